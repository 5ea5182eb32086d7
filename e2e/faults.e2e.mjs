// @ts-check
import assert from 'node:assert/strict';
import { after, afterEach, before, describe, it } from 'node:test';

import { BURMA_CHANNELS, THAI_CHANNELS } from '../dev/catalogue/channels.mjs';
import { catalogueAddresses, keyForms, watchConsole } from './console_watch.mjs';
import { admin, appConstants, appUrl, catalogueUrl, must, openApp, tab, tile, waitOnScreen } from './lib.mjs';

// How much of a name a tile may show: base characters, each with its combining marks, as the app bounds them.
const { MAX_MARKS_PER_CHARACTER, MAX_NAME_CHARACTERS } = appConstants('src/model/channel_name.ts');
const MAX_SHOWN_CODE_POINTS = MAX_NAME_CHARACTERS * (1 + MAX_MARKS_PER_CHARACTER) + 1;

const VIEWPORT = { width: 360, height: 760 };
const FIRST_BURMA = must(BURMA_CHANNELS[0], 'a Burma channel').name;
const FIRST_THAI = must(THAI_CHANNELS[0], 'a Thai channel').name;
const CANT_READ = "The channel server sent a list this app can't read.";
const NO_CONNECTION = 'No connection to the channel server. Check your internet connection.';
const BROKE_OFF = "The channel server's answer broke off before the list was whole. Try again.";
const SERVER_ERROR = (/** @type {number} */ status) => `The channel server answered with an error (HTTP ${status}).`;
const TOO_LONG = 'The channel server took too long to answer. Check your internet connection and try again.';
const TOO_LARGE = (/** @type {string} */ size) => `The channel list is larger than ${size}, more than this app can show.`;

// Faults that end in "Couldn't load channels". `variant` is the build the case runs
// on: the time-limit and list-size cases use the "fast-timeout" build, whose limits are
// seconds, not 20 s, and 1 MB of list, not 32 MB.
const FAILURES = [
  { mode: 'reset-before-headers', reason: NO_CONNECTION },
  // The server was reached and its answer stopped: not a missing connection.
  { mode: 'close-mid-body', reason: BROKE_OFF },
  { mode: 'hang', reason: TOO_LONG, variant: 'fast-timeout' },
  { mode: 'html-500', reason: SERVER_ERROR(500) },
  { mode: 'bad-utf8', reason: CANT_READ },
  { mode: 'bad-content-type', reason: CANT_READ },
  { mode: 'wrong-key-403', reason: SERVER_ERROR(403) },
  { mode: 'huge', reason: TOO_LARGE('1 MB'), variant: 'fast-timeout' },
  // About 3 MB of gzip that the browser would unpack to 3 GB: the page's early request and
  // the app's fetch both stop at the build's 32 MB.
  { mode: 'gzip-bomb', reason: TOO_LARGE('32 MB') },
];

// Faults the app must get through to the list.
const LISTS = [
  { mode: 'huge', burma: `${FIRST_BURMA} 1`, thai: `${FIRST_THAI} 1` },
  { mode: 'redirect-307', burma: FIRST_BURMA, thai: FIRST_THAI },
  { mode: 'gzip', burma: FIRST_BURMA, thai: FIRST_THAI },
];

const onScreen = (/** @type {import('playwright-core').Page} */ page, /** @type {string} */ text) => waitOnScreen(page.getByText(text, { exact: true }), 30_000);

/** Opens a blank page first, so the console is watched from the app's first line on. */
/** @param {string} variant */
async function openWatched(variant) {
  const app = await openApp({ variant, viewport: VIEWPORT, path: 'about:blank' });
  const console = watchConsole(app.page);
  const started = Date.now();
  await app.page.goto(appUrl(variant));
  return { app, console, started };
}

/** @param {import('playwright-core').Page} page @param {string} label */
async function assertTabSelected(page, label) {
  await page.waitForFunction(
    (wanted) => document.querySelector('[role="tab"][aria-selected="true"]')?.textContent?.includes(wanted),
    label,
  );
}

/** Neither the DOM nor the text of the page holds the catalogue key. */
/** @param {import('playwright-core').Page} page */
async function assertNoKeyInPage(page) {
  const html = await page.content();
  const text = await page.evaluate(() => document.body.innerText);
  for (const form of keyForms()) {
    assert.ok(!html.includes(form), `the catalogue key (${JSON.stringify(form)}) is in the page's DOM`);
    assert.ok(!text.includes(form), `the catalogue key (${JSON.stringify(form)}) is in the page's text`);
  }
}

describe('catalogue faults', () => {
  /** @type {Awaited<ReturnType<typeof openWatched>> | undefined} */
  let opened;
  before(async () => {
    await admin('/__admin/reset', {});
  });
  afterEach(async () => {
    await opened?.app.close();
    opened = undefined;
    await admin('/__admin/reset', {});
  });
  after(async () => {
    await admin('/__admin/reset', {});
  });

  for (const { mode, reason, variant = 'default' } of FAILURES) {
    it(`${mode}: "Couldn't load channels" with Retry, a responsive app, and Retry brings the list once the fault clears`, async () => {
      await admin('/__admin/fault', { mode });
      opened = await openWatched(variant);
      const { page } = opened.app;

      await onScreen(page, "Couldn't load channels");
      await onScreen(page, reason);
      await waitOnScreen(page.getByRole('button', { name: 'Retry' }));
      await assertNoKeyInPage(page);

      // The rest of the app still answers: the other tab opens and fails the same way.
      await tab(page, 'Thailand Channels').click();
      await assertTabSelected(page, 'Thailand Channels');
      await onScreen(page, "Couldn't load channels");
      await tab(page, 'Burma Channels').click();
      await assertTabSelected(page, 'Burma Channels');
      await onScreen(page, "Couldn't load channels");

      await admin('/__admin/fault', { mode: 'none' });
      await page.getByRole('button', { name: 'Retry' }).click();
      await waitOnScreen(tile(page, FIRST_BURMA), 15_000);
      assert.equal(await page.getByText("Couldn't load channels").count(), 0);

      assert.deepEqual(opened.console.unexpected(catalogueAddresses(catalogueUrl())), []);
    });
  }

  it('hostile-names: each tile shows a bounded start of its name, and the app answers', async () => {
    await admin('/__admin/fault', { mode: 'hostile-names' });
    opened = await openWatched('default');
    const { page } = opened.app;
    // The first name is followed by 10,000 marks on one letter, the second by a million letters.
    const first = page.getByRole('button', { name: new RegExp(`^${FIRST_BURMA} x`) });
    await waitOnScreen(first, 60_000);
    const shown = await page.getByTestId('tile-name').allTextContents();
    assert.ok(shown.length >= 2);
    for (const name of shown) {
      assert.ok([...name].length <= MAX_SHOWN_CODE_POINTS, `a tile shows ${[...name].length} code points of a name`);
      assert.ok(name.endsWith('…'), 'a cut name ends with an ellipsis');
    }
    await tab(page, 'Thailand Channels').click();
    await assertTabSelected(page, 'Thailand Channels');
    await waitOnScreen(page.getByRole('button', { name: new RegExp(`^${FIRST_THAI} x`) }), 60_000);
  });

  for (const { mode, burma, thai } of LISTS) {
    it(`${mode}: the list shows`, async (t) => {
      await admin('/__admin/fault', { mode });
      opened = await openWatched('default');
      const { page } = opened.app;

      await waitOnScreen(tile(page, burma), 60_000);
      t.diagnostic(`${mode}: first Burma tiles on screen ${Date.now() - opened.started} ms after navigation`);
      assert.equal(await page.getByText("Couldn't load channels").count(), 0);

      const switched = Date.now();
      await tab(page, 'Thailand Channels').click();
      await waitOnScreen(tile(page, thai), 60_000);
      t.diagnostic(`${mode}: Thailand tiles on screen ${Date.now() - switched} ms after the tab tap`);

      // Browser load failures are not expected here: every answer is a good one.
      assert.deepEqual(opened.console.unexpected(), []);
    });
  }
});
