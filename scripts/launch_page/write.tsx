// Writes the launch page into a web export's index.html (run by
// scripts/export_web.mjs, under Node with the app's web modules):
// - in the head, the inline script that sends the first list's request before
//   the bundle has loaded, react-native-web's style sheet for the markup below,
//   and a preload of each start-up script;
// - at the end of the body, in place of the start-up scripts, the inline script
//   that draws the home screen and its first tiles from markup rendered here,
//   from the app's own components, and then runs those scripts.
// Both inline scripts are a fixed text per build (a content-security policy can
// allow them by their hashes).
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { config, MAX_LIST_BYTES } from '../../src/config';
import type { TemplatePart } from '../../src/platform/launch_page/page/tile_template';
import { catalogueRequest } from '../../src/screen/get_channel';
import { BURMA_REGION } from '../../src/screen/region';
import { earlyRequestScript, launchPageScript } from './bundle';
import { LOGO_MARK, NAME_MARK, renderHome, renderTileTemplates, styleSheet } from './render';

const START_UP_SCRIPT = /<script src="([^"]+)" defer><\/script>\n?/g;

/** A template without its logo's address: the app loads logos, once the bundle is in. */
function withoutLogo(parts: TemplatePart[]): TemplatePart[] {
  return parts.map((part) => (typeof part === 'string' ? part.replace(` src="${LOGO_MARK}"`, '') : part));
}

/**
 * The tab icons' addresses in the export at `outputDir`, in tab order, as the
 * bundle loads them; an export that names them otherwise fails here.
 */
function tabIconUrls(outputDir: string, bundles: readonly string[]): string[] {
  const imageDir = path.join(outputDir, 'assets', 'images');
  const bundleText = bundles.map((src) => readFileSync(path.join(outputDir, src), 'utf8')).join('\n');
  return ['burma', 'thai'].map((name) => {
    const file = readdirSync(imageDir).find((entry) => new RegExp(`^${name}\\.[0-9a-f]{32}\\.png$`).test(entry));
    const url = `/assets/images/${file}`;
    if (file === undefined || !bundleText.includes(`"${url}"`)) throw new Error(`The bundle does not load the ${name} tab icon from ${imageDir}`);
    return url;
  });
}

/** index.html with the launch page in it. */
export async function launchPage(html: string, outputDir: string): Promise<string> {
  if (html.includes('data-launch-page')) throw new Error('index.html has its launch page already');
  const bundles = [...html.matchAll(START_UP_SCRIPT)].map((match) => match[1] as string);
  if (bundles.length === 0) throw new Error('index.html loads no start-up script');
  const head = html.indexOf('</head>');
  const bodyEnd = html.lastIndexOf('</body>');
  if (head < 0 || bodyEnd < 0) throw new Error('index.html has no </head> or </body>');

  const homePending = await renderHome('pending');
  const homeList = await renderHome('empty list');
  const tiles = renderTileTemplates();
  const launchScript = launchPageScript({
    homePending,
    homeList,
    tiles: {
      named: withoutLogo(tiles.named),
      namedWithoutLogo: tiles.namedWithoutLogo,
      unnamed: withoutLogo(tiles.unnamed),
      unnamedWithoutLogo: tiles.unnamedWithoutLogo,
    },
    nameMark: NAME_MARK,
    tabIcons: tabIconUrls(outputDir, bundles),
    bundles,
  });
  const earlyScript = earlyRequestScript({
    request: catalogueRequest(BURMA_REGION.regionPath, { baseUrl: '' }),
    fallbackBase: config.catalogueUrl,
    maxListBytes: MAX_LIST_BYTES,
  });

  const headParts = [
    `<script data-launch-page>${earlyScript}</script>`,
    ...bundles.map((src) => `<link rel="preload" as="script" href="${src}">`),
    styleSheet(),
  ].join('\n');
  const body = html.slice(head, bodyEnd).replace(START_UP_SCRIPT, '');
  return `${html.slice(0, head)}${headParts}\n${body}<script data-launch-page>${launchScript}</script>\n${html.slice(bodyEnd)}`;
}

async function main(): Promise<void> {
  const outputDir = process.argv[2];
  if (outputDir === undefined) throw new Error('usage: write.tsx <web export folder>');
  const file = path.join(outputDir, 'index.html');
  writeFileSync(file, await launchPage(readFileSync(file, 'utf8'), outputDir));
}

main().then(
  // The app's modules leave timers and listeners behind; the page is written.
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
