/*
 * Shows the shared channel grid, filled with the Thai region's list.
 */
import { ChannelGrid } from './channel_grid';
import { THAI_REGION } from './region';

export function Thai() {
  return <ChannelGrid region={THAI_REGION} />;
}
