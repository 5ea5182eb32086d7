/*
 * Draws a loaded native ad from its handle and the caller's style options, in one arrangement for
 * both platforms. What differs is passed in: a wrapper around each asset and a ready-made media
 * element. The helpers turn option colours, partial text styles and ratings into what React
 * Native's Text can show.
 */
import type { ReactElement } from 'react';
import { Image, StyleSheet, Text, View, type TextStyle } from 'react-native';
import type { AdTextStyle, NativeAdTemplateProps } from './types';

// The native ad's layout, shared by the Android view (which registers each part
// with the SDK as an asset) and the web test panel (which draws it as is).

export type NativeAssetKind =
  | 'headline'
  | 'body'
  | 'advertiser'
  | 'callToAction'
  | 'store'
  | 'price'
  | 'starRating'
  | 'icon';

/**
 * Takes exactly one element, which lets a wrapper return its child untouched.
 */
export type AssetWrapper = (props: { kind: NativeAssetKind; children: ReactElement }) => ReactElement;

/** 0xAARRGGBB as a CSS colour React Native understands. */
export function argbToColor(argb: number): string {
  // Makes the number unsigned, so a colour held as a signed 32-bit integer works too: -65536
  // becomes 0xffff0000 and gives #ff0000.
  const value = argb >>> 0;
  const a = (value >>> 24) & 0xff;
  // Padding keeps leading zeros: 0xff0000ff leaves "ff" here, which must become "0000ff".
  const rgb = (value & 0xffffff).toString(16).padStart(6, '0');
  // CSS puts alpha last, so 0x80ff0000 becomes #ff000080. Full opacity takes the short form.
  return a === 0xff ? `#${rgb}` : `#${rgb}${a.toString(16).padStart(2, '0')}`;
}

/** Only the entries that are set: the rest keep the text's defaults. */
export function textStyleOf(style: AdTextStyle): TextStyle {
  // The checks are against undefined because 0 is a real colour: a textColor of 0 gives #00000000,
  // fully transparent.
  const out: TextStyle = {};
  if (style.fontSize !== undefined) out.fontSize = style.fontSize;
  if (style.textColor !== undefined) out.color = argbToColor(style.textColor);
  if (style.backgroundColor !== undefined) out.backgroundColor = argbToColor(style.backgroundColor);
  return out;
}

/** Star rating out of five, rounded to whole stars. */
export function starsText(rating: number): string {
  // The clamp keeps both repeat counts within 0 to 5, since repeat throws on a negative count. A
  // rating of 3.4 gives ★★★☆☆, and 4.5 rounds up to five full stars.
  const full = Math.max(0, Math.min(5, Math.round(rating)));
  return '★'.repeat(full) + '☆'.repeat(5 - full);
}

export function NativeAdLayout({
  ad,
  options,
  Asset,
  media,
}: NativeAdTemplateProps & { Asset: AssetWrapper; media: ReactElement | null }) {
  // Icon, advertiser, rating, store and price are left out with their wrapper when null, so no
  // empty asset is made for them. Headline, body and action are drawn in any case. Option styles
  // come last in the style arrays, so they win over the fixed ones.
  return (
    <View style={styles.root}>
      <View style={styles.row}>
        {ad.iconUrl !== null ? (
          <Asset kind="icon">
            <Image source={{ uri: ad.iconUrl }} style={styles.icon} accessibilityIgnoresInvertColors />
          </Asset>
        ) : null}
        <View style={styles.titles}>
          <View style={styles.row}>
            <Text style={[styles.adLabel, textStyleOf(options.adLabel)]}>Ad</Text>
            {ad.advertiser !== null ? (
              <Asset kind="advertiser">
                <Text style={textStyleOf(options.advertiser)} numberOfLines={1}>
                  {ad.advertiser}
                </Text>
              </Asset>
            ) : null}
          </View>
          <Asset kind="headline">
            <Text style={textStyleOf(options.headline)} numberOfLines={1}>
              {ad.headline}
            </Text>
          </Asset>
        </View>
      </View>
      {options.showMediaContent ? media : null}
      <Asset kind="body">
        <Text style={textStyleOf(options.body)} numberOfLines={2}>
          {ad.body}
        </Text>
      </Asset>
      <View style={styles.row}>
        {ad.starRating !== null ? (
          <Asset kind="starRating">
            <Text style={{ color: argbToColor(options.ratingColor) }} accessibilityLabel={`Rated ${ad.starRating} of 5`}>
              {starsText(ad.starRating)}
            </Text>
          </Asset>
        ) : null}
        {ad.store !== null ? (
          <Asset kind="store">
            <Text style={[styles.gap, textStyleOf(options.store)]}>{ad.store}</Text>
          </Asset>
        ) : null}
        {ad.price !== null ? (
          <Asset kind="price">
            <Text style={[styles.gap, textStyleOf(options.price)]}>{ad.price}</Text>
          </Asset>
        ) : null}
        <View style={styles.spacer} />
        <Asset kind="callToAction">
          {/* The ad's action, named by its own text. */}
          <Text style={[styles.callToAction, textStyleOf(options.callToAction)]} accessibilityRole="button">
            {ad.callToAction}
          </Text>
        </Asset>
      </View>
    </View>
  );
}

/**
 * The root fills its parent, so the template around it sets the ad's size. The spacer takes the
 * free width of the last row and pushes the action to its end.
 */
const styles = StyleSheet.create({
  root: { flex: 1, gap: 4 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  titles: { flex: 1, gap: 2 },
  icon: { width: 40, height: 40 },
  adLabel: { paddingHorizontal: 4, borderRadius: 2 },
  gap: { marginLeft: 2 },
  spacer: { flex: 1 },
  callToAction: { paddingHorizontal: 14, paddingVertical: 8, borderRadius: 4, overflow: 'hidden' },
});
