// The app's part of the launch page (render.tsx), built with the web's
// resolution and run here under Node. Run alone (`app_parts.ts <file>`), it
// writes them to a file as JSON, for tests that draw from the export's markup.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { buildSync } from 'esbuild';

import type { LaunchParts } from './render';
import { WEB_RESOLUTION } from './web_resolution';

export async function appLaunchParts(): Promise<LaunchParts> {
  const result = buildSync({
    ...WEB_RESOLUTION,
    entryPoints: [path.join(__dirname, 'render.tsx')],
    platform: 'node',
    format: 'cjs',
    target: 'node20',
  });
  const code = result.outputFiles?.[0]?.text;
  if (code === undefined) throw new Error('esbuild gave no output for the launch page renderer');
  const dir = mkdtempSync(path.join(tmpdir(), 'launch-page-'));
  try {
    const file = path.join(dir, 'render.cjs');
    writeFileSync(file, code);
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const renderer = require(file) as { renderLaunchParts(): Promise<LaunchParts> };
    return await renderer.renderLaunchParts();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (require.main === module) {
  const out = process.argv[2];
  appLaunchParts().then(
    (parts) => {
      if (out === undefined) throw new Error('usage: app_parts.ts <file>');
      writeFileSync(out, JSON.stringify(parts));
      // The app's modules leave timers and listeners behind.
      process.exit(0);
    },
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
