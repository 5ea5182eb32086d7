// The web server of one machine (`npm run serve:web`): the export's files, the
// app's page for app routes, and the region POSTs passed on to the catalogue,
// each concern in a module of its own; this file puts them together.
import { stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { resolve } from 'node:path';

import { unpackingLimit } from './build_limits';
import { createCataloguePass } from './catalogue_pass';
import { createUpstreamPool } from './client_shares';
import { DEFAULT_LIMITS, type Limits } from './limits';
import { listen, type Listening } from './listener';
import { REGION_PATHS } from './page_policy';
import { sendPage } from './responses';
import { createStaticFiles } from './static_files';

export type WebServerOptions = Partial<Limits> & {
  dir?: string;
  port?: number;
  host?: string;
  catalogueUrl?: string;
  /** false serves pages as they are, for builds that call the catalogue directly. */
  injectSameOrigin?: boolean;
  /** How many proxies stand in front and append to x-forwarded-for (0: none trusted). */
  trustProxyHops?: number;
  /** Hears what went wrong with the catalogue or a client (default: the console), never the key. */
  logError?: (line: string) => void;
  /** How a file's bytes are read (the tests count the reads). */
  readFile?: (file: string) => Promise<Buffer>;
};

export type WebServer = Listening & { limits: Limits };

export async function startWebServer(options: WebServerOptions = {}): Promise<WebServer> {
  const {
    dir = 'dist',
    port = 0,
    host = '127.0.0.1',
    catalogueUrl = 'http://127.0.0.1:8787',
    injectSameOrigin = true,
    trustProxyHops = 0,
    logError = (line: string) => console.error(`serve-web: ${line}`),
    readFile,
  } = options;
  const root = resolve(dir);
  const info = await stat(root).catch(() => null);
  if (!info?.isDirectory()) throw new Error(`No web export at ${root}: run "npm run export:web" first, or pass --dir`);
  const limits: Limits = { ...DEFAULT_LIMITS };
  for (const name of Object.keys(DEFAULT_LIMITS) as (keyof Limits)[]) {
    const given = options[name];
    if (given !== undefined) limits[name] = given;
  }
  limits.maxUnpackedBytes = unpackingLimit(root, options.maxUnpackedBytes, DEFAULT_LIMITS.maxUnpackedBytes);
  // Behind trusted proxies every connection comes from one of them: the proxy shares connections out.
  const maxConnectionsPerAddress = trustProxyHops > 0 ? limits.maxConnections : limits.maxConnectionsPerAddress;

  const writeLimits = { stalledClientMs: limits.stalledClientMs, logError };
  const files = await createStaticFiles({ root, injectSameOrigin, readFile, writeLimits });
  const catalogue = createCataloguePass({
    catalogueUrl,
    trustProxyHops,
    maxFormBytes: limits.maxFormBytes,
    bodyTimeoutMs: limits.bodyTimeoutMs,
    upstreamTimeoutMs: limits.upstreamTimeoutMs,
    maxUnpackedBytes: limits.maxUnpackedBytes,
    writeLimits,
    pool: createUpstreamPool({
      capacity: limits.maxUpstream,
      maxWaiting: limits.maxWaiting,
      perClient: limits.maxUpstreamPerClient,
      maxWaitingPerClient: limits.maxWaitingPerClient,
      maxWaitMs: limits.maxWaitMs,
    }),
  });

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    let urlPath: string;
    try {
      urlPath = new URL(req.url ?? '/', 'http://x').pathname;
    } catch {
      return sendPage(res, 400, 'Bad Request');
    }
    if ((REGION_PATHS as readonly string[]).includes(urlPath)) {
      if (req.method === 'POST') return catalogue.pass(req, res, urlPath);
      return sendPage(res, 405, 'Method Not Allowed', { allow: 'POST' });
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') return sendPage(res, 405, 'Method Not Allowed', { allow: 'GET, HEAD' });
    return files.serve(req, res, urlPath);
  }

  const listening = await listen(handle, {
    port,
    host,
    answerFailure: (res) => sendPage(res, 500, 'Internal Server Error'),
    onClose: () => catalogue.close(),
    maxConnections: limits.maxConnections,
    maxConnectionsPerAddress,
    headersTimeoutMs: limits.headersTimeoutMs,
    logError,
  });
  return { ...listening, limits };
}
