// Writes the launch page into a web export's index.html (run under Node by
// scripts/export_web.mjs, `write.ts <web export folder>`):
// - in the head, the inline script that sends the first list's request before
//   the bundle has loaded, react-native-web's style sheet for the markup below,
//   and a preload of each start-up script;
// - at the end of the body, in place of the start-up scripts, the inline script
//   that draws the home screen and its first tiles from markup rendered from
//   the app's own components (render.tsx, built as the web bundle is), and then
//   runs those scripts.
// Both inline scripts are a fixed text per build (a content-security policy can
// allow them by their hashes).
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { appLaunchParts } from './app_parts';
import { earlyRequestScript, launchPageScript } from './bundle';

const START_UP_SCRIPT = /<script src="([^"]+)" defer><\/script>\n?/g;

/**
 * The tab icons' addresses in the export at `outputDir`, in tab order, as the
 * bundle loads them; an export that names them otherwise fails here.
 */
function tabIconUrls(outputDir: string, bundleText: string): string[] {
  const imageDir = path.join(outputDir, 'assets', 'images');
  return ['burma', 'thai'].map((name) => {
    const file = readdirSync(imageDir).find((entry) => new RegExp(`^${name}\\.[0-9a-f]{32}\\.png$`).test(entry));
    const url = `/assets/images/${file}`;
    if (file === undefined || !bundleText.includes(`"${url}"`)) throw new Error(`The bundle does not load the ${name} tab icon from ${imageDir}`);
    return url;
  });
}

/**
 * The player's script in the export at `outputDir`, as the bundle loads it (the
 * chunk Metro names after src/player/live_player.tsx); an export without it fails here.
 */
function playerChunkUrls(outputDir: string, bundleText: string): string[] {
  const chunkDir = path.join(outputDir, '_expo', 'static', 'js', 'web');
  const file = readdirSync(chunkDir).find((entry) => /^live_player-[0-9a-f]{32}\.js$/.test(entry));
  const url = `/_expo/static/js/web/${file}`;
  if (file === undefined || !bundleText.includes(`"${url}"`)) throw new Error(`The bundle does not load the player from ${chunkDir}`);
  return [url];
}

/** index.html with the launch page in it. */
export async function launchPage(html: string, outputDir: string): Promise<string> {
  if (html.includes('data-launch-page')) throw new Error('index.html has its launch page already');
  const bundles = [...html.matchAll(START_UP_SCRIPT)].map((match) => match[1] as string);
  if (bundles.length === 0) throw new Error('index.html loads no start-up script');
  const head = html.indexOf('</head>');
  const bodyEnd = html.lastIndexOf('</body>');
  if (head < 0 || bodyEnd < 0) throw new Error('index.html has no </head> or </body>');

  // The start-up scripts' text, where the addresses they load are checked.
  const bundleText = bundles.map((src) => readFileSync(path.join(outputDir, src), 'utf8')).join('\n');
  const parts = await appLaunchParts();
  const launchScript = launchPageScript({ ...parts.page, tabIcons: tabIconUrls(outputDir, bundleText), bundles, afterBundles: playerChunkUrls(outputDir, bundleText) });
  const earlyScript = earlyRequestScript(parts.earlyRequest);

  const headParts = [
    `<script data-launch-page>${earlyScript}</script>`,
    ...bundles.map((src) => `<link rel="preload" as="script" href="${src}">`),
    parts.styleSheet,
  ].join('\n');
  const body = html.slice(head, bodyEnd).replace(START_UP_SCRIPT, '');
  return `${html.slice(0, head)}${headParts}\n${body}<script data-launch-page>${launchScript}</script>\n${html.slice(bodyEnd)}`;
}

async function main(): Promise<void> {
  const outputDir = process.argv[2];
  if (outputDir === undefined) throw new Error('usage: write.ts <web export folder>');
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
