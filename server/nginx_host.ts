// A real nginx running a generated site on loopback, for the tests and benchmarks:
// a main configuration of its own around the block (in a folder of its own), nginx
// in the foreground as a child process, stopped with the test.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const NGINX = process.env.NGINX_PATH ?? '/usr/sbin/nginx';
const BROTLI_MODULE = '/usr/lib/nginx/modules/ngx_http_brotli_filter_module.so';

/** Whether this machine's nginx can load the brotli filter. */
export function hasBrotliModule(): boolean {
  return existsSync(BROTLI_MODULE);
}

/** A loopback port nobody listens on now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** The main configuration around a site block, as a host's nginx.conf would include it. */
export function mainConfig({ prefix, workerConnections, brotli }: { prefix: string; workerConnections: number; brotli: boolean }): string {
  const isRoot = process.getuid?.() === 0;
  return [
    ...(brotli ? [`load_module ${BROTLI_MODULE};`] : []),
    'daemon off;',
    'worker_processes 1;',
    // As root nginx would hand its worker to "nobody", who cannot read a test's private folders.
    ...(isRoot ? ['user root;'] : []),
    `pid ${prefix}/nginx.pid;`,
    `error_log ${prefix}/error.log warn;`,
    `events { worker_connections ${workerConnections}; }`,
    'http {',
    '    access_log off;',
    ...['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map((kind) => `    ${kind}_temp_path ${prefix}/${kind}_temp;`),
    `    include ${prefix}/site.conf;`,
    '}',
    '',
  ].join('\n');
}

export type NginxHost = { url: string; port: number; prefix: string; errorLog: () => string; stop: () => Promise<void> };

/** Checks a site block with `nginx -t`; the output when it fails, else null. */
export function checkSite(site: string, { brotli = false } = {}): string | null {
  const prefix = mkdtempSync(join(tmpdir(), 'nginx-check-'));
  try {
    writeFileSync(join(prefix, 'site.conf'), site);
    writeFileSync(join(prefix, 'nginx.conf'), mainConfig({ prefix, workerConnections: 1024, brotli }));
    const run = spawnSync(NGINX, ['-t', '-q', '-p', prefix, '-c', join(prefix, 'nginx.conf')], { encoding: 'utf8' });
    return run.status === 0 ? null : `${run.stdout}${run.stderr}`;
  } finally {
    rmSync(prefix, { recursive: true, force: true });
  }
}

/**
 * Starts nginx with `site(port)` (the block for that loopback port), and waits until it
 * answers. `workerConnections` is the server-wide connection cap.
 */
export async function startNginx(
  site: (port: number) => string,
  { workerConnections = 1024, brotli = false }: { workerConnections?: number; brotli?: boolean } = {},
): Promise<NginxHost> {
  const port = await freePort();
  const prefix = mkdtempSync(join(tmpdir(), 'nginx-site-'));
  writeFileSync(join(prefix, 'site.conf'), site(port));
  writeFileSync(join(prefix, 'nginx.conf'), mainConfig({ prefix, workerConnections, brotli }));
  const child: ChildProcess = spawn(NGINX, ['-p', prefix, '-c', join(prefix, 'nginx.conf')], { stdio: ['ignore', 'ignore', 'pipe'] });
  let output = '';
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const errorLog = () => {
    try {
      return readFileSync(join(prefix, 'error.log'), 'utf8');
    } catch {
      return '';
    }
  };
  for (let tries = 0; ; tries++) {
    if (child.exitCode !== null) throw new Error(`nginx did not start: ${output}${errorLog()}`);
    const isUp = await new Promise<boolean>((resolve) => {
      const socket = net.connect(port, '127.0.0.1', () => {
        socket.destroy();
        resolve(true);
      });
      socket.on('error', () => resolve(false));
    });
    if (isUp) break;
    if (tries > 100) {
      child.kill('SIGKILL');
      throw new Error(`nginx did not listen on ${port}: ${output}${errorLog()}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    prefix,
    errorLog,
    async stop() {
      if (child.exitCode === null) {
        // A fast shutdown: open connections are closed, as a test's server close() does.
        child.kill('SIGTERM');
        const killer = setTimeout(() => child.kill('SIGKILL'), 3000);
        await exited;
        clearTimeout(killer);
      }
      rmSync(prefix, { recursive: true, force: true });
    },
  };
}
