import { StyleSheet, View } from 'react-native';
import { Constants } from '../ad_zone/constants';
import { BannerView, type AdEventArgs, type AdEventKind } from '../platform/ads';

/**
 * The banner strip laid over a channel grid: fills its parent and puts one
 * 320 x 50 banner at the bottom centre, in the 50 margin the grid leaves free.
 * Touches pass through everywhere but on the banner itself.
 */
export function AdBanner() {
  return (
    <View style={[StyleSheet.absoluteFill, styles.strip]} testID="ad-banner-strip">
      <BannerView unitId={Constants.banner_ad} onEvent={(kind, args) => AdBanner.handleEvent(kind, args, 'Banner')} />
    </View>
  );
}

/** Banner events change nothing on screen: a banner that fails leaves its area empty. */
AdBanner.handleEvent = function handleEvent(_kind: AdEventKind, _args: AdEventArgs, _label: string): void {};

const styles = StyleSheet.create({
  strip: {
    justifyContent: 'flex-end',
    alignItems: 'center',
    pointerEvents: 'box-none',
  },
});
