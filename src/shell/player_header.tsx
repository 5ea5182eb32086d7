import type { PlayerHeaderOptions } from './player_header_types';

// Android's native title bar draws its own back button (48 dp square) and the
// title as given; its views take no language.
export const playerHeaderOptions: PlayerHeaderOptions = () => ({});
