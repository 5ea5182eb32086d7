import type { TabParamList } from '../shell/navigation';

/** One region's channel list on the catalogue server. The two grids differ only in this. */
export type Region = {
  label: string;
  regionPath: string;
  /** The region's name in a player page's web address (`/watch?region=…`), and its tab's path where it has one. */
  addressName: string;
  /** The home screen's tab that shows the region's grid. */
  tab: keyof TabParamList;
};

export const BURMA_REGION: Region = { label: 'Burma Channels', regionPath: '/live/livemm.php', addressName: 'burma', tab: 'Burma' };
export const THAI_REGION: Region = { label: 'Thailand Channels', regionPath: '/live/livethai.php', addressName: 'thailand', tab: 'Thai' };

export const REGIONS: readonly Region[] = [BURMA_REGION, THAI_REGION];

/** The region a web address names, if any. */
export function regionByAddressName(name: unknown): Region | undefined {
  return REGIONS.find((region) => region.addressName === name);
}
