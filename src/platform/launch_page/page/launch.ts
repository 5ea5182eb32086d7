// Runs at the end of index.html's body (bundled at export into an inline
// script, ../export/bundle.ts). On the home page it draws the home
// screen at once (the app's own markup, rendered at export time), and the first
// screenful of tiles as soon as the start of the early request's answer holds
// them; then it runs the bundle, after that frame, and React replaces the whole
// page with the same picture in one commit. A tap on a control before then is
// remembered for the app to tap again. Logos are left to the app, so they take
// no bandwidth from the bundle. Elsewhere (a deep link, offline) it only runs
// the bundle. Once the app has started it writes nothing to the page again.
import type { ChannelModel } from '../../../model/channel_model';
import { boundedChannelName } from '../../../model/channel_name';
import { listOfAnswer } from '../../../model/list_answer';
import { gridLayout } from '../../../screen/grid_layout';
import { CHANNEL_GRID, HOME_AREA, TAB_ICON } from '../markup_hooks';
import type { LaunchPageHandle } from '../page_globals';
import { firstChannels } from './first_channels';
import { fillTemplate, templateFor, type TileTemplates } from './tile_template';

export type LaunchPageSettings = {
  /** The start-up scripts, in order, that index.html loaded before. */
  bundles: string[];
  /** Scripts loaded later that a first tap needs (the player's), fetched once the start-up scripts are in. */
  afterBundles: string[];
  /** The home screen with the grid's spinner, and with an empty grid. */
  homePending: string;
  homeList: string;
  tiles: TileTemplates;
  /** Stands for the channel's name in a tile template. */
  nameMark: string;
  /** The tab icons' addresses, in tab order, as the app's images load them. */
  tabIcons: string[];
};

/** A slow answer holds the app back no longer than this. */
const LONGEST_WAIT_MS = 500;

// The player's script goes into the cache once the start-up scripts have
// come, so it takes none of their bandwidth and a tap as the app comes up
// finds it there; it is fetched only (the app runs it when it needs it).
function runBundles(bundles: readonly string[], afterBundles: readonly string[]): void {
  let last: HTMLScriptElement | undefined;
  for (const src of bundles) {
    last = document.createElement('script');
    last.src = src;
    last.async = false;
    document.body.appendChild(last);
  }
  const fetchAfter = () => {
    for (const href of afterBundles) {
      const link = document.createElement('link');
      link.rel = 'prefetch';
      link.as = 'script';
      link.href = href;
      document.head.appendChild(link);
    }
  };
  if (last === undefined) fetchAfter();
  else last.addEventListener('load', fetchAfter, { once: true });
}

/** Puts the channel's name wherever the template holds the mark: attributes and text. */
function fillName(tile: Element, mark: string, name: string): void {
  for (const element of [tile, ...tile.querySelectorAll('*')]) {
    for (const attribute of element.attributes) if (attribute.value === mark) element.setAttribute(attribute.name, name);
    for (const node of element.childNodes) if (node.nodeType === Node.TEXT_NODE && (node as Text).data === mark) (node as Text).data = name;
  }
}

/** The element of a template's markup. */
function elementOf(markup: string): Element | null {
  const template = document.createElement('template');
  template.innerHTML = markup;
  return template.content.firstElementChild;
}

export function startLaunchPage(settings: LaunchPageSettings): void {
  let isStarted = false;
  const runBundle = () => {
    if (isStarted) return;
    isStarted = true;
    runBundles(settings.bundles, settings.afterBundles);
  };
  const root = document.getElementById('root');
  const early = window.__kavrinoEarlyRequest;
  if (root === null || early === undefined || location.pathname !== '/' || navigator.onLine === false) {
    runBundle();
    return;
  }

  // Once the app has started (it says so first thing) the page is the app's:
  // nothing here writes to it again, whatever arrives later. Nor when anything
  // else has replaced the home screen drawn here.
  let hasEnded = false;
  let home: Element | null = null;
  const ownsPage = () => !hasEnded && home !== null && root.firstElementChild === home;
  // The tab flags, drawn once the first tiles' frame is out: drawn with them,
  // their loads slow that frame on a slow phone (bench/README.md). Each fills
  // its image's box as the app's image draws a loaded picture (covering it,
  // centred).
  let hasFlags = false;
  const drawFlags = () => {
    settings.tabIcons.forEach((icon, i) => {
      const image = document.getElementById(TAB_ICON.id(i));
      if (image === null) return;
      image.style.backgroundImage = `url("${icon}")`;
      image.style.backgroundPosition = 'center';
      image.style.backgroundSize = 'cover';
      image.style.backgroundRepeat = 'no-repeat';
    });
  };
  const showHome = (markup: string) => {
    root.innerHTML = markup;
    home = root.firstElementChild;
    home?.setAttribute('data-launch-home', '');
    if (hasFlags) drawFlags();
  };

  /**
   * The grid's layout for the area the home screen gives it: the safe area's
   * content box, less the tab strip above. Read from the home screen already
   * on screen (its layout is done), before the grid's markup replaces it.
   */
  const areaLayout = () => {
    const safeArea = root.querySelector(HOME_AREA.selector);
    const tabs = root.querySelector('[role="tablist"]');
    if (safeArea === null) return gridLayout(document.documentElement.clientWidth, document.documentElement.clientHeight);
    const box = safeArea.getBoundingClientRect();
    const style = getComputedStyle(safeArea);
    const px = (value: string) => parseFloat(value) || 0;
    const width = box.width - px(style.paddingLeft) - px(style.paddingRight);
    const height = box.bottom - px(style.paddingBottom) - (tabs === null ? box.top : tabs.getBoundingClientRect().bottom);
    return gridLayout(width, height);
  };

  const drawTiles = (channels: readonly ChannelModel[]) => {
    if (!ownsPage()) return;
    const layout = areaLayout();
    showHome(settings.homeList);
    const grid = root.querySelector(CHANNEL_GRID.selector);
    const content = grid?.firstElementChild;
    if (grid === null || content === null || content === undefined) return;
    const count = Math.min(channels.length, layout.columns * layout.rowsOnScreen);
    const made: Partial<Record<keyof TileTemplates, Element | null>> = {};
    let row: HTMLElement | null = null;
    for (let i = 0; i < count; i++) {
      if (i % layout.columns === 0) {
        row = document.createElement('div');
        row.style.cssText = 'display:flex;flex-direction:row';
        content.appendChild(row);
      }
      const channel = channels[i] as ChannelModel;
      const form = templateFor(channel);
      made[form] ??= elementOf(fillTemplate(settings.tiles[form], layout.cellWidth, layout.cellHeight));
      const tile = made[form]?.cloneNode(true) as Element | undefined;
      if (tile === undefined) return;
      // The name as the app's tile shows it: a bounded start, so no list can stall the page.
      if (channel.name !== undefined) fillName(tile, settings.nameMark, boundedChannelName(channel.name));
      tile.setAttribute('data-launch-tile', '');
      row?.appendChild(tile);
    }
  };

  /** How many tiles fill the screen, with the grid's area as the home screen has it. */
  const tilesOnScreen = () => {
    const layout = gridLayout(document.documentElement.clientWidth, document.documentElement.clientHeight);
    return layout.columns * layout.rowsOnScreen;
  };

  showHome(settings.homePending);

  const onClick = (event: MouseEvent) => {
    if (!(event.target instanceof Element) || event.target.closest('[data-launch-home]') === null) return;
    // Only a tap on a control: one on the spinner must not open a tile drawn there later.
    const control = event.target.closest<HTMLElement>('[role="button"], [role="tab"]');
    if (control === null) {
      delete window.__kavrinoLaunchTap;
      return;
    }
    // Tapped again, at the same point, once the app's first frame (the same picture) is up.
    window.__kavrinoLaunchTap = { x: event.clientX, y: event.clientY };
    if (ownsPage()) control.style.opacity = '0.6';
  };
  // A scroll forgets the tap: the picture under it has moved.
  const onScroll = () => {
    if (root.querySelector('[data-launch-home]') !== null) delete window.__kavrinoLaunchTap;
  };
  root.addEventListener('click', onClick);
  root.addEventListener('scroll', onScroll, true);

  // The bundle runs after the frame with the tiles has been painted: the
  // second frame callback comes only once that frame is out.
  const afterFrame = (then: () => void) => requestAnimationFrame(() => requestAnimationFrame(then));
  const runBundleAfterFrame = () =>
    afterFrame(() => {
      hasFlags = true;
      if (ownsPage()) drawFlags();
      setTimeout(runBundle, 0);
    });
  const bundleTimer = setTimeout(runBundle, LONGEST_WAIT_MS);
  const handle: LaunchPageHandle = {
    end: () => {
      hasEnded = true;
      clearTimeout(bundleTimer);
    },
  };
  window.__kavrinoLaunchPage = handle;

  // A long list's first screenful is drawn from the first parts of its answer.
  let isDrawn = false;
  early.watch((head, bodySoFar) => {
    if (isDrawn || !ownsPage()) return;
    const channels = firstChannels(head, bodySoFar, false, tilesOnScreen());
    if (channels === null) return;
    isDrawn = true;
    drawTiles(channels);
    runBundleAfterFrame();
  });
  const answerFailed = (): void => {
    // Tiles drawn from a body that then broke off go; the app reports the failure.
    if (isDrawn && ownsPage()) showHome(settings.homePending);
    runBundle();
  };
  early.answer.then((answer) => {
    if (answer.body.kind !== 'whole') return answerFailed();
    const { bytes } = answer.body;
    if (isDrawn) {
      // Tiles drawn from the start of the answer stay only if the app takes the
      // whole answer as a list; judged once their frame is out, so a long
      // list's decode does not hold that frame back.
      afterFrame(() => {
        if (ownsPage() && listOfAnswer(answer, bytes) === null) showHome(settings.homePending);
      });
      return;
    }
    if (!ownsPage()) return;
    const channels = firstChannels(answer, bytes, true, tilesOnScreen());
    if (channels !== null) drawTiles(channels);
    runBundleAfterFrame();
  }, answerFailed);
}
