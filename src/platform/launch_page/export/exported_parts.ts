// For tests: the app's part of the launch page exactly as the export renders
// it (app_parts.ts in a Node process of its own, as scripts/export_web.mjs runs it).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { LaunchParts } from './render';

export function exportedLaunchParts(): LaunchParts {
  const dir = mkdtempSync(path.join(tmpdir(), 'launch-parts-'));
  try {
    const file = path.join(dir, 'parts.json');
    execFileSync(process.execPath, ['-r', 'tsx/cjs', path.join(__dirname, 'app_parts.ts'), file], { stdio: ['ignore', 'ignore', 'inherit'] });
    return JSON.parse(readFileSync(file, 'utf8')) as LaunchParts;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
