import { config } from '../../config';

import type { CatalogueAddress } from './types';

/**
 * Scheme and host the channel lists are fetched from. When the web build is
 * served by `npm run serve:web`, the page says so with a meta tag and the
 * lists come from the page's own origin, which forwards them to the real
 * catalogue server (those seldom send CORS headers).
 */
export const catalogueAddress: CatalogueAddress = () => {
  if (typeof document !== 'undefined') {
    const mode = document.querySelector('meta[name="kavrino-catalogue"]')?.getAttribute('content');
    if (mode === 'same-origin') return window.location.origin;
  }
  return config.catalogueUrl;
};
