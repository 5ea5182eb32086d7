// @ts-check
// Channel list decode against its floor, measured in this process: the same bytes
// turned into text by the platform's own decoder (TextDecoder for UTF-8, Buffer's
// latin1 for ISO-8859-1) plus the two JSON.parse passes. The subject is
// decodeChannelResponse: charset, strict decoding, envelope, list and records.
// The last rows time the plain-JS decoders that Android runs (it has no native
// TextDecoder) against the same floors.
//   npm run bench:decode
// `benchDecode()` gives the rows for a combined table (bench/run.mjs).

import { Buffer } from 'node:buffer';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import v8 from 'node:v8';
import vm from 'node:vm';
import { tsImport } from 'tsx/esm/api';

import { median } from './lib.mjs';

// A collection before each timed run, so garbage left by one side is not paid by the other.
v8.setFlagsFromString('--expose-gc');
const gc = /** @type {() => void} */ (vm.runInNewContext('gc'));

const CHANNELS = 10_000;
const WARMUP = 30;
const RUNS = 120;

const BURMESE = ['မြန်မာ့ရုပ်မြင်သံကြား', 'မြဝတီ', 'ငါးလုံး', 'ရွှေ ဗီဒီယို', 'မဟာ ရုပ်သံ'];
const THAI = ['ไทยพีบีเอส', 'ช่อง ๓ เอชดี', 'อมรินทร์ทีวี', 'ช่องวัน ๓๑', 'ไทยรัฐทีวี'];

/**
 * A catalogue answer of `count` channels, Burmese and Thai names in raw UTF-8, or with
 * `asciiOnly` written as \u escapes (as PHP's json_encode does by default).
 */
export function envelopeBody(count = CHANNELS, { asciiOnly = false } = {}) {
  /** @type {{ name: string, imglink: string, livelink: string }[]} */
  const list = [];
  for (let i = 0; i < count; i++) {
    const names = i % 2 === 0 ? BURMESE : THAI;
    list.push({
      name: `${names[i % names.length]} ${i}`,
      imglink: `https://cdn.example.com/logos/${i}.png`,
      livelink: `https://live.example.com/live/${i}/index.m3u8`,
    });
  }
  let text = JSON.stringify(JSON.stringify(list));
  if (asciiOnly) text = text.replace(/[\u0080-\uffff]/g, (c) => `\\\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
  return new TextEncoder().encode(text);
}

/** Median times of `subject` and `floor`, run alternately after a warm-up. @param {() => void} subject @param {() => void} floor */
function measure(subject, floor) {
  for (let i = 0; i < WARMUP; i++) {
    floor();
    subject();
  }
  /** @type {number[]} */
  const a = [];
  /** @type {number[]} */
  const b = [];
  for (let i = 0; i < RUNS; i++) {
    gc();
    let t = performance.now();
    floor();
    b.push(performance.now() - t);
    gc();
    t = performance.now();
    subject();
    a.push(performance.now() - t);
  }
  return { subjectMs: median(a), floorMs: median(b) };
}

/** @typedef {{ path: string, bytes: number, channels: number, ms: number, floorMs: number, ratio: number, goal: number }} DecodeRow */

/** Rows: { path, bytes, channels, ms, floorMs, ratio, goal }. @returns {Promise<DecodeRow[]>} */
export async function benchDecode({ channels = CHANNELS } = {}) {
  const here = import.meta.url;
  /** @type {typeof import('../src/screen/get_channel')} */
  const { decodeChannelResponse } = await tsImport('../src/screen/get_channel.ts', here);
  /** @type {typeof import('../src/net/text_decode')} */
  const { decodeLatin1Own, decodeUtf8Own, decoderKinds } = await tsImport('../src/net/text_decode.ts', here);
  /** @type {typeof import('../src/model/channel_model')} */
  const { channelModelFromJson } = await tsImport('../src/model/channel_model.ts', here);

  const body = envelopeBody(channels);
  const asciiBody = envelopeBody(channels, { asciiOnly: true });
  const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
  const check = (/** @type {readonly unknown[]} */ list) => {
    if (list.length !== channels) throw new Error(`decoded ${list.length} channels, expected ${channels}`);
  };
  const floorUtf8 = () => JSON.parse(JSON.parse(utf8.decode(body))).length;
  const latin1Floor = (/** @type {Uint8Array} */ bytes) => () => JSON.parse(JSON.parse(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length).toString('latin1'))).length;
  const floorLatin1 = latin1Floor(body);

  /** @type {DecodeRow[]} */
  const rows = [];
  /** @param {string} path @param {() => void} subject @param {() => void} floor */
  const row = (path, subject, floor, bytes = body) => {
    const { subjectMs, floorMs } = measure(subject, floor);
    rows.push({ path, bytes: bytes.length, channels, ms: subjectMs, floorMs, ratio: subjectMs / floorMs, goal: 1.3 });
  };
  row(`UTF-8 (decodeChannelResponse, ${decoderKinds().utf8} decoder)`, () => check(decodeChannelResponse('application/json; charset=utf-8', body)), floorUtf8);
  row(`ISO-8859-1 (decodeChannelResponse, no content-type, ${decoderKinds().latin1} decoder)`, () => check(decodeChannelResponse(null, body)), floorLatin1);
  row('ISO-8859-1, ASCII-only body (names as \\u escapes)', () => check(decodeChannelResponse(null, asciiBody)), latin1Floor(asciiBody), asciiBody);
  row('UTF-8 (own decoder, as on Android)', () => check(channelModelFromJson(JSON.parse(decodeUtf8Own(body)))), floorUtf8);
  row('ISO-8859-1 (own decoder, as on Android)', () => check(channelModelFromJson(JSON.parse(decodeLatin1Own(body)))), floorLatin1);
  return rows;
}

/** @param {readonly DecodeRow[]} rows */
export function formatRows(rows) {
  const lines = [
    'path'.padEnd(72) + 'decode ms'.padStart(11) + 'floor ms'.padStart(10) + 'ratio'.padStart(8) + 'goal'.padStart(7),
  ];
  for (const r of rows) {
    lines.push(
      r.path.padEnd(72) + r.ms.toFixed(2).padStart(11) + r.floorMs.toFixed(2).padStart(10) + `${r.ratio.toFixed(2)}x`.padStart(8) + `${r.goal}x`.padStart(7),
    );
  }
  return lines.join('\n');
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const rows = await benchDecode();
  const first = /** @type {DecodeRow} */ (rows[0]);
  console.log(`Channel list decode: ${first.channels} channels, ${(first.bytes / 1024 / 1024).toFixed(2)} MiB body, median of ${RUNS} runs after ${WARMUP} warm-up, Node ${process.version}`);
  console.log(formatRows(rows));
}
