// @ts-check
// The web server under the loads that broke it: many users behind one address, a
// looping client, bodies that never finish, clients that never read, a catalogue that
// gzips, a gzip bomb, redirects with per-user queries and a flood of idle connections.
// The server runs as a child process (its own file-descriptor limit, its own memory
// figure); every scenario is bounded in count and time, and prints what users got.
//   node bench/serve_web_load.mjs [--server server/main.ts] [--only users,loop,...]
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

import { argValue } from './lib.mjs';

const serverFile = resolve(argValue('--server') ?? 'server/main.ts');
const only = argValue('--only')?.split(',');
const wanted = (/** @type {string} */ name) => only === undefined || only.includes(name);
const FORM = 'key=kav%26rno';
const LIST = JSON.stringify(JSON.stringify(Array.from({ length: 40 }, (_, i) => ({ name: `ช่อง ${i}`, livelink: `http://x/${i}.m3u8` }))));
const sleep = (/** @type {number} */ ms) => new Promise((r) => setTimeout(r, ms));

/** @param {net.Server} server the port a listening server was given */
const portOf = (server) => /** @type {net.AddressInfo} */ (server.address()).port;

/** A catalogue whose behaviour each scenario sets. */
async function startCatalogue() {
  const state = { latencyMs: 0, mode: 'plain', bigBody: Buffer.alloc(0), redirectCount: 0 };
  const bomb = gzipSync(Buffer.alloc(64 * 1024 * 1024, 0x20));
  const server = http.createServer((req, res) => {
    req.resume();
    req.on('end', async () => {
      await sleep(state.latencyMs);
      const url = new URL(req.url ?? '/', 'http://x');
      if (state.mode === 'big') return res.end(state.bigBody);
      if (state.mode === 'gzip') {
        const body = gzipSync(LIST);
        res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-encoding': 'gzip', 'content-length': body.length });
        return res.end(body);
      }
      if (state.mode === 'bomb') {
        // 48 copies of 64 MB: about 3 MB of gzip that unpacks to 3 GB.
        res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-encoding': 'gzip' });
        let left = 48;
        const more = () => {
          while (left-- > 0) if (!res.write(bomb)) return void res.once('drain', more);
          res.end();
        };
        res.on('close', () => (left = 0));
        return more();
      }
      if (state.mode === 'redirect' && url.pathname === '/live/livemm.php') {
        state.redirectCount += 1;
        res.writeHead(307, { location: `/live/moved.php?user=${state.redirectCount}`, 'content-length': 0 });
        return res.end();
      }
      if (url.pathname === '/live/moved.php') return res.end(JSON.stringify(url.searchParams.get('user')));
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
      res.end(LIST);
    });
  });
  await new Promise((r) => server.listen(0, '127.0.0.1', () => r(undefined)));
  return { state, url: `http://127.0.0.1:${portOf(server)}`, close: () => new Promise((r) => { server.closeAllConnections(); server.close(r); }) };
}

/**
 * The server under test, as a child process with `fdLimit` file descriptors.
 * @param {string} catalogueUrl @param {string} dir
 */
async function startServer(catalogueUrl, dir, fdLimit = 20000) {
  const port = await new Promise((r) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const p = portOf(s);
      s.close(() => r(p));
    });
  });
  const child = spawn('sh', ['-c', `ulimit -n ${fdLimit} && exec node --import tsx ${JSON.stringify(serverFile)}`], {
    env: { ...process.env, PORT: String(port), CATALOGUE_URL: catalogueUrl, WEB_DIR: dir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  child.stderr.on('data', (c) => (log += c));
  await new Promise((r) => child.stdout.once('data', r));
  const peakRssMb = () => {
    try {
      return Number(/VmHWM:\s+(\d+)/.exec(readFileSync(`/proc/${child.pid}/status`, 'utf8'))?.[1] ?? 0) / 1024;
    } catch {
      return NaN;
    }
  };
  return { url: `http://127.0.0.1:${port}`, port, log: () => log, peakRssMb, stop: () => new Promise((r) => { child.once('exit', r); child.kill('SIGKILL'); }) };
}

/** @typedef {{ status: number | string, headers?: http.IncomingHttpHeaders, body?: Buffer }} Answer */

/**
 * One POST as the app sends it; resolves with the status (or the error code) and the body.
 * @param {string} url
 * @param {{ headers?: http.OutgoingHttpHeaders, timeoutMs?: number, path?: string }} [options]
 * @returns {Promise<Answer>}
 */
function post(url, { headers = {}, timeoutMs = 40_000, path = '/live/livemm.php' } = {}) {
  return new Promise((done) => {
    const req = http.request(`${url}${path}`, { method: 'POST', agent: false, headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers } }, (res) => {
      /** @type {Buffer[]} */
      const chunks = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => done({ status: res.statusCode ?? 'no status', headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', () => done({ status: 'cut' }));
    });
    req.setTimeout(timeoutMs, () => req.destroy(new Error('timeout')));
    req.on('error', (/** @type {NodeJS.ErrnoException} */ e) => done({ status: e.message === 'timeout' ? 'timeout' : (e.code ?? 'error') }));
    req.end(FORM);
  });
}
const tally = (/** @type {readonly Answer[]} */ results) => {
  /** @type {Map<number | string, number>} */
  const counts = new Map();
  for (const { status } of results) counts.set(status, (counts.get(status) ?? 0) + 1);
  return [...counts].map(([s, n]) => `${n} x ${s}`).join(', ');
};

/** A user who tries every 250 ms for `ms` (each try waits up to 10 s); how many tries answered 200. @param {string} url @param {number} ms */
async function normalUser(url, ms) {
  const end = Date.now() + ms;
  let tries = 0;
  let ok = 0;
  while (Date.now() < end) {
    tries += 1;
    const { status } = await post(url, { timeoutMs: 10_000 });
    if (status === 200) ok += 1;
    await sleep(250);
  }
  return `${ok} of ${tries} tries answered`;
}

const dir = mkdtempSync(join(tmpdir(), 'serve-load-'));
writeFileSync(join(dir, 'index.html'), '<!doctype html><html><head></head><body>app</body></html>');
const catalogue = await startCatalogue();
/** @type {[scenario: string, outcome: string][]} */
const rows = [];
/** @param {string} scenario @param {string} outcome */
const row = (scenario, outcome) => {
  rows.push([scenario, outcome]);
  console.log(`${scenario.padEnd(58)} ${outcome}`);
};

/**
 * @param {string} name
 * @param {(server: Awaited<ReturnType<typeof startServer>>) => Promise<void>} run
 * @param {number} [fdLimit]
 */
async function scenario(name, run, fdLimit) {
  if (!wanted(name)) return;
  Object.assign(catalogue.state, { latencyMs: 0, mode: 'plain', redirectCount: 0 });
  const server = await startServer(catalogue.url, dir, fdLimit);
  try {
    await run(server);
  } finally {
    await server.stop();
  }
}

console.log(`Server: ${serverFile}`);
await scenario('users', async (server) => {
  for (const latencyMs of [200, 2000]) {
    catalogue.state.latencyMs = latencyMs;
    const started = Date.now();
    const results = await Promise.all(Array.from({ length: 30 }, () => post(server.url)));
    row(`30 users at once, one address, catalogue ${latencyMs / 1000} s`, `${tally(results)} (last after ${((Date.now() - started) / 1000).toFixed(1)} s)`);
  }
});
await scenario('loop', async (server) => {
  catalogue.state.latencyMs = 200;
  let looping = true;
  const loops = Array.from({ length: 12 }, async () => {
    while (looping) await post(server.url);
  });
  await sleep(500);
  row('one client looping 12 requests; a user tries for 10 s', await normalUser(server.url, 10_000));
  looping = false;
  await Promise.all(loops);
});
await scenario('slowbody', async (server) => {
  const started = Date.now();
  const slow = await Promise.all(
    Array.from({ length: 8 }, () =>
      /** @type {Promise<net.Socket>} */ (new Promise((done) => {
        const socket = net.connect(server.port, '127.0.0.1', () => {
          socket.write(`POST /live/livemm.php HTTP/1.1\r\nhost: x\r\ncontent-type: application/x-www-form-urlencoded\r\ncontent-length: 100\r\n\r\nkey=`);
          done(socket);
        });
        socket.on('error', () => undefined);
        // Read what comes, so the end of the connection is seen.
        socket.resume();
      })),
    ),
  );
  const ended = slow.map((socket) => /** @type {Promise<number>} */ (new Promise((r) => socket.once('close', () => r((Date.now() - started) / 1000)))));
  await sleep(200);
  row('8 POSTs whose body never ends; a user tries for 10 s', await normalUser(server.url, 10_000));
  const times = await Promise.race([Promise.all(ended), sleep(30_000).then(() => null)]);
  row('  ... the 8 slow POSTs were ended after', times === null ? 'more than 30 s (still open)' : `${Math.max(...times).toFixed(1)} s`);
  for (const socket of slow) socket.destroy();
});
await scenario('noread', async (server) => {
  catalogue.state.mode = 'big';
  catalogue.state.bigBody = Buffer.alloc(16 * 1024 * 1024, 0x20);
  const silent = Array.from({ length: 8 }, () => {
    const socket = net.connect(server.port, '127.0.0.1', () => {
      socket.pause();
      socket.write(`POST /live/livemm.php HTTP/1.1\r\nhost: x\r\ncontent-length: ${FORM.length}\r\n\r\n${FORM}`);
    });
    socket.on('error', () => undefined);
    return socket;
  });
  await sleep(300);
  catalogue.state.mode = 'plain';
  row('8 clients that never read a 16 MB list; a user tries for 10 s', await normalUser(server.url, 10_000));
  for (const socket of silent) socket.destroy();
});
await scenario('gzip', async (server) => {
  catalogue.state.mode = 'gzip';
  const res = await fetch(`${server.url}/live/livemm.php`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: FORM });
  const bytes = new Uint8Array(await res.arrayBuffer());
  /** @type {string} */
  let outcome;
  try {
    outcome = new TextDecoder('utf-8', { fatal: true }).decode(bytes) === LIST ? 'the list, readable' : 'text, but not the list';
  } catch {
    outcome = `can't read: byte 0x${bytes[0]?.toString(16)} is no UTF-8 (content-encoding ${res.headers.get('content-encoding') ?? 'none'})`;
  }
  row('a catalogue that always gzips, read like the app does', `${res.status}, ${outcome}`);
});
await scenario('bomb', async (server) => {
  catalogue.state.mode = 'bomb';
  const started = Date.now();
  const res = await post(server.url, { headers: { 'accept-encoding': 'gzip' } });
  row('a 3 MB gzip answer that unpacks to 3 GB', `${res.status} after ${((Date.now() - started) / 1000).toFixed(1)} s, server peak memory ${server.peakRssMb().toFixed(0)} MB`);
});
await scenario('redirect', async (server) => {
  catalogue.state.mode = 'redirect';
  let wrong = 0;
  let failed = 0;
  // 40 users at once; the catalogue redirects each to a query of its own.
  const firsts = await Promise.all(Array.from({ length: 40 }, () => post(server.url)));
  /** @type {Set<string>} */
  const seen = new Set();
  await Promise.all(
    firsts.map(async (first) => {
      let res = first;
      // A browser follows a 307 with the same POST.
      const location = res.headers?.location;
      if (res.status === 307 && typeof location === 'string') res = await post(server.url, { path: location });
      if (res.status !== 200) failed += 1;
      else if (seen.has(String(res.body))) wrong += 1;
      else seen.add(String(res.body));
    }),
  );
  row('40 users at once, each redirected to its own query', `${40 - wrong - failed} got their own answer, ${wrong} another user's, ${failed} an error`);
});
await scenario('idle', async (server) => {
  /** @type {net.Socket[]} */
  const idle = [];
  for (let i = 0; i < 5000; i++) {
    const socket = net.connect(server.port, '127.0.0.1', () => socket.write('G'));
    socket.on('error', () => undefined);
    idle.push(socket);
    if (i % 500 === 499) await sleep(50);
  }
  await sleep(1000);
  const started = Date.now();
  /** @type {number | undefined} */
  let served;
  while (Date.now() - started < 90_000) {
    const status = await new Promise((done) => {
      const req = http.get(`${server.url}/`, { agent: false, timeout: 2000 }, (res) => {
        res.resume();
        done(res.statusCode);
      });
      req.on('timeout', () => req.destroy());
      req.on('error', () => done('refused'));
    });
    if (status === 200) {
      served = (Date.now() - started) / 1000;
      break;
    }
    await sleep(500);
  }
  row('5,000 idle one-byte connections (server limit 4,096 files)', served === undefined ? 'no real user served within 90 s' : `a real user served after ${served.toFixed(1)} s`);
  for (const socket of idle) socket.destroy();
}, 4096);
await catalogue.close();
