#!/usr/bin/env node
// @ts-check
// Regenerates the development catalogue's media under dev/catalogue/media/:
//   logos/<id>.png       256x256 logo per channel (colour + initials + number)
//   live/<id>/seg-N.mpegts  a short looping live stream per channel (H.264 + AAC in MPEG-TS)
//                        (served as seg-<sequence>.ts; stored as .mpegts so TypeScript tools leave them alone)
//   streams.json         segment durations, read by server.mjs
// Needs ffmpeg with libx264 and a bold TrueType font (DejaVu or Noto; FONT=<path> overrides).
// The output is committed, so a fresh clone works without running this.
//
//   node dev/catalogue/make-media.mjs

import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { ALL_CHANNELS, hslHex } from './channels.mjs';

const MEDIA = fileURLToPath(new URL('./media/', import.meta.url));
const SEGMENT_SECONDS = 2;
const SEGMENTS = 4;
// Cheap patterns to encode; the hue, the label and the pattern together tell the channels apart.
const PATTERNS = ['testsrc', 'smptebars', 'testsrc2', 'rgbtestsrc', 'pal75bars', 'yuvtestsrc'];

function findFont() {
  const candidates = [
    process.env.FONT,
    '/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf',
    '/usr/share/fonts/truetype/noto/NotoSans-Bold.ttf',
  ];
  const font = candidates.find((f) => f !== undefined && f !== '' && existsSync(f));
  if (font === undefined) throw new Error('No font found: set FONT to a .ttf file');
  return font;
}

/** @param {string[]} args */
function ffmpeg(args) {
  const r = spawnSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args], { encoding: 'utf8' });
  if (r.error) throw r.error;
  if (r.status !== 0) throw new Error(`ffmpeg failed (${r.status}):\n${r.stderr}`);
}

/** Text for drawtext: its own escaping rules, inside a filter graph. @param {string} s */
function dt(s) {
  return s.replace(/[\\':%,;[\]]/g, (c) => `\\${c}`);
}

/** @param {import('./channels.mjs').SampleChannel} c */
function number(c) {
  return `${c.id.slice(0, 2).toUpperCase()} ${c.id.slice(2)}`;
}

/** @param {import('./channels.mjs').SampleChannel} c @param {string} font */
function makeLogo(c, font) {
  const bg = hslHex(c.hue, 0.6, 0.42);
  const size = c.initials.length > 2 ? 80 : 96;
  ffmpeg([
    '-f', 'lavfi', '-i', `color=c=0x${bg}:size=256x256`,
    '-vf', [
      'drawbox=x=16:y=16:w=224:h=224:color=white@0.25:t=6',
      `drawtext=fontfile=${font}:text='${dt(c.initials)}':fontsize=${size}:fontcolor=white:x=(w-tw)/2:y=(h-th)/2-24`,
      'drawbox=x=0:y=190:w=256:h=66:color=black@0.35:t=fill',
      `drawtext=fontfile=${font}:text='${dt(number(c))}':fontsize=30:fontcolor=white:x=(w-tw)/2:y=208`,
    ].join(','),
    '-frames:v', '1', '-pix_fmt', 'rgb24', '-compression_level', '9',
    join(MEDIA, 'logos', `${c.id}.png`),
  ]);
}

/** @param {import('./channels.mjs').SampleChannel} c @param {number} i @param {string} font */
function makeStream(c, i, font) {
  const dir = join(MEDIA, 'live', c.id);
  mkdirSync(dir, { recursive: true });
  const pattern = PATTERNS[i % PATTERNS.length];
  const band = hslHex(c.hue, 0.65, 0.35);
  const fps = 25;
  const video = [
    `hue=h=${c.hue}`,
    `drawbox=x=0:y=0:w=iw:h=34:color=0x${band}:t=fill`,
    `drawtext=fontfile=${font}:text='${dt(c.label)}':x=10:y=8:fontsize=18:fontcolor=white`,
    'drawbox=x=0:y=140:w=iw:h=40:color=black@0.65:t=fill',
    `drawtext=fontfile=${font}:text='${dt(number(c))}':x=10:y=150:fontsize=20:fontcolor=white`,
    `drawtext=fontfile=${font}:text='%{pts\\:hms}':x=w-tw-10:y=152:fontsize=16:fontcolor=yellow`,
    // A marker that moves, so a frozen picture is easy to tell from a playing one.
    `drawtext=fontfile=${font}:text='LIVE':x='mod(t*60\\,w)':y=112:fontsize=14:fontcolor=white:box=1:boxcolor=red@0.8`,
  ].join(',');
  ffmpeg([
    '-f', 'lavfi', '-i', `${pattern}=size=320x180:rate=${fps}`,
    '-f', 'lavfi', '-i', `sine=frequency=${330 + 30 * i}:sample_rate=32000:beep_factor=2`,
    '-filter_complex', `[0:v]${video}[v];[1:a]volume=0.25[a]`,
    '-map', '[v]', '-map', '[a]', '-t', String(SEGMENT_SECONDS * SEGMENTS),
    '-c:v', 'libx264', '-profile:v', 'main', '-level', '3.0', '-pix_fmt', 'yuv420p', '-preset', 'veryslow',
    '-crf', '36', '-maxrate', '120k', '-bufsize', '240k', '-threads', '1',
    '-g', String(fps * SEGMENT_SECONDS), '-keyint_min', String(fps * SEGMENT_SECONDS), '-sc_threshold', '0',
    '-force_key_frames', `expr:gte(t,n_forced*${SEGMENT_SECONDS})`,
    '-c:a', 'aac', '-b:a', '24k', '-ac', '1',
    '-f', 'hls', '-hls_time', String(SEGMENT_SECONDS), '-hls_list_size', '0',
    '-hls_segment_filename', join(dir, 'seg-%d.mpegts'), join(dir, 'source.m3u8'),
  ]);
  const playlist = readFileSync(join(dir, 'source.m3u8'), 'utf8');
  rmSync(join(dir, 'source.m3u8'));
  const durations = [...playlist.matchAll(/#EXTINF:([\d.]+)/g)].map((m) => Number(m[1]));
  if (durations.length !== SEGMENTS) throw new Error(`${c.id}: expected ${SEGMENTS} segments, got ${durations.length}`);
  return durations;
}

function totalBytes(/** @type {string} */ dir) {
  let n = 0;
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    n += e.isDirectory() ? totalBytes(p) : statSync(p).size;
  }
  return n;
}

function main() {
  const font = findFont();
  rmSync(join(MEDIA, 'logos'), { recursive: true, force: true });
  rmSync(join(MEDIA, 'live'), { recursive: true, force: true });
  mkdirSync(join(MEDIA, 'logos'), { recursive: true });
  /** @type {Record<string, number[]>} */
  const streams = {};
  ALL_CHANNELS.forEach((c, i) => {
    if (c.logo === 'member') makeLogo(c, font);
    if (c.stream) streams[c.id] = makeStream(c, i, font);
    process.stdout.write(`${c.id} `);
  });
  writeFileSync(
    join(MEDIA, 'streams.json'),
    `${JSON.stringify({ segmentSeconds: SEGMENT_SECONDS, streams }, null, 1)}\n`,
  );
  process.stdout.write(`\nmedia: ${(totalBytes(MEDIA) / 1e6).toFixed(2)} MB in ${MEDIA}\n`);
}

main();
