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
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { config } from '../../src/config';
import { earlyRequestScript } from '../../src/platform/launch_page/page_script';
import { catalogueRequest } from '../../src/screen/get_channel';
import { BURMA_REGION } from '../../src/screen/region';
import { gridLayout } from '../../src/screen/tile_grid';
import { launchPageScript } from './page_script';
import { LOGO_MARK, NAME_MARK, renderHome, renderTileTemplates, styleSheet, type TemplatePart } from './render';

const START_UP_SCRIPT = /<script src="([^"]+)" defer><\/script>\n?/g;

/** A template without its logo's address: the app loads logos, once the bundle is in. */
function withoutLogo(parts: TemplatePart[]): TemplatePart[] {
  return parts.map((part) => (typeof part === 'string' ? part.replace(` src="${LOGO_MARK}"`, '') : part));
}

/** index.html with the launch page in it. */
export async function launchPage(html: string): Promise<string> {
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
    gridLayoutSource: gridLayout.toString(),
    nameMark: NAME_MARK,
    bundles,
  });
  const earlyScript = earlyRequestScript(catalogueRequest(BURMA_REGION.regionPath, { baseUrl: '' }), config.catalogueUrl);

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
  writeFileSync(file, await launchPage(readFileSync(file, 'utf8')));
}

main().then(
  // The app's modules leave timers and listeners behind; the page is written.
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
