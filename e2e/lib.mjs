// @ts-check
// Shared helpers of the browser tests: a real Chromium (Debian's) driven by
// playwright-core against the static web export that e2e/run.mjs serves.
// Each test file has one browser (started on first use, closed after its last
// test) and each app a browser context of its own in it: contexts share no
// cookies, storage or cache, and cost a fraction of a browser start.
import { execFileSync } from 'node:child_process';
import { appendFileSync, mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { after } from 'node:test';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';
import ts from 'typescript';

import { appUrlVariable } from './env_names.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
export const artifactsDir = process.env.E2E_ARTIFACTS ?? path.join(here, 'artifacts');

/** @typedef {import('playwright-core').Browser} Browser */
/** @typedef {import('playwright-core').BrowserContext} BrowserContext */
/** @typedef {import('playwright-core').Page} Page */
/** @typedef {import('playwright-core').Locator} Locator */

export function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  throw new Error('No Chromium found on PATH; set CHROMIUM_PATH');
}

/** The address of the web server of a build variant, as e2e/run.mjs set it. */
export function appUrl(variant = 'default') {
  const name = appUrlVariable(variant);
  const url = process.env[name];
  if (!url) throw new Error(`${name} is not set: run the browser tests through e2e/run.mjs`);
  return url;
}

/** The development catalogue the builds of this test file talk to (their own: no other file shares it). */
export function catalogueUrl() {
  const url = process.env.E2E_CATALOGUE_URL;
  if (!url) throw new Error('E2E_CATALOGUE_URL is not set: run the browser tests through e2e/run.mjs');
  return url;
}

/** The folder of the web exports this test file is served (`<folder>/<variant>`). */
export function distRoot() {
  return process.env.E2E_DIST_ROOT ?? path.join(here, '..', 'dist-e2e');
}

/** The web export of a build variant, as served to this test file. */
export function exportDir(variant = 'default') {
  return path.join(distRoot(), variant);
}

/**
 * The constants a module of the app exports (`export const NAME = <literal>`),
 * read from its source (a path from the project folder) without running it, so
 * that a test reads the limits and delays the code sets instead of writing them
 * again. A value may be a number, a string, an array of them or an expression
 * of them and of the constants before it; others are left out. Reading a name
 * the module does not export throws.
 * @param {string} modulePath
 * @returns {Record<string, any>}
 */
export function appConstants(modulePath) {
  const file = path.join(here, '..', modulePath);
  const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
  /** @type {Record<string, any>} */
  const constants = {};
  for (const statement of source.statements) {
    if (!ts.isVariableStatement(statement) || !(statement.declarationList.flags & ts.NodeFlags.Const)) continue;
    if (!statement.modifiers?.some((modifier) => modifier.kind === ts.SyntaxKind.ExportKeyword)) continue;
    for (const declaration of statement.declarationList.declarations) {
      if (!ts.isIdentifier(declaration.name) || declaration.initializer === undefined) continue;
      // Type syntax (`as const`, `satisfies`) taken out, the rest as written.
      const body = ts.transpile(`const value = (${declaration.initializer.getText(source)});`, { target: ts.ScriptTarget.ES2022 });
      try {
        constants[declaration.name.text] = new Function(...Object.keys(constants), `${body}\nreturn value;`)(...Object.values(constants));
      } catch {
        // Not a value of literals (a function call, an object of the app's): left out.
      }
    }
  }
  // A name the module does not export (any more) is an error, not an undefined delay.
  return new Proxy(constants, {
    get(target, name) {
      if (typeof name === 'string' && !(name in target)) throw new Error(`${modulePath} exports no constant ${name}`);
      return Reflect.get(target, name);
    },
  });
}

/**
 * Calls the development catalogue's admin API (faults, stream outages, request log).
 * @param {string} adminPath
 * @param {unknown} [body]
 * @returns {Promise<any>}
 */
export async function admin(adminPath, body) {
  const response = await fetch(`${catalogueUrl()}${adminPath}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`admin ${adminPath}: ${response.status}`);
  const text = await response.text();
  return text ? JSON.parse(text) : undefined;
}

/** Debian's headless Chromium, without the background traffic this closed network refuses: a browser of its own. */
export function launchBrowser() {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
      '--autoplay-policy=no-user-gesture-required',
    ],
  });
}

// Closed after the file's last test: this module is imported by the test file (or
// what it imports) as it loads, so that the hook below belongs to the file, not to a test.
/** @type {Promise<Browser> | undefined} */
let fileBrowser;
/** The test file's one browser, started on first use (again, should it have crashed). */
export async function sharedBrowser() {
  const running = fileBrowser && (await fileBrowser.catch(() => undefined));
  if (running?.isConnected()) return running;
  fileBrowser = launchBrowser();
  return fileBrowser;
}
after(async () => {
  const browser = await fileBrowser?.catch(() => undefined);
  await browser?.close();
});

/**
 * A fresh browser context in the file's browser, as a new visitor's browser is.
 * @param {import('playwright-core').BrowserContextOptions} [options]
 */
export async function newContext(options = {}) {
  return (await sharedBrowser()).newContext({ locale: 'en-US', ...options });
}

/**
 * Opens the app in a fresh browser context. Console lines and page errors are kept
 * (and written to e2e/artifacts/console.log, which run.mjs scans for the key).
 * `hasTouch`: a touch screen as well as the mouse, for `locator.tap()`.
 * `clock`: the page's timers and Date run on Playwright's clock, in real time
 * until a test moves it on (`runClock`); media plays in real time whatever the clock.
 * `beforeOpen`: runs on the new context before the page opens (routes, say).
 * @param {{
 *   variant?: string,
 *   path?: string,
 *   viewport?: { width: number, height: number },
 *   init?: Parameters<Page['addInitScript']>[0],
 *   hasTouch?: boolean,
 *   clock?: boolean,
 *   beforeOpen?: (context: BrowserContext) => Promise<unknown>,
 * }} [options]
 */
export async function openApp({
  variant = 'default',
  path: appPath = '/',
  viewport = { width: 412, height: 860 },
  init,
  hasTouch = false,
  clock = false,
  beforeOpen,
} = {}) {
  const browser = await sharedBrowser();
  const context = await browser.newContext({ viewport, locale: 'en-US', hasTouch });
  if (clock) await context.clock.install();
  await beforeOpen?.(context);
  const page = await context.newPage();
  if (init) await page.addInitScript(init);
  /** @type {string[]} */
  const consoleLines = [];
  /** @type {Error[]} */
  const pageErrors = [];
  mkdirSync(artifactsDir, { recursive: true });
  const logFile = path.join(artifactsDir, 'console.log');
  page.on('console', (message) => {
    const line = `[${message.type()}] ${message.text()}`;
    consoleLines.push(line);
    appendFileSync(logFile, `${line}\n`);
  });
  page.on('pageerror', (error) => {
    pageErrors.push(error);
    appendFileSync(logFile, `[pageerror] ${error.stack ?? error.message}\n`);
  });
  await page.goto(new URL(appPath, appUrl(variant)).href);
  return {
    browser,
    context,
    page,
    consoleLines,
    pageErrors,
    /** @param {string} name */
    async screenshot(name) {
      // The tab pager and the logo fades finish first, so the picture shows what a user sees.
      await waitForStillness(page);
      const file = path.join(artifactsDir, `${name}.png`);
      await page.screenshot({ path: file });
      return file;
    },
    /** Closes the app's context (the file's browser stays for the next test). */
    async close() {
      await context.close();
    },
  };
}

/** @typedef {Awaited<ReturnType<typeof openApp>>} App */

/**
 * `value`, which a test needs to be there (a sample channel of a kind, an element); fails naming `what` when it is not.
 * @template T
 * @param {T | null | undefined} value
 * @param {string} what
 * @returns {T}
 */
export function must(value, what) {
  if (value === null || value === undefined) throw new Error(`no ${what}`);
  return value;
}

/**
 * The element's box on the page; fails when it has none (not shown).
 * @param {Locator} locator
 */
export async function boxOf(locator) {
  const box = await locator.boundingBox();
  if (box === null) throw new Error(`${locator} has no box: it is not shown`);
  return box;
}

/**
 * The page's own clock (`Date.now()` inside the page), which `runClock` moves on.
 * @param {Page} page
 * @returns {Promise<number>}
 */
export function pageNow(page) {
  return page.evaluate(() => Date.now());
}

/**
 * Moves the clock of a page opened with `clock: true` on by `ms`, `stepMs` at a
 * time, firing the page's timers in order, and between steps gives the browser
 * `settleMs` of real time for what a timer started (a request, a media load) to
 * answer, so the app meets the network as it would, only with its waits
 * shortened. With `until`, stops after the first step at which it holds.
 * Returns how far the clock went.
 * @param {Page} page
 * @param {number} ms
 * @param {{ stepMs?: number, settleMs?: number, until?: () => Promise<unknown> | unknown }} [options]
 */
export async function runClock(page, ms, { stepMs = 250, settleMs = 25, until } = {}) {
  if (!(ms >= 0) || !(stepMs > 0)) throw new Error(`runClock: ${ms} ms in steps of ${stepMs} ms`);
  let moved = 0;
  while (moved < ms) {
    const step = Math.min(stepMs, ms - moved);
    await page.clock.runFor(step);
    moved += step;
    await new Promise((resolve) => setTimeout(resolve, settleMs));
    if (until && (await until())) break;
  }
  return moved;
}

/**
 * Waits until nothing on the page moves: no CSS animation or transition that
 * ends is running (the logo fades), and the boxes and opacities of the elements a user sees
 * (the tab pager slides its pages in) are the same at two checks in a row.
 * @param {Page} page
 */
export async function waitForStillness(page, timeout = 10_000) {
  const frame = () =>
    page.evaluate(() => {
      // A spinner turns for ever; only animations that end are waited for.
      /** @param {Animation} animation */
      const isEnding = (animation) => animation.effect?.getTiming().iterations !== Infinity;
      if (document.getAnimations().some((animation) => animation.playState === 'running' && isEnding(animation))) return null;
      return [...document.querySelectorAll('[role], img, video')]
        .map((element) => {
          const box = element.getBoundingClientRect();
          return `${Math.round(box.x)},${Math.round(box.y)},${Math.round(box.width)},${Math.round(box.height)},${getComputedStyle(element).opacity}`;
        })
        .join(' ');
    });
  /** @type {string | null | undefined} */
  let previous;
  await waitFor(
    async () => {
      const current = await frame();
      const isStill = current !== null && current === previous;
      previous = current;
      return isStill;
    },
    { timeout, interval: 100, message: 'the page to stop moving' },
  );
}

/**
 * Shows the player's control bar as a mouse user does: by moving the pointer over the picture.
 * @param {Page} page
 */
export async function showControls(page) {
  const area = await boxOf(page.getByTestId('playback-area'));
  const x = area.x + area.width / 2;
  const y = area.y + area.height / 3;
  await page.mouse.move(x - 30, y);
  await page.mouse.move(x, y, { steps: 3 });
  await page.getByRole('button', { name: /^(Play|Pause)$/ }).waitFor();
}

/**
 * The tab with the given label, found as a user would find it.
 * @param {Page} page
 * @param {string} label
 */
export function tab(page, label) {
  return page.getByRole('tab', { name: label });
}

/**
 * A channel tile, by its channel name.
 * @param {Page} page
 * @param {string} name
 */
export function tile(page, name) {
  return page.getByRole('button', { name, exact: true });
}

/**
 * Checks until `check` gives a truthy value, and gives it.
 * @template T
 * @param {() => Promise<T> | T} check
 * @param {{ timeout?: number, interval?: number, message?: string }} [options]
 * @returns {Promise<Exclude<T, false | null | undefined | 0 | ''>>}
 */
export async function waitFor(check, { timeout = 10_000, interval = 100, message = 'condition' } = {}) {
  const deadline = Date.now() + timeout;
  for (;;) {
    const value = await check();
    if (value) return /** @type {Exclude<T, false | null | undefined | 0 | ''>} */ (value);
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${message}`);
    await new Promise((resolve) => setTimeout(resolve, interval));
  }
}

/**
 * Waits until the element is on screen, not only in the page (the tab pager slides pages in).
 * @param {Locator} locator
 */
export async function waitOnScreen(locator, timeout = 10_000) {
  const page = locator.page();
  // The launch page draws the first tiles from the app's own markup before the bundle runs,
  // and the app then puts its own in their place: an element found before that may be gone
  // the next moment, so what is on screen is the app's.
  await page.locator('[data-launch-home]').waitFor({ state: 'detached', timeout });
  await locator.waitFor({ timeout });
  await waitFor(
    async () => {
      const box = await locator.boundingBox();
      const size = page.viewportSize();
      return box && size && box.x >= 0 && box.x + box.width <= size.width + 1 && box.y >= 0 && box.y < size.height;
    },
    { timeout, message: 'the element to be on screen' },
  );
}
