/** One region's channel list on the catalogue server. The two grids differ only in this. */
export type Region = {
  label: string;
  regionPath: string;
};

export const BURMA_REGION: Region = { label: 'Burma Channels', regionPath: '/live/livemm.php' };
export const THAI_REGION: Region = { label: 'Thailand Channels', regionPath: '/live/livethai.php' };
