/*
 * Checks what startLaunchPage does to the page while the list's answer is still arriving. Each
 * test starts from an empty root of fixed size, puts a scripted early request on `window` and only
 * then starts the launch page. Parts of the body reach the page synchronously through watchers,
 * while the end of the answer comes through a promise, so tests look at tiles right after a part
 * but wait for promise callbacks after the end. Delayed work moves only with a fake clock. The
 * last table runs the same bytes through the app's own getChannel and requires the launch page to
 * agree with it.
 */
import { MAX_NAME_CHARACTERS } from '../../../model/channel_name';
import { getChannel } from '../../../screen/get_channel';
import { BURMA_REGION } from '../../../screen/region';
import { exportedLaunchParts } from '../export/exported_parts';
import { CHANNEL_GRID, HOME_AREA, TAB_ICON } from '../markup_hooks';
import type { AnswerHead, PageAnswer } from '../page_globals';
import { startLaunchPage, type LaunchPageSettings } from './launch';

// The launch page in a document, drawn from the app's own markup as the export
// renders it, with an early request whose answer the test hands over part by
// part, in every order against the app's start.

const UTF8 = { status: 200, contentType: 'application/json; charset=utf-8' };
const TAB_ICONS = ['/assets/images/burma.png', '/assets/images/thai.png'];

let SETTINGS: LaunchPageSettings;
beforeAll(() => {
  // Without bundles a test is about drawing alone; the script test spreads these settings into a
  // new object with its own lists, so the shared ones stay unchanged.
  SETTINGS = { ...exportedLaunchParts().page, bundles: [], afterBundles: [], tabIcons: TAB_ICONS };
}, 60000);

/**
 * `part` appends to the body and calls the watchers before it returns. `end` and `fail` settle the
 * same promise, so only the first of them counts.
 */
type Early = { part(text: string | Uint8Array): void; end(): void; fail(): void };

/** An early request on `window` whose body the test sends. */
function earlyRequest(head: AnswerHead = UTF8): Early {
  // A part goes only to the watchers registered by then, and nothing is replayed to a later one,
  // so the launch page has to start before the first part is sent.
  const watchers: ((head: AnswerHead, body: Uint8Array) => void)[] = [];
  let body = new Uint8Array(0);
  // The `!` holds because a Promise runs its executor at once: `settle` is set before the methods
  // below can use it.
  let settle!: { resolve(answer: PageAnswer): void; reject(error: Error): void };
  const answer = new Promise<PageAnswer>((resolve, reject) => (settle = { resolve, reject }));
  answer.catch(() => {});
  window.__kavrinoEarlyRequest = { url: '/live/livemm.php', contentType: '', body: '', answer, watch: (watcher) => void watchers.push(watcher), abort() {} };
  return {
    part(text) {
      const more = typeof text === 'string' ? new Uint8Array(Buffer.from(text, 'utf8')) : text;
      // Watchers get the whole body so far, not just the new piece. After parts of 3 and 2 bytes
      // the new array has 5, with the second part set at offset 3. A fresh array each time leaves
      // the ones handed out earlier unchanged.
      const joined = new Uint8Array(body.length + more.length);
      joined.set(body);
      joined.set(more, body.length);
      body = joined;
      for (const watcher of watchers) watcher(head, body);
    },
    end: () => settle.resolve({ ...head, contentLength: null, body: { kind: 'whole', bytes: body } }),
    // The body breaks off: the page's reader tells so in its result, as the app's does.
    fail: () => settle.resolve({ ...head, contentLength: null, body: { kind: 'brokeOff', bytes: body, cause: new TypeError('network error') } }),
  };
}

/**
 * Stringified twice because the body is a JSON string whose text is itself the JSON of the list.
 * With 60 channels, half of the text still holds about thirty whole ones.
 */
const LIST = JSON.stringify(JSON.stringify(Array.from({ length: 60 }, (_, i) => ({ name: `Channel ${i}`, imglink: `http://127.0.0.1/${i}.png` }))));
const root = () => document.getElementById('root') as HTMLElement;
const tiles = () => root().querySelectorAll('[data-launch-tile]');
/** Lets the answer's promise callbacks run. */
async function settle(): Promise<void> {
  // Each turn lets the callbacks queued so far run, and a chain of `then` calls needs a turn per
  // link, so a chain longer than five needs a higher count. No timer is involved, so this works
  // under the fake clock.
  for (let i = 0; i < 5; i++) await Promise.resolve();
}
/** What the app does first: end the launch page; then React puts its own page in. */
function appStarts(): void {
  window.__kavrinoLaunchPage?.end();
  root().innerHTML = '<div id="app">the app</div>';
}

beforeEach(() => {
  // Timers stand still until a test advances them, while the functions named here stay real so
  // that promise work can go on.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  document.body.innerHTML = '<div id="root"></div>';
  // A tap left by an earlier test would otherwise show up in the cases that expect none.
  delete window.__kavrinoLaunchTap;
  // The test's DOM does no layout, so the window's size is set by hand. The two columns of a 412px
  // window give the 206px tiles expected below.
  Object.defineProperty(document.documentElement, 'clientWidth', { value: 412, configurable: true });
  Object.defineProperty(document.documentElement, 'clientHeight', { value: 860, configurable: true });
  jest.spyOn(Element.prototype, 'getBoundingClientRect').mockReturnValue({ x: 0, y: 0, top: 0, left: 0, width: 412, height: 860, right: 412, bottom: 860, toJSON() {} });
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  // The deep-link case changes the address, which would carry over into the next test.
  history.replaceState(null, '', '/');
});

describe('the launch page', () => {
  it("finds each element it draws into in the app's own markup, by the hooks the app sets", () => {
    // A template's content is inert and separate from the document, so lookups by id find only
    // what this markup holds.
    const fragment = (markup: string) => {
      const template = document.createElement('template');
      template.innerHTML = markup;
      return template.content;
    };
    for (const markup of [SETTINGS.homePending, SETTINGS.homeList]) {
      expect(fragment(markup).querySelectorAll(HOME_AREA.selector)).toHaveLength(1);
      expect(TAB_ICONS.map((_, i) => fragment(markup).getElementById(TAB_ICON.id(i))?.getAttribute('data-testid'))).toEqual(['tab-icon', 'tab-icon']);
    }
    expect(fragment(SETTINGS.homeList).querySelector(CHANNEL_GRID.selector)?.getAttribute('data-testid')).toBe('channel-grid');
  });

  it.each([
    ['on the home page', '/'],
    ['on a deep link', '/watch?region=burma&channel=x'],
  ])("%s: fetches the player's script once the start-up scripts have come, not beside them", (_case, address) => {
    history.replaceState(null, '', address);
    // The head is not reset between tests, so the prefetch link of the previous case would be
    // counted in this one.
    for (const link of document.head.querySelectorAll('link')) link.remove();
    earlyRequest();
    startLaunchPage({ ...SETTINGS, bundles: ['/index.js'], afterBundles: ['/live_player.js'] });
    jest.advanceTimersByTime(1000);
    const prefetched = () => [...document.head.querySelectorAll('link[rel="prefetch"]')].map((link) => link.getAttribute('href'));
    const script = document.body.querySelector('script[src="/index.js"]');
    expect(script).not.toBeNull();
    expect(prefetched()).toEqual([]);
    // The load event is sent by hand, and the prefetch must follow within its handler, as the
    // clock does not move before the next check.
    script?.dispatchEvent(new Event('load'));
    expect(prefetched()).toEqual(['/live_player.js']);
  });

  it('draws the first screenful from the start of the answer in rows of the grid\'s columns, then the flags', () => {
    const early = earlyRequest();
    startLaunchPage(SETTINGS);
    expect(root().querySelector('[data-launch-home] [role="progressbar"]')).not.toBeNull();
    // The cut falls wherever half the length lands, so the text is unfinished JSON and only the
    // channels before the cut can be drawn.
    early.part(LIST.slice(0, LIST.length / 2));
    expect(tiles().length).toBeGreaterThan(0);
    // The grid's first child holds the rows (a scroll view's content).
    expect(root().querySelector(`${CHANNEL_GRID.selector} > div > div`)?.children).toHaveLength(2);
    expect(tiles()[0]?.getAttribute('style')).toMatch(/^width:206px;/);
    // The flags come once the tiles' frame is out, each in its own tab's image.
    const flags = () => TAB_ICONS.map((_, i) => document.getElementById(TAB_ICON.id(i))?.style.backgroundImage);
    // An empty string means the image is there without a background; a missing element would give
    // undefined and fail.
    expect(flags()).toEqual(['', '']);
    jest.advanceTimersByTime(100);
    expect(flags()).toEqual(TAB_ICONS.map((icon) => `url(${icon})`));
  });

  it('draws a hostile name from its bounded start, as the app does', async () => {
    const early = earlyRequest();
    startLaunchPage(SETTINGS);
    // The A and its 10,000 combining accents count as one visible character, so a limit on visible
    // characters alone would let them all through. The check below therefore bounds the length in
    // code units.
    const hostile = `A${'\u0301'.repeat(10000)}${'B'.repeat(10000)}`;
    early.part(JSON.stringify(JSON.stringify([{ name: hostile }])));
    early.end();
    await settle();
    const button = tiles()[0]?.querySelector('[aria-label]');
    const name = button?.querySelector('[data-testid="tile-name"]');
    expect(name?.textContent?.length).toBeLessThan(MAX_NAME_CHARACTERS * 10);
    expect(button?.getAttribute('aria-label')).toBe(name?.textContent);
  });

  // Whatever comes after the app has started, the app's page stays as it is.
  it.each<[string, (early: Early) => void]>([
    ['the first parts of the answer', (early) => early.part(LIST.slice(0, LIST.length / 2))],
    ['the whole answer', (early) => (early.part(LIST), early.end())],
    ['a body that breaks off', (early) => (early.part(LIST.slice(0, 40)), early.fail())],
    ['the bundle timer', () => jest.advanceTimersByTime(1000)],
  ])('after the app has started: %s leaves its page alone', async (_, after) => {
    const early = earlyRequest();
    startLaunchPage(SETTINGS);
    appStarts();
    after(early);
    await settle();
    // Runs timers that the late event may have set, so a delayed write to the page would be caught
    // too.
    jest.runOnlyPendingTimers();
    expect(root().innerHTML).toBe('<div id="app">the app</div>');
  });

  it('leaves alone a page that something else has replaced, even unannounced', async () => {
    const early = earlyRequest();
    startLaunchPage(SETTINGS);
    // Unlike appStarts, this does not call `end`, so the launch page has to notice by itself that
    // its markup is gone.
    root().innerHTML = '<div id="app">the app</div>';
    early.part(LIST);
    early.end();
    await settle();
    expect(root().innerHTML).toBe('<div id="app">the app</div>');
  });

  it('takes tiles drawn from a body that then breaks off back to the spinner, before the app', async () => {
    const early = earlyRequest();
    startLaunchPage(SETTINGS);
    early.part(LIST.slice(0, LIST.length / 2));
    expect(tiles().length).toBeGreaterThan(0);
    early.fail();
    await settle();
    expect(tiles()).toHaveLength(0);
    expect(root().querySelector('[data-launch-home] [role="progressbar"]')).not.toBeNull();
  });

  it.each<[string, (home: Element) => void, { x: number; y: number } | undefined]>([
    ['a tap on a control is kept for the app', (home) => home.querySelector('[role="tab"]')?.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: 5, clientY: 6 })), { x: 5, y: 6 }],
    [
      'a tap on the spinner forgets an earlier one',
      (home) => {
        home.querySelector('[role="tab"]')?.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: 5, clientY: 6 }));
        home.querySelector('[role="progressbar"]')?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
      },
      undefined,
    ],
    [
      'a scroll forgets a tap',
      (home) => {
        home.querySelector('[role="tab"]')?.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: 5, clientY: 6 }));
        home.querySelector(HOME_AREA.selector)?.dispatchEvent(new Event('scroll'));
      },
      undefined,
    ],
  ])('%s', (_, act, kept) => {
    earlyRequest();
    startLaunchPage(SETTINGS);
    act(root().firstElementChild as Element);
    expect(window.__kavrinoLaunchTap).toEqual(kept);
  });
});

describe('early tiles for exactly the answers the app shows as a list', () => {
  const HTML = 'text/html; charset=utf-8';
  // Thai letters take several bytes each in UTF-8, so this list depends on the charset, whereas
  // LIST is plain ASCII and reads the same under each charset in the table.
  const THAI_LIST = JSON.stringify(JSON.stringify(Array.from({ length: 60 }, (_, i) => ({ name: `ช่อง ${i}` }))));
  const utf8 = (text: string) => new Uint8Array(Buffer.from(text, 'utf8'));
  /** The list with a byte no UTF-8 text holds in its last channel's name. */
  const badByteAtEnd = (() => {
    // The text before the match is ASCII, so a character index is also a byte index. The JSON
    // around the inserted byte stays whole, which leaves decoding as the only thing that can fail.
    const at = LIST.lastIndexOf('Channel 59');
    return Uint8Array.from([...utf8(LIST.slice(0, at)), 0xff, ...utf8(LIST.slice(at))]);
  })();

  // The last column says whether the app shows a list. The status alone does not decide it: a 404
  // or 500 that carries a list counts as one.
  it.each<[string, AnswerHead, Uint8Array, boolean]>([
    ['200 with a list', UTF8, utf8(LIST), true],
    ['404 with a list', { ...UTF8, status: 404 }, utf8(LIST), true],
    ['500 with a list', { ...UTF8, status: 500 }, utf8(LIST), true],
    ['200 with a list and no content-type (ISO-8859-1)', { status: 200, contentType: null }, utf8(LIST), true],
    ['404 with an HTML page', { status: 404, contentType: HTML }, utf8('<!doctype html><html><body><h1>404 Not Found</h1></body></html>'), false],
    ['a list under a charset the app does not know (read as ISO-8859-1)', { status: 200, contentType: 'application/json; charset=koi8-r' }, utf8(LIST), true],
    ['a Thai list under charset us-ascii', { status: 200, contentType: 'application/json; charset=us-ascii' }, utf8(THAI_LIST), false],
    ['a Thai list under charset utf-8, with a 404', { ...UTF8, status: 404 }, utf8(THAI_LIST), true],
    ['a list followed by text that is no JSON', UTF8, utf8(`${LIST} <br>`), false],
    ['a list with a bad UTF-8 byte near its end', UTF8, badByteAtEnd, false],
  ])('%s', async (_, head, bytes, isList) => {
    const send = async () => ({ status: head.status, contentType: head.contentType, contentLength: null, body: { kind: 'whole' as const, bytes } });
    // The app's verdict is whether getChannel resolves or rejects on the same head and bytes,
    // given to it through `send` without a network.
    const appShowsList = await getChannel(BURMA_REGION.regionPath, { send }).then(
      () => true,
      () => false,
    );
    expect(appShowsList).toBe(isList);

    const early = earlyRequest(head);
    startLaunchPage(SETTINGS);
    // In two parts, as a slow link brings it: the start may draw before the whole is judged.
    early.part(bytes.subarray(0, bytes.length / 2));
    // An odd length gives a fractional index, which `subarray` truncates in both calls, so no byte
    // is lost or doubled: 5 bytes split at 2.5 become 0 to 2 and 2 to 5.
    early.part(bytes.subarray(bytes.length / 2));
    early.end();
    await settle();
    jest.advanceTimersByTime(100);
    // For a list that turns out bad only near its end, tiles drawn from the first half must be
    // gone again by now.
    expect(tiles().length > 0).toBe(appShowsList);
    if (!appShowsList) expect(root().querySelector('[data-launch-home] [role="progressbar"]')).not.toBeNull();
  });
});
