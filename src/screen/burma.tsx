/*
 * Renders the channel grid with its region fixed to `BURMA_REGION`.
 */
import { ChannelGrid } from './channel_grid';
import { BURMA_REGION } from './region';

export function Burma() {
  return <ChannelGrid region={BURMA_REGION} />;
}
