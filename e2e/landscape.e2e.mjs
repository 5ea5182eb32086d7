import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { BURMA_CHANNELS } from '../dev/catalogue/channels.mjs';
import { openApp, tab, tile } from './lib.mjs';

// Windows wider than tall (a phone's browser turned on its side, a desktop): the
// player page keeps its control bar and the top of the native ad in view.

const CHANNEL = BURMA_CHANNELS.find((c) => c.stream && /^[\x20-\x7e]+$/.test(c.name)).name;

describe('player page in windows wider than tall', () => {
  for (const viewport of [{ width: 780, height: 360 }, { width: 1280, height: 800 }, { width: 412, height: 860 }]) {
    it(`${viewport.width}x${viewport.height}: the controls and the native ad's top are on screen`, async () => {
      const app = await openApp({ viewport });
      try {
        const { page } = app;
        await tab(page, 'Burma Channels').waitFor();
        await tile(page, CHANNEL).click();
        const close = page.getByRole('button', { name: 'Close ad' });
        await close.click({ timeout: 3000 }).catch(() => {}); // the test interstitial, when one was ready
        await page.getByRole('button', { name: 'Full screen' }).waitFor();
        const bar = await page.getByRole('button', { name: 'Full screen' }).boundingBox();
        const area = await page.getByTestId('playback-area').boundingBox();
        assert.ok(area.y + area.height <= viewport.height, `the playback area ends on screen (${area.y + area.height})`);
        assert.ok(Math.abs(area.width / area.height - 1.5) < 0.01, `the area keeps its 1.5 proportions (${area.width} x ${area.height})`);
        // The control bar lies along the area's bottom edge, inside it.
        assert.ok(bar.y + bar.height <= area.y + area.height + 0.5, 'the full-screen control is inside the area');
        const ad = await page.getByTestId('native-ad').boundingBox();
        assert.ok(ad.y + 48 <= viewport.height, `the native ad's top shows (at ${ad.y})`);
        if (viewport.width < viewport.height) assert.equal(Math.round(area.width), viewport.width, 'upright: as wide as the page');
        await app.screenshot(`player-${viewport.width}x${viewport.height}`);
        assert.deepEqual(app.pageErrors, []);
      } finally {
        await app.close();
      }
    });
  }
});
