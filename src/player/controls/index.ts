export { BAR_HIDE_DELAY_MS } from './bar';
export { PlayerColors } from './colors';
export { formatPosition, progressFractions } from './format';
export { PlaybackControls, type PlaybackControlsProps } from './playback_controls';
export { PLAYBACK_FAILED_TEXT, RECONNECTING_TEXT } from './stream_messages';
