import { BURMA_PATH, THAI_PATH } from './get_channel';

/** One region's channel list on the catalogue server. The two grids differ only in this. */
export type Region = {
  label: string;
  regionPath: string;
};

export const BURMA_REGION: Region = { label: 'Burma Channels', regionPath: BURMA_PATH };
export const THAI_REGION: Region = { label: 'Thailand Channels', regionPath: THAI_PATH };
