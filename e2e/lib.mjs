// Shared helpers of the browser tests: a real Chromium (Debian's) driven by
// playwright-core against the static web export that e2e/run.mjs serves.
import { execFileSync } from 'node:child_process';
import { appendFileSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

const here = path.dirname(fileURLToPath(import.meta.url));
export const artifactsDir = process.env.E2E_ARTIFACTS ?? path.join(here, 'artifacts');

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

export function appUrl(variant = 'default') {
  const name = variant === 'default' ? 'E2E_APP_URL' : `E2E_APP_URL_${variant.toUpperCase().replace(/-/g, '_')}`;
  const url = process.env[name];
  if (!url) throw new Error(`${name} is not set: run the browser tests through e2e/run.mjs`);
  return url;
}

export function catalogueUrl() {
  const url = process.env.E2E_CATALOGUE_URL;
  if (!url) throw new Error('E2E_CATALOGUE_URL is not set: run the browser tests through e2e/run.mjs');
  return url;
}

/** Calls the development catalogue's admin API (faults, stream outages, request log). */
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

/** Debian's headless Chromium, without the background traffic this closed network refuses. */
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

/**
 * Opens the app in a fresh browser. Console lines and page errors are kept
 * (and written to e2e/artifacts/console.log, which run.mjs scans for the key).
 * `hasTouch`: a touch screen as well as the mouse, for `locator.tap()`.
 */
export async function openApp({
  variant = 'default',
  path: appPath = '/',
  viewport = { width: 412, height: 860 },
  init,
  hasTouch = false,
} = {}) {
  const browser = await launchBrowser();
  const context = await browser.newContext({ viewport, locale: 'en-US', hasTouch });
  const page = await context.newPage();
  if (init) await page.addInitScript(init);
  const consoleLines = [];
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
    async screenshot(name) {
      // The tab pager and the logo fades finish first, so the picture shows what a user sees.
      await waitForStillness(page);
      const file = path.join(artifactsDir, `${name}.png`);
      await page.screenshot({ path: file });
      return file;
    },
    async close() {
      await browser.close();
    },
  };
}

/**
 * Waits until nothing on the page moves: no CSS animation or transition that
 * ends is running (the logo fades), and the boxes and opacities of the elements a user sees
 * (the tab pager slides its pages in) are the same at two checks in a row.
 */
export async function waitForStillness(page, timeout = 10_000) {
  const frame = () =>
    page.evaluate(() => {
      // A spinner turns for ever; only animations that end are waited for.
      const isEnding = (animation) => animation.effect?.getTiming().iterations !== Infinity;
      if (document.getAnimations().some((animation) => animation.playState === 'running' && isEnding(animation))) return null;
      return [...document.querySelectorAll('[role], img, video')]
        .map((element) => {
          const box = element.getBoundingClientRect();
          return `${Math.round(box.x)},${Math.round(box.y)},${Math.round(box.width)},${Math.round(box.height)},${getComputedStyle(element).opacity}`;
        })
        .join(' ');
    });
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

/** Shows the player's control bar as a mouse user does: by moving the pointer over the picture. */
export async function showControls(page) {
  const area = await page.getByTestId('playback-area').boundingBox();
  const x = area.x + area.width / 2;
  const y = area.y + area.height / 3;
  await page.mouse.move(x - 30, y);
  await page.mouse.move(x, y, { steps: 3 });
  await page.getByRole('button', { name: /^(Play|Pause)$/ }).waitFor();
}

/** The tab with the given label, found as a user would find it. */
export function tab(page, label) {
  return page.getByRole('tab', { name: label });
}

/** A channel tile, by its channel name. */
export function tile(page, name) {
  return page.getByRole('button', { name, exact: true });
}

export async function waitFor(check, { timeout = 10_000, interval = 100, message = 'condition' } = {}) {
  const deadline = Date.now() + timeout;
  for (;;) {
    const value = await check();
    if (value) return value;
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${message}`);
    await new Promise((resolve) => setTimeout(resolve, interval));
  }
}

/** Waits until the element is on screen, not only in the page (the tab pager slides pages in). */
export async function waitOnScreen(locator, timeout = 10_000) {
  await locator.waitFor({ timeout });
  const page = locator.page();
  await waitFor(
    async () => {
      const box = await locator.boundingBox();
      const size = page.viewportSize();
      return box && size && box.x >= 0 && box.x + box.width <= size.width + 1 && box.y >= 0 && box.y < size.height;
    },
    { timeout, message: 'the element to be on screen' },
  );
}
