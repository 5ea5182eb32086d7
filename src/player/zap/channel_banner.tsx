import { useEffect, useState } from 'react';
import { Animated, StyleSheet, Text, View } from 'react-native';

import type { ChannelModel } from '../../model/channel_model';
import { boundedChannelName } from '../../model/channel_name';
import { usesNativeDriver } from '../../platform/animation';
import { NetworkImage } from '../../platform/network_image';
import { PlayerColors } from '../controls/colors';
import { BANNER_FADE_OUT_MS } from './zap';

/** The channel a zap goes to: its logo and name over the picture's top corner, fading out when its time is over. */
export function ChannelBanner({ channel, isFading }: { channel: ChannelModel | null; isFading: boolean }) {
  const [opacity] = useState(() => new Animated.Value(1));
  useEffect(() => {
    if (!isFading) {
      opacity.stopAnimation();
      opacity.setValue(1);
      return;
    }
    const fade = Animated.timing(opacity, { toValue: 0, duration: BANNER_FADE_OUT_MS, useNativeDriver: usesNativeDriver });
    fade.start();
    return () => fade.stop();
  }, [isFading, opacity]);

  if (channel === null) return null;
  return (
    <Animated.View style={[styles.banner, { opacity }]} pointerEvents="none" testID={isFading ? undefined : 'channel-banner'}>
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
