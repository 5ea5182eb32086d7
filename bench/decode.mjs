// Channel list decode against its floor: the platform's own text decoding plus the
// two JSON.parse passes of the same bytes, measured in this process.
//   npm run bench:decode
// `benchDecode()` gives the rows for a combined table (bench/run.mjs).

import { Buffer } from 'node:buffer';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { tsImport } from 'tsx/esm/api';

const CHANNELS = 10_000;
const WARMUP = 30;
const RUNS = 120;

const BURMESE = ['မြန်မာ့ရုပ်မြင်သံကြား', 'မြဝတီ', 'ငါးလုံး', 'ရွှေ ဗီဒီယို', 'မဟာ ရုပ်သံ'];
const THAI = ['ไทยพีบีเอส', 'ช่อง ๓ เอชดี', 'อมรินทร์ทีวี', 'ช่องวัน ๓๑', 'ไทยรัฐทีวี'];

/** A catalogue answer of `count` channels, Burmese and Thai names in raw UTF-8. */
export function envelopeBody(count = CHANNELS) {
  const list = [];
  for (let i = 0; i < count; i++) {
    const names = i % 2 === 0 ? BURMESE : THAI;
    list.push({
      name: `${names[i % names.length]} ${i}`,
      imglink: `https://cdn.example.com/logos/${i}.png`,
      livelink: `https://live.example.com/live/${i}/index.m3u8`,
    });
  }
  return new TextEncoder().encode(JSON.stringify(JSON.stringify(list)));
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Median times of `subject` and `floor`, run alternately after a warm-up. */
function measure(subject, floor) {
  for (let i = 0; i < WARMUP; i++) {
    floor();
    subject();
  }
  const a = [];
  const b = [];
  for (let i = 0; i < RUNS; i++) {
    let t = performance.now();
    floor();
    b.push(performance.now() - t);
    t = performance.now();
    subject();
    a.push(performance.now() - t);
  }
  return { subjectMs: median(a), floorMs: median(b) };
}

/** Rows: { path, bytes, channels, ms, floorMs, ratio, goal }. */
export async function benchDecode({ channels = CHANNELS } = {}) {
  const here = import.meta.url;
  const { decodeChannelResponse } = await tsImport('../src/screen/get_channel.ts', here);
  const { decodeUtf8Own, utf8DecoderKind } = await tsImport('../src/net/text_decode.ts', here);
  const { channelModelFromJson } = await tsImport('../src/model/channel_model.ts', here);

  const body = envelopeBody(channels);
  const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
  const check = (list) => {
    if (list.length !== channels) throw new Error(`decoded ${list.length} channels, expected ${channels}`);
  };
  const floorUtf8 = () => JSON.parse(JSON.parse(utf8.decode(body))).length;
  const floorLatin1 = () => JSON.parse(JSON.parse(Buffer.from(body.buffer, body.byteOffset, body.length).toString('latin1'))).length;

  const rows = [];
  const row = (path, subject, floor) => {
    const { subjectMs, floorMs } = measure(subject, floor);
    rows.push({ path, bytes: body.length, channels, ms: subjectMs, floorMs, ratio: subjectMs / floorMs, goal: 1.3 });
  };
  row(`UTF-8 (decodeChannelResponse, ${utf8DecoderKind()} decoder)`, () => check(decodeChannelResponse('application/json; charset=utf-8', body)), floorUtf8);
  row('ISO-8859-1 (decodeChannelResponse, no content-type)', () => check(decodeChannelResponse(null, body)), floorLatin1);
  // What a phone without a usable TextDecoder runs (Hermes): our own strict decoder.
  row('UTF-8 (own decoder, Hermes fallback)', () => check(channelModelFromJson(JSON.parse(decodeUtf8Own(body)))), floorUtf8);
  return rows;
}

export function formatRows(rows) {
  const lines = [
    'path'.padEnd(58) + 'decode ms'.padStart(11) + 'floor ms'.padStart(10) + 'ratio'.padStart(8) + 'goal'.padStart(7),
  ];
  for (const r of rows) {
    lines.push(
      r.path.padEnd(58) + r.ms.toFixed(2).padStart(11) + r.floorMs.toFixed(2).padStart(10) + `${r.ratio.toFixed(2)}x`.padStart(8) + `${r.goal}x`.padStart(7),
    );
  }
  return lines.join('\n');
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const rows = await benchDecode();
  const first = rows[0];
  console.log(`Channel list decode: ${first.channels} channels, ${(first.bytes / 1024 / 1024).toFixed(2)} MiB body, median of ${RUNS} runs after ${WARMUP} warm-up, Node ${process.version}`);
  console.log(formatRows(rows));
}
