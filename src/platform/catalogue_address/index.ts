import { config } from '../../config';

import type { CatalogueAddress } from './types';

/** Scheme and host the channel lists are fetched from. */
export const catalogueAddress: CatalogueAddress = () => {
  return config.catalogueUrl;
};
