// @ts-check
// Channel names built to hurt, and search over a very long list.
// 1. In Chromium: the layout of 30 two-line tile captions whose names are 10,000
//    combining marks each, or 1 MB of letters each, drawn as the raw name and as the
//    bounded name the tiles show (boundedChannelName).
// 2. In Node: the cost of one search keystroke over 1,000,000 channels, when every
//    keystroke folds every name (the old way) and when the folded names are made once
//    per list (filterChannels), and what that one fold costs.
//   node bench/names.mjs [--channels 1000000] [--no-browser]
import { performance } from 'node:perf_hooks';

import { chromium } from 'playwright-core';
import { tsImport } from 'tsx/esm/api';

import { argValue, median } from './lib.mjs';

const CHANNELS = Number(argValue('--channels') ?? 1_000_000);
const KEYSTROKES = ['m', 'mr', 'mrt', 'mrtv', 'ช่', 'ช่อ', 'ช่อง'];
const here = import.meta.url;
/** @type {typeof import('../src/model/channel_name')} */
const { boundedChannelName } = await tsImport('../src/model/channel_name.ts', here);
/** @type {typeof import('../src/model/channel_model')} */
const { ChannelModel } = await tsImport('../src/model/channel_model.ts', here);
/** @type {typeof import('../src/screen/search')} */
const { filterChannels } = await tsImport('../src/screen/search.tsx', here);

const HOSTILE = {
  '30 names of 10,000 combining marks': Array.from({ length: 30 }, (_, i) => `Channel ${i} ${'\u0301'.repeat(10_000)}`),
  '30 names of 1 MB': Array.from({ length: 30 }, (_, i) => `Channel ${i} ${'w'.repeat(1_000_000)}`),
};

async function layoutTimes() {
  const browser = await chromium.launch({
    executablePath: '/usr/bin/chromium',
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  });
  /** @type {{ label: string, form: string, ms: number }[]} */
  const rows = [];
  try {
    for (const [label, names] of Object.entries(HOSTILE)) {
      /** @type {[form: string, shown: string[]][]} */
      const forms = [
        ['raw', names],
        ['bounded', names.map((name) => boundedChannelName(name))],
      ];
      for (const [form, shown] of forms) {
        const page = await browser.newPage({ viewport: { width: 412, height: 860 } });
        const ms = await page.evaluate((texts) => {
          const grid = document.createElement('div');
          grid.style.cssText = 'display:flex;flex-wrap:wrap;width:412px;font:14px/26px sans-serif';
          for (const text of texts) {
            const cell = document.createElement('div');
            cell.style.cssText = 'width:206px;height:52px;overflow:hidden;display:-webkit-box;-webkit-line-clamp:2;-webkit-box-orient:vertical;text-align:center;word-break:break-word';
            cell.textContent = text;
            grid.appendChild(cell);
          }
          const start = performance.now();
          document.body.appendChild(grid);
          void grid.offsetHeight;
          return performance.now() - start;
        }, shown);
        rows.push({ label, form, ms });
        await page.close();
      }
    }
  } finally {
    await browser.close();
  }
  return rows;
}

/**
 * The search as it was: every keystroke normalises and lower-cases every name.
 * @param {readonly { name?: string }[]} channels @param {string} query
 */
function filterByFoldingEachTime(channels, query) {
  const needle = query.trim().normalize('NFC').toLocaleLowerCase();
  return channels.filter((c) => c.name !== undefined && c.name.normalize('NFC').toLocaleLowerCase().includes(needle));
}

function searchTimes() {
  const names = ['MRTV', 'MRTV-4', 'Sky Net', 'မြဝတီ', 'ช่อง 7 HD', 'ไทยพีบีเอส', 'Channel News Asia'];
  const channels = Array.from({ length: CHANNELS }, (_, i) => new ChannelModel(`${names[i % names.length]} ${i}`, undefined, undefined));
  let t = performance.now();
  filterByFoldingEachTime(channels, 'warm');
  const oldKeystrokes = KEYSTROKES.map((query) => {
    t = performance.now();
    filterByFoldingEachTime(channels, query);
    return performance.now() - t;
  });
  t = performance.now();
  filterChannels(channels, 'first');
  const foldOnceMs = performance.now() - t;
  const newKeystrokes = KEYSTROKES.map((query) => {
    t = performance.now();
    filterChannels(channels, query);
    return performance.now() - t;
  });
  return { oldMs: median(oldKeystrokes), newMs: median(newKeystrokes), foldOnceMs };
}

if (!process.argv.includes('--no-browser')) {
  console.log('Layout of 30 two-line captions (Chromium, 412 px wide)');
  for (const row of await layoutTimes()) console.log(`  ${row.label.padEnd(36)} ${row.form.padEnd(8)} ${row.ms.toFixed(1).padStart(9)} ms`);
}
const search = searchTimes();
console.log(`Search over ${CHANNELS.toLocaleString('en')} channels (Node, median of ${KEYSTROKES.length} keystrokes)`);
console.log(`  folding every name at each keystroke  ${search.oldMs.toFixed(1).padStart(8)} ms per keystroke`);
console.log(`  folded names made once per list       ${search.newMs.toFixed(1).padStart(8)} ms per keystroke (the one fold: ${search.foldOnceMs.toFixed(0)} ms)`);
