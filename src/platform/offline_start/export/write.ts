// Writes the service worker of the offline start into a web export (run under
// Node by scripts/export_web.mjs, `write.ts <web export folder>`), once the
// export's index.html is final: its version is taken from the shell's bytes.
import { writeFileSync } from 'node:fs';
import path from 'node:path';

import { SERVICE_WORKER_PATH } from '../worker/shell_routes';
import { serviceWorkerScript, shellManifest } from './shell';

const outputDir = process.argv[2];
if (outputDir === undefined) {
  console.error('usage: write.ts <web export folder>');
  process.exit(2);
}
const manifest = shellManifest(outputDir);
writeFileSync(path.join(outputDir, SERVICE_WORKER_PATH), serviceWorkerScript(manifest));
console.log(`› Offline start: ${SERVICE_WORKER_PATH} keeps ${manifest.paths.length} files of the shell (version ${manifest.version})`);
