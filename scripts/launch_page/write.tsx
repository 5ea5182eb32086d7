// Writes the launch page into a web export's index.html (run by
// scripts/export_web.mjs, under Node with the app's web modules): the inline
// script that sends the first list's request before the bundle has loaded.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { config } from '../../src/config';
import { earlyRequestScript } from '../../src/platform/early_request/page_script';
import { catalogueRequest } from '../../src/screen/get_channel';
import { BURMA_REGION } from '../../src/screen/region';

/** index.html with the launch page's parts in it. */
export function launchPage(html: string): string {
  if (html.includes('data-launch-page')) throw new Error('index.html has its launch page already');
  const script = earlyRequestScript(catalogueRequest(BURMA_REGION.regionPath, { baseUrl: '' }), config.catalogueUrl);
  const head = html.indexOf('</head>');
  if (head < 0) throw new Error('index.html has no </head>');
  return `${html.slice(0, head)}<script data-launch-page>${script}</script>\n${html.slice(head)}`;
}

const outputDir = process.argv[2];
if (outputDir === undefined) throw new Error('usage: write.tsx <web export folder>');
const file = path.join(outputDir, 'index.html');
writeFileSync(file, launchPage(readFileSync(file, 'utf8')));
