// The launch page's two inline scripts, bundled from their TypeScript modules
// (../page/) with esbuild, resolved as the web bundle resolves them
// (web_resolution.ts): the app's own modules they use come along, and the build's settings go in as one literal. Each is a fixed
// text per build, so a content-security policy can allow it by its hash.
import path from 'node:path';

import { buildSync } from 'esbuild';

import type { EarlyRequestSettings } from '../page/early_request';
import type { LaunchPageSettings } from '../page/launch';

import { WEB_RESOLUTION } from './web_resolution';

const PAGE_DIR = path.resolve(__dirname, '..', 'page');

/** A value as a JavaScript literal that cannot end the <script> element it sits in. */
export function literal(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c').replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
}

/** `call` (a module of PAGE_DIR and its exported function) run with `settings`, as one classic script. */
function pageScript(module: string, call: string, settings: unknown): string {
  const result = buildSync({
    ...WEB_RESOLUTION,
    stdin: { contents: `import { ${call} } from './${module}';\n${call}(settings);`, resolveDir: PAGE_DIR, loader: 'ts', sourcefile: `${module}.entry.ts` },
    format: 'iife',
    platform: 'browser',
    target: 'es2019',
    minify: true,
    legalComments: 'none',
  });
  const code = result.outputFiles?.[0]?.text.trim();
  if (code === undefined) throw new Error(`esbuild gave no output for ${module}`);
  // `settings` is free in the bundle: the one parameter of the function around it.
  return `(function (settings) {${code}})(${literal(settings)});`;
}

/** The script in the head that sends the first list's request. It removes itself first: the key is in it. */
export function earlyRequestScript(settings: EarlyRequestSettings): string {
  return `document.currentScript.remove();${pageScript('early_request', 'sendEarlyRequest', settings)}`;
}

/** The script at the end of the body that draws the home screen and its first tiles, then runs the bundle. */
export function launchPageScript(settings: LaunchPageSettings): string {
  return pageScript('launch', 'startLaunchPage', settings);
}
