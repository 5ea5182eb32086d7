// @ts-check
// The two hosts of the web build under abuse, side by side: `serve:web` (as a child
// process) and the generated nginx site (Debian's nginx). For each case, normal users
// (16, each on an address of its own, loading the page and then its list, again
// 100 ms later) are timed: requests per second they get through, and the p50/p99 of
// their requests. Cases: none, a connection flood from one address (POST headers whose body
// never comes, reopened at once), slow bodies from many addresses (a byte every half
// second), and a crowd behind one address (100 new users a second).
//   node bench/deploy_abuse.mjs [--seconds 8] [--only serve-web,nginx]
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { DEFAULT_LIMITS, nginxSite, startNginx } from '../server/index.mjs';
import { argValue, root } from './lib.mjs';

const SECONDS = Number(argValue('--seconds') ?? 8);
const only = argValue('--only')?.split(',');
const FORM = 'key=kav%26rno';
const LIST = JSON.stringify(JSON.stringify(Array.from({ length: 40 }, (_, i) => ({ name: `ช่อง ${i}`, livelink: `http://x/${i}.m3u8` }))));
const sleep = (/** @type {number} */ ms) => new Promise((r) => setTimeout(r, ms));

/** A catalogue that answers every list after 50 ms. */
async function startCatalogue() {
  const server = http.createServer((req, res) => {
    req.resume();
    req.on('end', () => setTimeout(() => res.end(LIST), 50));
  });
  await new Promise((r) => server.listen(0, '127.0.0.1', () => r(undefined)));
  const { port } = /** @type {net.AddressInfo} */ (server.address());
  return { url: `http://127.0.0.1:${port}`, close: () => new Promise((r) => { server.closeAllConnections(); server.close(() => r(undefined)); }) };
}

/** @returns {Promise<number>} */
function freePort() {
  return new Promise((resolve) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = /** @type {net.AddressInfo} */ (probe.address());
      probe.close(() => resolve(port));
    });
  });
}

/** serve:web as `npm run serve:web` runs it, in a child process. */
async function startServeWeb(/** @type {string} */ dir, /** @type {string} */ catalogueUrl) {
  const port = await freePort();
  const child = spawn('sh', ['-c', 'ulimit -n 20000 && exec node --import tsx server/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), CATALOGUE_URL: catalogueUrl, WEB_DIR: dir },
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  await new Promise((r) => child.stdout.once('data', r));
  return { url: `http://127.0.0.1:${port}`, port, stop: () => new Promise((r) => { child.once('exit', r); child.kill('SIGTERM'); }) };
}

async function startNginxSite(/** @type {string} */ dir, /** @type {string} */ catalogueUrl) {
  const host = await startNginx(
    (port) =>
      nginxSite({ buildDir: dir, root: dir, catalogueUrl, listen: `127.0.0.1:${port}`, serverName: '_', trustedProxies: [], brotli: false, caCertificates: '/etc/ssl/certs/ca-certificates.crt', limits: DEFAULT_LIMITS }),
    { workerConnections: DEFAULT_LIMITS.maxConnections },
  );
  return { url: host.url, port: host.port, stop: () => host.stop() };
}

/** One request from `localAddress` on a kept-alive agent; its time in ms, or null when it failed. */
function timed(/** @type {http.Agent} */ agent, /** @type {string} */ url, /** @type {'GET' | 'POST'} */ method) {
  return new Promise((done) => {
    const started = performance.now();
    const req = http.request(url, { method, agent, headers: method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded' } : {} }, (res) => {
      res.resume();
      res.on('end', () => done(res.statusCode === 200 ? performance.now() - started : null));
      res.on('error', () => done(null));
    });
    req.setTimeout(10_000, () => req.destroy());
    req.on('error', () => done(null));
    req.end(method === 'POST' ? FORM : undefined);
  });
}

/** 16 normal users, each on an address of its own, for `seconds`: each loads the page, then its list, and again after 100 ms. */
async function normalUsers(/** @type {string} */ url, /** @type {number} */ seconds) {
  /** @type {number[]} */
  const times = [];
  let failed = 0;
  const end = performance.now() + seconds * 1000;
  await Promise.all(
    Array.from({ length: 16 }, async (_, i) => {
      const agent = new http.Agent({ keepAlive: true, maxSockets: 1, localAddress: `127.0.0.${i + 2}` });
      while (performance.now() < end) {
        for (const [path, method] of /** @type {const} */ ([['/', 'GET'], ['/live/livemm.php', 'POST']])) {
          const ms = await timed(agent, `${url}${path}`, method);
          if (ms === null) failed += 1;
          else times.push(ms);
        }
        await sleep(100);
      }
      agent.destroy();
    }),
  );
  times.sort((a, b) => a - b);
  const at = (/** @type {number} */ q) => times[Math.min(times.length - 1, Math.floor(q * times.length))] ?? NaN;
  return { rps: times.length / seconds, p50: at(0.5), p99: at(0.99), failed };
}

/** @typedef {{ stop: () => Promise<void> }} Abuse */

/** POST headers whose body never comes, from one address, each reopened as soon as it is closed. */
function connectionFlood(/** @type {number} */ port) {
  let running = true;
  const open = new Set();
  const one = () => {
    if (!running) return;
    const socket = net.connect({ port, host: '127.0.0.1', localAddress: '127.0.0.1' }, () => {
      socket.write('POST /live/livemm.php HTTP/1.1\r\nhost: x\r\ncontent-type: application/x-www-form-urlencoded\r\ncontent-length: 100\r\n\r\nkey=');
    });
    open.add(socket);
    socket.on('error', () => undefined);
    socket.resume();
    socket.once('close', () => {
      open.delete(socket);
      setTimeout(one, 5);
    });
  };
  for (let i = 0; i < 1000; i++) one();
  return { stop: async () => { running = false; for (const socket of open) socket.destroy(); } };
}

/** 200 region POSTs from 50 addresses whose bodies come a byte every half second. */
function slowBodies(/** @type {number} */ port) {
  /** @type {net.Socket[]} */
  const sockets = [];
  /** @type {NodeJS.Timeout[]} */
  const timers = [];
  for (let i = 0; i < 200; i++) {
    const socket = net.connect({ port, host: '127.0.0.1', localAddress: `127.0.1.${(i % 50) + 1}` }, () => {
      socket.write('POST /live/livemm.php HTTP/1.1\r\nhost: x\r\ncontent-type: application/x-www-form-urlencoded\r\ncontent-length: 1000\r\n\r\n');
      timers.push(setInterval(() => socket.writable && socket.write('k'), 500));
    });
    socket.on('error', () => undefined);
    socket.resume();
    sockets.push(socket);
  }
  return { stop: async () => { for (const t of timers) clearInterval(t); for (const s of sockets) s.destroy(); } };
}

/** 100 new users a second behind one address (a carrier's), each with its own connection, loading its list. */
function crowd(/** @type {string} */ url) {
  const agent = new http.Agent({ keepAlive: false, localAddress: '127.0.0.1' });
  const timer = setInterval(() => void timed(agent, `${url}/live/livemm.php`, 'POST'), 10);
  return { stop: async () => { clearInterval(timer); agent.destroy(); } };
}

const dir = mkdtempSync(join(tmpdir(), 'deploy-abuse-'));
mkdirSync(join(dir, '_expo', 'static', 'js', 'web'), { recursive: true });
writeFileSync(join(dir, 'index.html'), `<!doctype html><html><head><script>window.a=1</script></head><body>${'<p>tile</p>'.repeat(4000)}</body></html>`);
const catalogue = await startCatalogue();
/** @type {Record<string, (dir: string, catalogueUrl: string) => Promise<{ url: string, port: number, stop: () => Promise<unknown> }>>} */
const HOSTS = { 'serve-web': startServeWeb, nginx: startNginxSite };
/** @type {Record<string, (host: { url: string, port: number }) => Abuse | null>} */
const CASES = {
  none: () => null,
  'connection flood from one address': (host) => connectionFlood(host.port),
  'slow bodies from 50 addresses': (host) => slowBodies(host.port),
  'a crowd behind one address (100 users/s)': (host) => crowd(host.url),
};
/** @type {Map<string, Record<string, string>>} */
const table = new Map();
try {
  for (const [hostName, start] of Object.entries(HOSTS)) {
    if (only !== undefined && !only.includes(hostName)) continue;
    for (const [caseName, begin] of Object.entries(CASES)) {
      const host = await start(dir, catalogue.url);
      try {
        const abuse = begin(host);
        await sleep(abuse === null ? 0 : 1500);
        const { rps, p50, p99, failed } = await normalUsers(host.url, SECONDS);
        await abuse?.stop();
        const cell = `${rps.toFixed(0)} req/s, p50 ${p50.toFixed(1)} ms, p99 ${p99.toFixed(1)} ms${failed > 0 ? `, ${failed} failed` : ''}`;
        console.log(`${hostName.padEnd(10)} ${caseName.padEnd(44)} ${cell}`);
        table.set(caseName, { ...table.get(caseName), [hostName]: cell });
      } finally {
        await host.stop();
      }
    }
  }
} finally {
  await catalogue.close();
  rmSync(dir, { recursive: true, force: true });
}
console.log('\n| Case | serve:web | nginx |\n| --- | --- | --- |');
for (const [caseName, cells] of table) console.log(`| ${caseName} | ${cells['serve-web'] ?? ''} | ${cells.nginx ?? ''} |`);
