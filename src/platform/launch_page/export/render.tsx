// The launch page's markup, rendered from the app's own components with
// react-dom/server and react-native-web's style sheet (under Node, built with
// the web's resolution, web_resolution.ts): the home screen as its first frame shows it,
// once with the spinner and once with an empty grid, and the channel tile in
// each of its forms as a template whose sizes follow the cell size.
import { ServerContainer } from '@react-navigation/native';
import type { ReactElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { AppRegistry, Dimensions } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { config, MAX_LIST_BYTES } from '../../../config';
import { MyApp } from '../../../main';
import { ChannelModel } from '../../../model/channel_model';
import { catalogueRequest } from '../../../screen/get_channel';
import { BURMA_REGION } from '../../../screen/region';
import type { EarlyRequestSettings } from '../page/early_request';
import { ChannelTile } from '../../../screen/channel_tile';
import { launchFetchEnded, startLaunchFetch, takeLaunchFetch } from '../../../screen/launch_fetch';
import type { LaunchPageSettings } from '../page/launch';
import { fitTemplate, type TemplatePart, type TileTemplates } from '../page/tile_template';

/** Stands for the channel's name in a tile template. */
export const NAME_MARK = '@@channel-name@@';
/** Stands for the logo address in a tile template. */
export const LOGO_MARK = '@@channel-logo@@';

// A window size for the server render; the shell is laid out with flex, so
// its markup holds no size of the window.
const WINDOW = { width: 412, height: 860, scale: 1, fontScale: 1 };

/** react-native-web's AppRegistry, which gives an app's element and style sheet for a server render. */
const webRegistry = AppRegistry as unknown as {
  getApplication(name: string, params: object): { element: ReactElement; getStyleElement(): ReactElement };
};

let appCount = 0;

/** Markup of `element` as react-native-web renders it in the browser. */
function markup(element: ReactElement): string {
  const name = `launch-page-${appCount++}`;
  AppRegistry.registerComponent(name, () => () => element);
  const app = webRegistry.getApplication(name, {});
  // React puts a preload hint before every <img>: the page decides when logos load.
  return renderToStaticMarkup(app.element).replace(/<link rel="preload"[^>]*>/g, '');
}

/** react-native-web's style sheet with every rule the rendered markup uses. */
export function styleSheet(): string {
  const app = webRegistry.getApplication(`launch-page-${appCount - 1}`, {});
  return renderToStaticMarkup(app.getStyleElement());
}

/** Inset sizes no layout has of itself, replaced in the markup by the browser's insets. */
const INSET_MARKS = { right: 9002, bottom: 9003, left: 9004 } as const;

/** Markup with each inset mark as the browser's inset; any other use of a mark (a sum, a difference) fails the export. */
function withBrowserInsets(html: string): string {
  let out = html;
  for (const [edge, mark] of Object.entries(INSET_MARKS)) out = out.split(`:${mark}px`).join(`:env(safe-area-inset-${edge})`);
  const left = Object.values(INSET_MARKS).find((mark) => out.includes(String(mark)));
  if (left !== undefined) throw new Error(`The home screen uses an inset (${left}) otherwise than as a padding: the launch page cannot draw it`);
  return out;
}

/** The catalogue's answer to the launch fetch, as the server render should see it. */
function answerLaunchFetch(answer: 'never' | 'empty list'): void {
  globalThis.fetch = (() =>
    answer === 'never'
      ? new Promise<Response>(() => {})
      : Promise.resolve(new Response(JSON.stringify('[]'), { headers: { 'content-type': 'application/json; charset=utf-8' } }))) as typeof fetch;
  startLaunchFetch();
}

/** The home screen at '/', its Burma grid waiting for its list ('pending') or showing an empty one. */
export async function renderHome(state: 'pending' | 'empty list'): Promise<string> {
  Dimensions.set({ window: WINDOW, screen: WINDOW });
  answerLaunchFetch(state === 'pending' ? 'never' : 'empty list');
  if (state === 'empty list') await launchFetchEnded();
  // No window to measure on the server: the nominal frame, and side and bottom
  // insets of marked sizes that become the browser's own (CSS env()), so the
  // page is padded where the app pads it.
  const metrics = { insets: { top: 0, ...INSET_MARKS }, frame: { x: 0, y: 0, width: WINDOW.width, height: WINDOW.height } };
  const html = withBrowserInsets(markup(
    <ServerContainer location={{ pathname: '/', search: '' }}>
      <SafeAreaProvider initialMetrics={metrics}>
        <MyApp />
      </SafeAreaProvider>
    </ServerContainer>,
  ));
  // Whatever the render did not take is no one's.
  takeLaunchFetch('');
  return html;
}

/** A tile alone (its styles still go into the style sheet). */
function tileMarkup(channel: ChannelModel, width: number, height: number): string {
  return renderToStaticMarkup(<ChannelTile channel={channel} width={width} height={height} onOpen={() => {}} />).replace(/<link rel="preload"[^>]*>/g, '');
}

/** The tile of `channel` as a template (the export fails for a tile the launch page cannot draw). */
function tileTemplate(channel: ChannelModel): TemplatePart[] {
  return fitTemplate((width, height) => tileMarkup(channel, width, height));
}

export function renderTileTemplates(): TileTemplates {
  return {
    named: tileTemplate(new ChannelModel(NAME_MARK, LOGO_MARK, undefined)),
    namedWithoutLogo: tileTemplate(new ChannelModel(NAME_MARK, undefined, undefined)),
    unnamed: tileTemplate(new ChannelModel(undefined, LOGO_MARK, undefined)),
    unnamedWithoutLogo: tileTemplate(new ChannelModel(undefined, undefined, undefined)),
  };
}

/** A template without its logo's address: the app loads logos, once the bundle is in. */
function withoutLogo(parts: TemplatePart[]): TemplatePart[] {
  return parts.map((part) => (typeof part === 'string' ? part.replace(` src="${LOGO_MARK}"`, '') : part));
}

/** What the export takes from the app for the launch page: all of it rendered or decided by the app's own modules. */
export type LaunchParts = {
  page: Omit<LaunchPageSettings, 'bundles' | 'afterBundles' | 'tabIcons'>;
  earlyRequest: EarlyRequestSettings;
  /** react-native-web's style sheet for the page's markup. */
  styleSheet: string;
};

export async function renderLaunchParts(): Promise<LaunchParts> {
  const homePending = await renderHome('pending');
  const homeList = await renderHome('empty list');
  const tiles = renderTileTemplates();
  return {
    page: {
      homePending,
      homeList,
      tiles: {
        named: withoutLogo(tiles.named),
        namedWithoutLogo: tiles.namedWithoutLogo,
        unnamed: withoutLogo(tiles.unnamed),
        unnamedWithoutLogo: tiles.unnamedWithoutLogo,
      },
      nameMark: NAME_MARK,
    },
    earlyRequest: {
      request: catalogueRequest(BURMA_REGION.regionPath, { baseUrl: '' }),
      fallbackBase: config.catalogueUrl,
      maxListBytes: MAX_LIST_BYTES,
    },
    styleSheet: styleSheet(),
  };
}
