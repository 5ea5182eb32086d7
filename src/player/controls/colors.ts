/** Colours of the playback area and its controls. */
export const PlayerColors = {
  /** The box under the picture, seen until the first frame and behind the error sign. */
  placeholder: '#9E9E9E',
  played: '#F44336',
  track: '#9E9E9E',
  buffered: '#8BC34A',
  icon: '#FFFFFF',
  bar: 'rgba(0, 0, 0, 0.55)',
  errorSign: '#FFFFFF',
  fullscreenBackdrop: '#000000',
} as const;
