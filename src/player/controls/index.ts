export { PlayerColors } from './colors';
export { formatPosition, progressFractions } from './format';
export { BAR_HIDE_DELAY_MS, PlaybackControls, type PlaybackControlsProps } from './playback_controls';
