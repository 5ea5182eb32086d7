/*
 * Draws the zap banner as a logo beside a one-line name, and draws nothing for a null channel. It
 * keeps no timer of its own: the channel and `isFading` come from outside, and its fade takes
 * BANNER_FADE_OUT_MS, the same time `useZap` waits before its banner becomes null.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { ChannelModel } from '../../model/channel_model';
import { boundedChannelName } from '../../model/channel_name';
import { FadingView } from '../../platform/animation';
import { NetworkImage } from '../../platform/network_image';
import { PlayerColors } from '../controls/colors';
import { BANNER_FADE_OUT_MS } from './zap';

/** The channel a zap goes to: its logo and name over the picture's top corner, fading out when its time is over. */
export function ChannelBanner({ channel, isFading }: { channel: ChannelModel | null; isFading: boolean }) {
  if (channel === null) return null;
  return (
    <FadingView isFading={isFading} fadeMs={BANNER_FADE_OUT_MS} style={styles.banner} testID={isFading ? undefined : 'channel-banner'}>
      <View style={styles.logo}>
        {channel.imglink === undefined ? null : <NetworkImage uri={channel.imglink} contentFit="contain" fadeInMs={0} />}
      </View>
      <Text style={styles.name} numberOfLines={1}>
        {channel.name === undefined ? '' : boundedChannelName(channel.name)}
      </Text>
    </FadingView>
  );
}

/**
 * The logo box keeps its size without a logo, so the name starts at the same place; `flexShrink`
 * lets a long name give way within the 80% width.
 */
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
