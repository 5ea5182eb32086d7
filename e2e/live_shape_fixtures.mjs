// Stream shapes of live channels that the player must meet on both web paths,
// made with ffmpeg at test time and served from a loopback server of their own:
//   /legacy-codecs/master.m3u8   a master declaring CODECS="avc1.66.30,..." over ordinary H.264
//   /bom/index.m3u8              a media playlist opening with a UTF-8 byte order mark
//   /colon-space/index.m3u8      "#EXTINF: 2.000," (a space after the tag's colon)
//   /flaky/index.m3u8            a playlist server that answers 503 and 200 in turn
//   /ac3/index.m3u8              H.264 with AC-3 sound, no master (nothing declared)
//   /alt-audio/master.m3u8       video alone, its sound a separate AAC rendition (EXT-X-MEDIA)
//   /ac3-declared/master.m3u8    a master declaring CODECS="avc1...,ac-3" over the AC-3 segments
//   /ec3-declared/master.m3u8    the same with E-AC-3 (ec-3)
//   /heavy/master.m3u8           one variant of 8 Mbps (segments padded to that rate), nothing lighter
//   /ladder/master.m3u8          the 8 Mbps variant listed first, and one of a few hundred kbps
//   /ladder-understated/master.m3u8  the same, the 8 Mbps variant declaring 0.2 Mbps (a player picks it)
//   /nocors/index.m3u8           a playlist whose segments come without CORS headers
//   /key403/index.m3u8           AES-128 segments whose key answers 403
//   /live/ends/<id>/index.m3u8   a live window that closes (EXT-X-ENDLIST) after ENDS_AFTER_MS
//   /live/restart/<id>/index.m3u8 a live window whose media sequence goes back to 0 after
//                                RESTART_AFTER_MS, as an encoder that restarts writes it
// Each <id> has a clock of its own, started at its first request. Every answer allows any origin,
// but the /nocors/ segments'.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { listenOnLoopback } from '../dev/loopback_server.mjs';
import { HLS_TYPE, makeStreams } from './stream_fixtures.mjs';

export const ENDS_AFTER_MS = 6000;
export const RESTART_AFTER_MS = 6000;
const SEGMENT_SEC = 2;
const SEGMENTS = 3;

function ffmpeg(args) {
  const result = spawnSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args], { encoding: 'utf8' });
  if (result.error) throw result.error;
  if (result.status !== 0) throw new Error(`ffmpeg failed (${result.status}):\n${result.stderr}`);
}

/** The rate the heavy stream's segments are padded to (with TS null packets, as a constant-rate muxer sends them). */
export const HEAVY_BITS_PER_SEC = 8_000_000;

/** Three 2 s TS segments of 480x270 H.264 with the given sound (`audio` null: none); `muxrate` pads them to that rate. */
function makeTs(out, audio, muxrate) {
  if (existsSync(path.join(out, 'done'))) return;
  mkdirSync(out, { recursive: true });
  const sound = audio === null ? [] : ['-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000'];
  const maps = audio === null ? ['-map', '0:v'] : ['-map', '0:v', '-map', '1:a', '-c:a', audio, '-b:a', '96k'];
  ffmpeg([
    '-f', 'lavfi', '-i', 'testsrc=size=480x270:rate=25', ...sound, ...maps, '-t', String(SEGMENT_SEC * SEGMENTS),
    '-c:v', 'libx264', '-profile:v', 'main', '-pix_fmt', 'yuv420p', '-preset', 'veryfast', '-crf', '34', '-g', '50', '-keyint_min', '50', '-sc_threshold', '0',
    '-f', 'hls', '-hls_time', String(SEGMENT_SEC), '-hls_list_size', '0', '-hls_playlist_type', 'vod',
    ...(muxrate === undefined ? [] : ['-hls_segment_options', `muxrate=${muxrate}`]),
    '-hls_segment_filename', path.join(out, 'seg-%d.ts'), path.join(out, 'index.m3u8'),
  ]);
  writeFileSync(path.join(out, 'done'), '');
}

/** A master playlist of the given variants (BANDWIDTH, CODECS, address). */
function master(variants) {
  const lines = ['#EXTM3U', '#EXT-X-VERSION:3'];
  for (const [bandwidth, codecs, uri] of variants) lines.push(`#EXT-X-STREAM-INF:BANDWIDTH=${bandwidth},RESOLUTION=480x270,CODECS="${codecs}"`, uri);
  return `${lines.join('\n')}\n`;
}

/** A media playlist of the three segments under `prefix`, `extinf` writing each EXTINF line, `head` tags after the header. */
function mediaPlaylist(prefix, extinf = (sec) => `#EXTINF:${sec.toFixed(3)},`, head = []) {
  const lines = ['#EXTM3U', '#EXT-X-VERSION:3', `#EXT-X-TARGETDURATION:${SEGMENT_SEC}`, '#EXT-X-MEDIA-SEQUENCE:0', '#EXT-X-PLAYLIST-TYPE:VOD', ...head];
  for (let s = 0; s < SEGMENTS; s++) lines.push(extinf(SEGMENT_SEC), `${prefix}seg-${s}.ts`);
  lines.push('#EXT-X-ENDLIST');
  return `${lines.join('\n')}\n`;
}

/** The live window at `elapsedMs` of a clock, for a stream that `ends` or `restart`s. */
function liveWindow(shape, elapsedMs) {
  const segmentMs = SEGMENT_SEC * 1000;
  const after = shape === 'ends' ? ENDS_AFTER_MS : RESTART_AFTER_MS;
  const isPast = elapsedMs >= after;
  // Ended: the window stands where it was when the broadcast closed. Restarted: counted from 0 again.
  const clock = shape === 'ends' ? Math.min(elapsedMs, after) : isPast ? elapsedMs - after : elapsedMs;
  const newest = Math.floor(clock / segmentMs) + SEGMENTS + (shape === 'restart' && !isPast ? 500 : 0);
  const first = Math.max(0, newest - SEGMENTS + 1);
  const lines = ['#EXTM3U', '#EXT-X-VERSION:3', `#EXT-X-TARGETDURATION:${SEGMENT_SEC}`, `#EXT-X-MEDIA-SEQUENCE:${first}`];
  for (let s = first; s <= newest; s++) {
    if (s > first && s % SEGMENTS === 0) lines.push('#EXT-X-DISCONTINUITY');
    lines.push(`#EXTINF:${SEGMENT_SEC}.000,`, `/h264/seg-${s % SEGMENTS}.ts`);
  }
  if (shape === 'ends' && isPast) lines.push('#EXT-X-ENDLIST');
  return `${lines.join('\n')}\n`;
}

export async function startShapeServer() {
  const streams = makeStreams();
  const dir = path.join(streams, 'shapes');
  makeTs(path.join(dir, 'ac3'), 'ac3');
  makeTs(path.join(dir, 'video-only'), null);
  makeTs(path.join(dir, 'ec3'), 'eac3');
  makeTs(path.join(dir, 'heavy'), 'aac', HEAVY_BITS_PER_SEC);
  const clocks = new Map();
  let flakyCount = 0;
  const send = (res, status, type, body, cors = true) => {
    const headers = { 'content-type': type, 'content-length': Buffer.byteLength(body), 'cache-control': 'no-cache' };
    res.writeHead(status, { ...headers, ...(cors ? { 'access-control-allow-origin': '*' } : {}) });
    res.end(body);
  };
  const server = await listenOnLoopback(
    async (req, res) => {
      const url = new URL(req.url ?? '/', 'http://x');
      const at = url.pathname;
      let match;
      if ((match = /^\/(h264|audio)\/(seg-\d\.ts)$/.exec(at))) send(res, 200, 'video/mp2t', readFileSync(path.join(streams, match[1], match[2])));
      else if ((match = /^\/(ac3|ec3|video-only|heavy)\/(seg-\d\.ts)$/.exec(at))) send(res, 200, 'video/mp2t', readFileSync(path.join(dir, match[1], match[2])));
      else if ((match = /^\/nocors\/(seg-\d\.ts)$/.exec(at))) send(res, 200, 'video/mp2t', readFileSync(path.join(streams, 'h264', match[1])), false);
      else if (at === '/nocors/index.m3u8') send(res, 200, HLS_TYPE, mediaPlaylist('/nocors/'));
      else if (at === '/key403/index.m3u8') send(res, 200, HLS_TYPE, mediaPlaylist('/h264/', undefined, ['#EXT-X-KEY:METHOD=AES-128,URI="/key403/key.bin"']));
      else if (at === '/key403/key.bin') send(res, 403, 'text/plain', 'forbidden');
      else if ((match = /^\/(ac3|ec3|heavy)\/index\.m3u8$/.exec(at))) send(res, 200, HLS_TYPE, mediaPlaylist(`/${match[1]}/`));
      else if (at === '/ac3-declared/master.m3u8') send(res, 200, HLS_TYPE, master([[300_000, 'avc1.4d401e,ac-3', '/ac3/index.m3u8']]));
      else if (at === '/ec3-declared/master.m3u8') send(res, 200, HLS_TYPE, master([[300_000, 'avc1.4d401e,ec-3', '/ec3/index.m3u8']]));
      else if (at === '/heavy/master.m3u8') send(res, 200, HLS_TYPE, master([[HEAVY_BITS_PER_SEC * 1.05, 'avc1.4d401e,mp4a.40.2', '/heavy/index.m3u8']]));
      else if (at === '/ladder/master.m3u8') {
        send(res, 200, HLS_TYPE, master([
          [HEAVY_BITS_PER_SEC * 1.05, 'avc1.4d401e,mp4a.40.2', '/heavy/index.m3u8'],
          [300_000, 'avc1.4d401e,mp4a.40.2', '/plain/index.m3u8'],
        ]));
      } else if (at === '/ladder-understated/master.m3u8') {
        send(res, 200, HLS_TYPE, master([
          [200_000, 'avc1.4d401e,mp4a.40.2', '/heavy/index.m3u8'],
          [100_000, 'avc1.4d401e,mp4a.40.2', '/plain/index.m3u8'],
        ]));
      }
      else if (at === '/legacy-codecs/master.m3u8') {
        send(res, 200, HLS_TYPE, '#EXTM3U\n#EXT-X-VERSION:3\n#EXT-X-STREAM-INF:BANDWIDTH=200000,RESOLUTION=480x270,CODECS="avc1.66.30,mp4a.40.2"\n/plain/index.m3u8\n');
      } else if (at === '/plain/index.m3u8') send(res, 200, HLS_TYPE, mediaPlaylist('/h264/'));
      else if (at === '/bom/index.m3u8') send(res, 200, HLS_TYPE, `\ufeff${mediaPlaylist('/h264/')}`);
      else if (at === '/colon-space/index.m3u8') send(res, 200, HLS_TYPE, mediaPlaylist('/h264/', (sec) => `#EXTINF: ${sec.toFixed(3)},`));
      else if (at === '/flaky/index.m3u8') {
        flakyCount += 1;
        if (flakyCount % 2 === 0) send(res, 503, 'text/plain', 'busy');
        else send(res, 200, HLS_TYPE, mediaPlaylist('/h264/'));
      } else if (at === '/alt-audio/master.m3u8') {
        send(res, 200, HLS_TYPE, [
          '#EXTM3U', '#EXT-X-VERSION:4',
          '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="Main",LANGUAGE="my",DEFAULT=YES,AUTOSELECT=YES,URI="/alt-audio/audio.m3u8"',
          '#EXT-X-STREAM-INF:BANDWIDTH=300000,RESOLUTION=480x270,CODECS="avc1.4d401e,mp4a.40.2",AUDIO="aud"',
          '/alt-audio/video.m3u8', '',
        ].join('\n'));
      } else if (at === '/alt-audio/video.m3u8') send(res, 200, HLS_TYPE, mediaPlaylist('/video-only/'));
      else if (at === '/alt-audio/audio.m3u8') send(res, 200, HLS_TYPE, mediaPlaylist('/audio/'));
      else if ((match = /^\/live\/(ends|restart)\/([\w-]+)\/index\.m3u8$/.exec(at))) {
        const key = `${match[1]}/${match[2]}`;
        if (!clocks.has(key)) clocks.set(key, Date.now());
        send(res, 200, HLS_TYPE, liveWindow(match[1], Date.now() - clocks.get(key)));
      } else send(res, 404, 'text/plain', 'not found');
    },
    { name: 'shapes', answerFailure: (res) => send(res, 500, 'text/plain', 'failed') },
  );
  return { url: server.url, close: () => server.close() };
}
