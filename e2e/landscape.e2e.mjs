// @ts-check
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { BURMA_CHANNELS } from '../dev/catalogue/channels.mjs';
import { appConstants, boxOf, must, openApp, tab, tile, waitFor } from './lib.mjs';

// Windows wider than tall (a phone's browser turned on its side, a desktop): the
// player page keeps its control bar and the top of the native ad in view.

// The proportions of the playback area and the height of the native ad's top kept in view, as the player sets them.
const { NATIVE_AD_PEEK, PLAYBACK_ASPECT_RATIO } = appConstants('src/player/live_player.tsx');
const CHANNEL = must(BURMA_CHANNELS.find((c) => c.stream && /^[\x20-\x7e]+$/.test(c.name)), 'the sample channel').name;

describe('player page in windows wider than tall', () => {
  for (const viewport of [{ width: 780, height: 360 }, { width: 1280, height: 800 }, { width: 412, height: 860 }]) {
    it(`${viewport.width}x${viewport.height}: the controls and the native ad's top are on screen`, async () => {
      const app = await openApp({ viewport });
      try {
        const { page } = app;
        await tab(page, 'Burma Channels').waitFor();
        // With a test ad loaded, the tap brings the interstitial for certain; closed, it leaves the player.
        await waitFor(() => app.consoleLines.some((line) => line.endsWith(' Ad Loaded')), { message: '"Ad Loaded" in the console' });
        await tile(page, CHANNEL).click();
        await page.getByRole('button', { name: 'Close ad' }).click();
        await page.getByRole('button', { name: 'Full screen' }).waitFor();
        const bar = await boxOf(page.getByRole('button', { name: 'Full screen' }));
        const area = await boxOf(page.getByTestId('playback-area'));
        assert.ok(area.y + area.height <= viewport.height, `the playback area ends on screen (${area.y + area.height})`);
        assert.ok(
          Math.abs(area.width / area.height - PLAYBACK_ASPECT_RATIO) < 0.01,
          `the area keeps its ${PLAYBACK_ASPECT_RATIO} proportions (${area.width} x ${area.height})`,
        );
        // The control bar lies along the area's bottom edge, inside it.
        assert.ok(bar.y + bar.height <= area.y + area.height + 0.5, 'the full-screen control is inside the area');
        const ad = await boxOf(page.getByTestId('native-ad'));
        assert.ok(ad.y + NATIVE_AD_PEEK <= viewport.height + 0.5, `the native ad's top ${NATIVE_AD_PEEK} px show (at ${ad.y})`);
        if (viewport.width < viewport.height) assert.equal(Math.round(area.width), viewport.width, 'upright: as wide as the page');
        await app.screenshot(`player-${viewport.width}x${viewport.height}`);
        assert.deepEqual(app.pageErrors, []);
      } finally {
        await app.close();
      }
    });
  }
});
