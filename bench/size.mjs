// @ts-check
// Size of what ships: the web build's JavaScript gzipped (the start-up bundle,
// the scripts index.html loads, and separately the chunks loaded later), bytes per
// package of the start-up bundle from its source map, and the Android Hermes bundle.
//   node bench/size.mjs [--web-dir <export with source maps>] [--android-dir <android export>]
// `benchSize()` gives the figures for the combined table (bench/run.mjs).
import { readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

import { decodedMappings, TraceMap } from '@jridgewell/trace-mapping';

import { filesUnder } from '../scripts/files.mjs';
import { argValue, exportWeb, run, tempDir } from './lib.mjs';

const gzipped = (/** @type {string} */ file) => gzipSync(readFileSync(file)).length;

/**
 * Bytes of generated code per source file, from a source map's mappings: each
 * segment's bytes up to the next segment on its line go to the segment's source.
 * @param {string} code @param {import('@jridgewell/trace-mapping').SourceMapInput & { sources: (string | null)[] }} map
 * @returns {Map<string, number>}
 */
export function bytesPerSource(code, map) {
  const lines = code.split('\n');
  const tracer = new TraceMap(map);
  /** @type {Map<string, number>} */
  const bytes = new Map();
  decodedMappings(tracer).forEach((segments, lineIndex) => {
    const line = lines[lineIndex] ?? '';
    segments.forEach((segment, i) => {
      const [column, sourceIndex] = segment;
      const end = segments[i + 1]?.[0] ?? line.length;
      const name = sourceIndex !== undefined ? String(map.sources[sourceIndex]) : '(no source)';
      bytes.set(name, (bytes.get(name) ?? 0) + Math.max(0, end - column));
    });
  });
  return bytes;
}

/** node_modules/<package>, or "app" for our own files. @param {string} source @returns {string} */
function packageOf(source) {
  const match = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source);
  if (match?.[1] !== undefined) return match[1];
  return source.includes('/src/') || source.endsWith('index.ts') ? 'app (src/)' : source;
}

/** Start-up and lazily loaded scripts of a web export. @param {string} webDir */
export function webScripts(webDir) {
  const html = readFileSync(path.join(webDir, 'index.html'), 'utf8');
  // Loaded by a script tag, or preloaded for the launch page to run.
  const startup = [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"|<link rel="preload" as="script" href="([^"]+)"/g)].map((m) => path.join(webDir, m[1] ?? m[2] ?? ''));
  const all = filesUnder(path.join(webDir, '_expo', 'static', 'js'), (f) => f.endsWith('.js'));
  const lazy = all.filter((f) => !startup.includes(f));
  return { startup, lazy };
}

/** @param {{ webDir?: string, androidDir?: string }} [dirs] built exports to measure (else they are built) */
export async function benchSize({ webDir, androidDir } = {}) {
  const dir = webDir ?? (await exportWeb());
  const { startup, lazy } = webScripts(dir);
  const startupGzip = startup.reduce((sum, f) => sum + gzipped(f), 0);
  const startupRaw = startup.reduce((sum, f) => sum + statSync(f).size, 0);
  const lazyChunks = lazy.map((f) => ({ name: path.basename(f), raw: statSync(f).size, gzip: gzipped(f) }));

  /** @type {Map<string, number>} */
  const perPackage = new Map();
  for (const file of startup) {
    const mapFile = `${file}.map`;
    let map;
    try {
      map = JSON.parse(readFileSync(mapFile, 'utf8'));
    } catch {
      continue; // built without source maps
    }
    for (const [source, bytes] of bytesPerSource(readFileSync(file, 'utf8'), map)) {
      const name = packageOf(source);
      perPackage.set(name, (perPackage.get(name) ?? 0) + bytes);
    }
  }
  const packages = [...perPackage].sort((a, b) => b[1] - a[1]).map(([name, bytes]) => ({ name, bytes }));

  const android = androidDir ?? tempDir('android');
  if (androidDir === undefined) await run('npx', ['expo', 'export', '--platform', 'android', '--output-dir', android]);
  const hermes = filesUnder(android, (f) => f.endsWith('.hbc')).map((f) => ({ name: path.basename(f), bytes: statSync(f).size }));

  return { startupGzip, startupRaw, startupFiles: startup.map((f) => path.basename(f)), lazyChunks, packages, hermes };
}

/** @param {readonly { name: string, bytes: number }[]} packages */
export function formatPackages(packages, top = 12) {
  const total = packages.reduce((sum, p) => sum + p.bytes, 0);
  return packages
    .slice(0, top)
    .map((p) => `  ${String(p.bytes).padStart(8)}  ${((100 * p.bytes) / total).toFixed(1).padStart(5)} %  ${p.name}`)
    .join('\n');
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const r = await benchSize({ webDir: argValue('--web-dir'), androidDir: argValue('--android-dir') });
  console.log(`Web start-up JavaScript: ${r.startupGzip} bytes gzipped (${r.startupRaw} raw) in ${r.startupFiles.join(', ')} (goal 204800)`);
  for (const c of r.lazyChunks) console.log(`  loaded later: ${c.name} ${c.gzip} bytes gzipped (${c.raw} raw)`);
  console.log('Start-up bundle by package (minified bytes, from the source map):');
  console.log(formatPackages(r.packages));
  for (const h of r.hermes) console.log(`Android Hermes bundle: ${h.name} ${h.bytes} bytes`);
}
