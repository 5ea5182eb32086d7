import { useEffect, useState } from 'react';
import { Animated, StyleSheet, Text, View } from 'react-native';

import type { ChannelModel } from '../../model/channel_model';
import { boundedChannelName } from '../../model/channel_name';
import { usesNativeDriver } from '../../platform/animation';
import { NetworkImage } from '../../platform/network_image';
import { PlayerColors } from '../controls/colors';

const FADE_OUT_MS = 300;

/** The channel a zap goes to: its logo and name over the picture's top corner, fading when its time is over. */
export function ChannelBanner({ channel, isShown }: { channel: ChannelModel | null; isShown: boolean }) {
  const [opacity] = useState(() => new Animated.Value(0));
  useEffect(() => {
    if (isShown) {
      opacity.stopAnimation();
      opacity.setValue(1);
      return;
    }
    const fade = Animated.timing(opacity, { toValue: 0, duration: FADE_OUT_MS, useNativeDriver: usesNativeDriver });
    fade.start();
    return () => fade.stop();
  }, [isShown, opacity]);

  if (channel === null) return null;
  return (
    <Animated.View
      style={[styles.banner, { opacity }]}
      pointerEvents="none"
      importantForAccessibility={isShown ? 'auto' : 'no-hide-descendants'}
      aria-hidden={!isShown}
      testID={isShown ? 'channel-banner' : undefined}
    >
      <View style={styles.logo}>
        {channel.imglink === undefined ? null : <NetworkImage uri={channel.imglink} contentFit="contain" fadeInMs={0} />}
      </View>
      <Text style={styles.name} numberOfLines={1}>
        {channel.name === undefined ? '' : boundedChannelName(channel.name)}
      </Text>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  banner: {
    position: 'absolute',
    top: 8,
    left: 8,
    maxWidth: '80%',
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 6,
    paddingHorizontal: 10,
    borderRadius: 6,
    backgroundColor: PlayerColors.bar,
  },
  logo: { width: 40, height: 28, marginRight: 8, overflow: 'hidden' },
  name: { color: PlayerColors.icon, fontSize: 15, flexShrink: 1 },
});
