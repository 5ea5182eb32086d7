// @ts-check
// Every benchmark, one table: `npm run bench`.
// Timings are ratios of two things measured side by side in the same run (these
// machines are noisy); sizes are bytes. Builds one web export (default settings,
// source maps) and one Android export first; the benchmarks share them.
//   node bench/run.mjs [--runs 10] [--app-dir <web export with source maps>] [--only decode,first,scale,start,size]
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import os from 'node:os';

import { benchChannelStart } from './channel_start.mjs';
import { benchDecode } from './decode.mjs';
import { benchFirstTiles } from './first_tiles.mjs';
import { argValue, exportWeb, formatTable, PHONE, SLOW_CPU } from './lib.mjs';
import { benchScale, LONG, SHORT } from './scale.mjs';
import { benchSize, formatPackages } from './size.mjs';

const runs = Number(argValue('--runs') ?? 10);
/**
 * Names must match exactly, as nothing trims them: `--only "decode, size"` gives `decode` and `
 * size`, and the second selects nothing. Without the option, `only` stays undefined and each
 * benchmark runs.
 */
const only = argValue('--only')?.split(',');
const wanted = (/** @type {string} */ name) => only === undefined || only.includes(name);

function machine() {
  // The fallback to Node's own CPU list covers a cpuinfo that has no `model name` line.
  const cpu = /model name\s*:\s*(.+)/.exec(readFileSync('/proc/cpuinfo', 'utf8'))?.[1]?.trim() ?? os.cpus()[0]?.model ?? 'unknown';
  // Node's count stands unless `nproc` answers; `nproc` counts the processors this process may
  // use, which can be fewer.
  let cores = String(os.cpus().length);
  try {
    cores = execFileSync('nproc', { encoding: 'utf8' }).trim();
  } catch {
    // no nproc: the count Node sees
  }
  const chromium = (() => {
    try {
      // The browser's stderr is dropped so that its warnings don't mix with the progress lines
      // written there.
      return execFileSync('chromium', ['--version'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
    } catch {
      return 'chromium ?';
    }
  })();
  return `${new Date().toISOString().slice(0, 10)}, nproc ${cores}, ${cpu}, Node ${process.version}, ${chromium}`;
}

/**
 * Small times keep two decimals, so 3.456 gives `3.46 ms` while 123.4 gives `123 ms`.
 */
const ms = (/** @type {number} */ value) => `${value.toFixed(value < 10 ? 2 : 0)} ms`;
const bytes = (/** @type {number} */ value) => `${value.toLocaleString('en-US')} B`;
const ratio = (/** @type {number} */ value) => `${value.toFixed(2)} x`;
const verdict = (/** @type {boolean} */ ok) => (ok ? 'pass' : 'FAIL');

/** @type {string[][]} */
const rows = [['benchmark', 'measured', 'floor / reference', 'ratio', 'goal', 'result']];
/** @type {string[]} */
const notes = [];

// Progress goes to stderr, which leaves the table and notes on stdout for redirecting to a file.
console.error(`bench: ${machine()}`);
/**
 * Decode takes no export, so `--only decode` skips the build and leaves `appDir` undefined. A new
 * benchmark that needs the export has to join this condition: `benchScale`, for one, builds its
 * own when it gets undefined.
 */
const appDir = argValue('--app-dir') ?? (wanted('first') || wanted('scale') || wanted('start') || wanted('size') ? await exportWeb() : undefined);

if (wanted('decode')) {
  console.error('bench: decode');
  for (const r of await benchDecode()) {
    // The verdict compares the unrounded ratio: against a goal of 1.5, a ratio of 1.504 prints as
    // `1.50 x` and still fails.
    rows.push([`1. decode ${r.channels} channels: ${r.path}`, ms(r.ms), ms(r.floorMs), ratio(r.ratio), `<= ${r.goal} x`, verdict(r.ratio <= r.goal)]);
  }
}

if (wanted('first')) {
  console.error('bench: first tiles');
  const r = await benchFirstTiles({ appDir, runs });
  rows.push(['2. first tiles, web build (median of ' + runs + ')', ms(r.appMs), `${ms(r.referenceMs)} (hand-written page)`, ratio(r.ratio), '<= 1.5 x', verdict(r.ratio <= 1.5)]);
  console.error('bench: first tiles, phone conditions');
  // Awaited after the first measurement, not beside it, so the two don't compete for the
  // processor.
  const phone = await benchFirstTiles({ appDir, runs, conditions: PHONE });
  rows.push(['2. same, phone conditions (4x CPU, 1.6 Mbps down, 750 kbps up, 150 ms RTT; gzipped)', ms(phone.appMs), `${ms(phone.referenceMs)} (hand-written page)`, ratio(phone.ratio), '<= 1.5 x', verdict(phone.ratio <= 1.5)]);
}

if (wanted('scale')) {
  console.error('bench: scale');
  const r = await benchScale({ appDir, runs });
  rows.push([`3. first tiles, ${LONG} channels (median of ${runs})`, ms(r.longMs), `${ms(r.shortMs)} (${SHORT} channels)`, ratio(r.ratio), '<= 1.2 x', verdict(r.ratio <= 1.2)]);
  // Passing takes both conditions, though the goal cell names just the count: 45 tiles with the
  // end not reached prints FAIL, and the note below says why.
  rows.push([`3. tiles mounted, ${LONG} channels (first paint / most while scrolling)`, `${r.tilesAfterFirstPaint} / ${r.mostTiles}`, '', '', '<= 60', verdict(r.mostTiles <= 60 && r.reachesEnd)]);
  if (!r.reachesEnd) notes.push('The last tile of the long list did not show after a jump to the end.');
}

if (wanted('start')) {
  console.error('bench: channel start');
  const r = await benchChannelStart({ appDir, runs });
  rows.push([`4. channel start, tap to playing (median of ${runs})`, ms(r.appMs), `${ms(r.referenceMs)} (bare <video> page)`, ratio(r.ratio), '<= 1.5 x', verdict(r.ratio <= 1.5)]);
  console.error('bench: channel start, 4x CPU');
  const slow = await benchChannelStart({ appDir, runs, conditions: SLOW_CPU });
  rows.push(['4. same, 4x CPU', ms(slow.appMs), `${ms(slow.referenceMs)} (bare <video> page)`, ratio(slow.ratio), '<= 1.5 x', verdict(slow.ratio <= 1.5)]);
}

if (wanted('size')) {
  console.error('bench: size');
  const r = await benchSize({ webDir: appDir });
  rows.push(['5. web JavaScript at start-up, gzipped', bytes(r.startupGzip), `${bytes(r.startupRaw)} raw`, '', '<= 204,800 B', verdict(r.startupGzip <= 204_800)]);
  const lazyGzip = r.lazyChunks.reduce((sum, c) => sum + c.gzip, 0);
  // Chunk names are cut at the first hyphen, so `player-abc.js` shows as `player`. The empty
  // strings keep the row at six cells, in line with the heading.
  rows.push(['5. web JavaScript loaded later (player, hls.js), gzipped', bytes(lazyGzip), r.lazyChunks.map((c) => `${c.name.split('-')[0]} ${bytes(c.gzip)}`).join(', '), '', '', '']);
  // Start-up code counts towards this goal too: 150,000 B at start-up and 180,000 B later make
  // 330,000 B, which passes.
  const allGzip = r.startupGzip + lazyGzip;
  rows.push(['5. all web JavaScript the build can load, gzipped', bytes(allGzip), '', '', '<= 358,400 B', verdict(allGzip <= 358_400)]);
  for (const h of r.hermes) rows.push(['5. Android Hermes bundle', bytes(h.bytes), '', '', '', '']);
  notes.push(`Start-up web bundle by package (minified bytes):\n${formatPackages(r.packages, 10)}`);
}

// The machine line is repeated here because the first one went to stderr, and saved results need
// it.
console.log(`Benchmarks, ${machine()}`);
console.log(formatTable(rows));
for (const note of notes) console.log(`\n${note}`);
