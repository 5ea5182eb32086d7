import { Image } from 'expo-image';
import { StyleSheet } from 'react-native';

import type { NetworkImageProps } from './types';

export type { NetworkImageProps } from './types';

/** A fully transparent 1 x 1 PNG, held in memory, shown until the picture arrives. */
const TRANSPARENT_PIXEL = {
  uri: 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
};

export function NetworkImage({ uri, contentFit, fadeInMs }: NetworkImageProps) {
  return (
    <Image
      source={{ uri }}
      placeholder={TRANSPARENT_PIXEL}
      // Grid cells are reused when the list under them changes: a new address
      // clears the view to the placeholder first instead of showing the last
      // channel's logo until the new one arrives (expo-image 56.0.13, ExpoImageViewWrapper.kt:
      // the recyclingKey setter, and clearViewBeforeChangingSource).
      recyclingKey={uri}
      transition={fadeInMs}
      contentFit={contentFit}
      style={StyleSheet.absoluteFill}
      accessibilityIgnoresInvertColors
    />
  );
}
