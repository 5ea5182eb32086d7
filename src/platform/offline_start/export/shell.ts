// The app shell of a web export, as the service worker keeps it: the page,
// the start-up scripts it loads, the images and fonts the bundle draws with
// (the tab flags among them), the web app manifest and its icons. The
// player's code and hls.js stay out: nothing plays offline.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

import { buildSync } from 'esbuild';

import { literal } from '../../launch_page/export/bundle';
import { SHELL_PAGE, type ShellManifest } from '../worker/shell_routes';

const SCRIPT_DIR = '_expo/static/js/web';
const KEPT_ASSET = /\.(png|jpe?g|webp|gif|svg|ico|ttf|otf|woff2?)$/i;
const KEPT_AT_ROOT = ['manifest.json', 'favicon.ico'];

/** The files under `dir` (relative to it, with forward slashes), or none when it is missing. */
function filesUnder(dir: string, base = dir): string[] {
  let entries: string[];
  try {
    entries = readdirSync(dir);
  } catch {
    return [];
  }
  return entries.flatMap((entry) => {
    const file = path.join(dir, entry);
    return statSync(file).isDirectory() ? filesUnder(file, base) : [path.relative(base, file).split(path.sep).join('/')];
  });
}

/** The shell of the export at `outputDir`: its same-origin paths, the page first, and a version from their bytes. */
export function shellManifest(outputDir: string): ShellManifest {
  const html = readFileSync(path.join(outputDir, 'index.html'), 'utf8');
  const startUpScripts = filesUnder(path.join(outputDir, SCRIPT_DIR))
    .map((file) => `/${SCRIPT_DIR}/${file}`)
    // Loaded by the page (a script's src, a preload's href); an address the launch page only
    // names, such as the player's it fetches ahead, is not the shell's.
    .filter((script) => script.endsWith('.js') && (html.includes(`src="${script}"`) || html.includes(`href="${script}"`)));
  if (startUpScripts.length === 0) throw new Error(`index.html in ${outputDir} loads no start-up script`);
  const files = [
    ...startUpScripts,
    ...filesUnder(path.join(outputDir, 'assets'))
      .filter((file) => KEPT_ASSET.test(file))
      .map((file) => `/assets/${file}`),
    ...filesUnder(path.join(outputDir, 'icons')).map((file) => `/icons/${file}`),
    ...KEPT_AT_ROOT.filter((file) => existsSync(path.join(outputDir, file))).map((file) => `/${file}`),
  ].sort();
  const hash = createHash('sha256').update(html);
  for (const file of files) hash.update(file).update(readFileSync(path.join(outputDir, file)));
  return { version: hash.digest('hex').slice(0, 16), paths: [SHELL_PAGE, ...files] };
}

/** The service worker's script for `manifest`. */
export function serviceWorkerScript(manifest: ShellManifest): string {
  const result = buildSync({
    entryPoints: [path.resolve(__dirname, '..', 'worker', 'service_worker.ts')],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2019',
    minify: true,
    legalComments: 'none',
    define: { OFFLINE_SHELL: literal(manifest) },
    logLevel: 'silent',
    write: false,
  });
  const code = result.outputFiles?.[0]?.text;
  if (code === undefined) throw new Error('esbuild gave no output for the service worker');
  return code;
}
