// @ts-check
import assert from 'node:assert/strict';
import { after, afterEach, describe, it } from 'node:test';

import { BURMA_CHANNELS, THAI_CHANNELS } from '../dev/catalogue/channels.mjs';
import { admin, boxOf, must, openApp, tab, tile, waitFor, waitOnScreen } from './lib.mjs';

const searchField = (/** @type {import('playwright-core').Page} */ page) => page.getByRole('textbox', { name: 'Search channels' });

const BANNER_MARGIN = 50;
// Long on purpose in the development catalogue: Burmese, Thai without a single space, Latin.
const LONG_BURMESE = must(BURMA_CHANNELS.find((c) => c.id === 'mm11'), 'the sample channel').name;
const LONG_THAI = must(THAI_CHANNELS.find((c) => c.id === 'th14'), 'the sample channel').name;
const LONG_LATIN = must(THAI_CHANNELS.find((c) => c.id === 'th16'), 'the sample channel').name;

const WINDOWS = [
  { width: 412, height: 860, columns: 2, what: 'a phone' },
  { width: 780, height: 360, columns: 4, what: 'a phone on its side' },
  { width: 1280, height: 800, columns: 6, what: 'a desktop window' },
];

/** Boxes of the tiles on the page, in list order. */
/** @param {import('playwright-core').Page} page */
function tileBoxes(page) {
  return page.locator('[data-testid="channel-grid"] [role="button"]').evaluateAll((buttons) =>
    buttons.map((button) => {
      const box = (button.parentElement ?? button).getBoundingClientRect();
      return { name: button.getAttribute('aria-label'), x: box.x, y: box.y, width: box.width, height: box.height };
    }),
  );
}

/**
 * For every tile name in the grid: how many lines it takes, whether it was cut short,
 * and whether the ink of its glyphs stays inside its line boxes. Canvas text metrics
 * use the same font fallback as the page, so a Burmese name is measured in the
 * Burmese font the browser really draws it with.
 */
/** @param {import('playwright-core').Page} page */
function nameFits(page) {
  return page.locator('[data-testid="tile-name"]').evaluateAll((names) => {
    const context = /** @type {CanvasRenderingContext2D} */ (document.createElement('canvas').getContext('2d'));
    // Boxes of the characters of a name, spaces left out (a space at a line's end may hang past it).
    const glyphRects = (/** @type {Element} */ element) => {
      const text = /** @type {Text | null} */ (element.firstChild);
      const rects = [];
      for (let i = 0; text && i < text.length; i += 1) {
        if (/\s/.test(text.data[i] ?? '')) continue;
        const range = document.createRange();
        range.setStart(text, i);
        range.setEnd(text, i + 1);
        rects.push(...range.getClientRects());
      }
      return rects;
    };
    return names.map((name) => {
      const style = getComputedStyle(name);
      const lineHeight = parseFloat(style.lineHeight);
      context.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      const metrics = context.measureText(name.textContent ?? '');
      // Where the baseline sits in a line box: half the leading, then the first font's ascent.
      const baseline = (lineHeight - (metrics.fontBoundingBoxAscent + metrics.fontBoundingBoxDescent)) / 2 + metrics.fontBoundingBoxAscent;
      const box = name.getBoundingClientRect();
      const card = (name.closest('[role="button"]') ?? name).getBoundingClientRect();
      return {
        text: name.textContent,
        lines: Math.round(box.height / lineHeight),
        isCut: name.scrollHeight > name.clientHeight + 1,
        // The lines on show (the clamp hides the rest) stay within the box sideways.
        isWiderThanBox: glyphRects(name).some((line) => line.top < box.bottom - 1 && (line.left < box.left - 1 || line.right > box.right + 1)),
        inkAbove: metrics.actualBoundingBoxAscent - baseline,
        inkBelow: baseline + metrics.actualBoundingBoxDescent - lineHeight,
        isInCard: box.top >= card.top - 0.5 && box.bottom <= card.bottom + 0.5 && box.left >= card.left - 0.5 && box.right <= card.right + 0.5,
      };
    });
  });
}

/** Scrolls the grid to its end, as a wheel would: rows are built as they come into view. */
/** @param {import('playwright-core').Page} page */
async function scrollGridToEnd(page) {
  const grid = page.locator('[data-testid="channel-grid"]');
  const box = await boxOf(grid);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  for (let step = 0; step < 10; step += 1) {
    await page.mouse.wheel(0, 600);
    await page.waitForTimeout(100);
  }
}

/** @param {Awaited<ReturnType<typeof nameFits>>} fits @param {string} longName */
function assertNamesFit(fits, longName) {
  for (const fit of fits) {
    assert.ok(fit.lines >= 1 && fit.lines <= 2, `"${fit.text}" takes ${fit.lines} lines`);
    assert.ok(!fit.isWiderThanBox, `"${fit.text}" runs out of its box sideways`);
    assert.ok(fit.inkAbove <= 0.5, `the marks of "${fit.text}" reach ${fit.inkAbove.toFixed(1)} px above their line`);
    assert.ok(fit.inkBelow <= 0.5, `the marks of "${fit.text}" reach ${fit.inkBelow.toFixed(1)} px below their line`);
    assert.ok(fit.isInCard, `"${fit.text}" stands out of its tile`);
  }
  const long = must(fits.find((fit) => fit.text === longName), `tile of "${longName}"`);
  assert.equal(long.lines, 2, `"${longName}" shows on two lines`);
  assert.ok(long.isCut, `"${longName}" is cut short (with an ellipsis)`);
}

describe('grid layout by window size', () => {
  /** @type {import('./lib.mjs').App} */
  let app;
  afterEach(async () => {
    await admin('/__admin/fault', { mode: 'none' });
    await admin('/__admin/size', { count: null });
    await app?.close();
  });
  after(async () => {
    await app?.close();
  });

  for (const { width, height, columns, what } of WINDOWS) {
    it(`${what} (${width}x${height}): ${columns} columns of width / 1.4 cells, names of two lines at most that hold their marks`, async () => {
      app = await openApp({ viewport: { width, height } });
      const { page } = app;
      const size = `${width}x${height}`;
      await waitOnScreen(tile(page, must(BURMA_CHANNELS[0], 'a Burma channel').name));
      const boxes = await tileBoxes(page);
      const top = must(boxes[0], 'tile').y;
      const firstRow = boxes.filter((box) => Math.abs(box.y - top) < 1);
      assert.equal(firstRow.length, columns, `${firstRow.length} tiles in the first row`);
      const cellWidth = width / columns;
      for (const [index, box] of firstRow.entries()) {
        assert.ok(Math.abs(box.x - index * cellWidth) < 1, `cell ${index} at x ${box.x}`);
        assert.ok(Math.abs(box.width - cellWidth) < 1, `cell width ${box.width}`);
        assert.ok(Math.abs(box.height - cellWidth / 1.4) < 1, `cell height ${box.height}`);
      }
      if (columns > 2) assert.ok(cellWidth >= 160 && cellWidth <= 320, `cell width ${cellWidth}`);
      // Nothing floats over the app from outside it (a development tool's button, a warning toast).
      const foreign = await page.evaluate(() =>
        [...document.body.querySelectorAll('*')]
          .filter((element) => !element.closest('#root') && ['fixed', 'absolute'].includes(getComputedStyle(element).position))
          .filter((element) => {
            const box = element.getBoundingClientRect();
            return box.width > 0 && box.height > 0 && getComputedStyle(element).visibility !== 'hidden';
          })
          .map((element) => element.outerHTML.slice(0, 120)),
      );
      assert.deepEqual(foreign, [], 'elements over the app from outside it');
      await app.screenshot(`layout-burma-${size}`);
      await scrollGridToEnd(page);
      await waitOnScreen(tile(page, LONG_BURMESE));
      assertNamesFit(await nameFits(page), LONG_BURMESE);
      await app.screenshot(`layout-burma-end-${size}`);

      await tab(page, 'Thailand Channels').click();
      await waitOnScreen(tile(page, must(THAI_CHANNELS[0], 'a Thai channel').name));
      await app.screenshot(`layout-thai-${size}`);
      await scrollGridToEnd(page);
      await waitOnScreen(tile(page, LONG_THAI));
      const thaiFits = await nameFits(page);
      assertNamesFit(thaiFits, LONG_THAI);
      assertNamesFit(thaiFits, LONG_LATIN);
      await app.screenshot(`layout-thai-end-${size}`);

      // The search, with and without a match, and the failure page, as seen at this size.
      await page.getByRole('button', { name: 'Search channels' }).click();
      await searchField(page).fill('ไทย');
      await waitFor(async () => (await tile(page, must(THAI_CHANNELS[0], 'a Thai channel').name).count()) === 0, { message: 'the filter' });
      await waitOnScreen(tile(page, 'กีฬาไทย พลัส'));
      await app.screenshot(`search-match-${size}`);
      await searchField(page).fill('Kavrino Zebra');
      await waitOnScreen(page.getByText('No channels match “Kavrino Zebra”'));
      await app.screenshot(`search-none-${size}`);
      await searchField(page).press('Escape');

      await admin('/__admin/fault', { mode: 'html-500' });
      await tab(page, 'Burma Channels').click();
      await waitOnScreen(page.getByText('The channel server answered with an error (HTTP 500).'));
      await app.screenshot(`failed-${size}`);
      assert.deepEqual(app.pageErrors, []);
    });
  }

  it('a desktop window (1280x800) shows all of a 7-channel list at once, above the banner', async () => {
    await admin('/__admin/size', { count: 7 });
    app = await openApp({ viewport: { width: 1280, height: 800 } });
    const { page } = app;
    await waitOnScreen(tile(page, `${must(BURMA_CHANNELS[0], 'a Burma channel').name} 1`));
    await tile(page, `${must(BURMA_CHANNELS[6], 'a seventh Burma channel').name} 7`).waitFor();
    const boxes = await tileBoxes(page);
    assert.equal(boxes.length, 7);
    const bannerTop = 800 - BANNER_MARGIN;
    for (const box of boxes) {
      assert.ok(box.y >= 0 && box.y + box.height <= bannerTop + 0.5, `"${box.name}" spans ${box.y}-${box.y + box.height}, the banner starts at ${bannerTop}`);
    }
    await app.screenshot('layout-seven-1280x800');
  });
});
