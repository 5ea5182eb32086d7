// The export's files: found only inside the web folder (links resolved), the
// app's page for app routes, validators (ETag, Last-Modified) with 304 answers,
// and gzip or brotli bodies. Each version of a file is read, prepared and
// compressed once, however many requests ask for it at the same moment.
import { Buffer } from 'node:buffer';
import { createHash } from 'node:crypto';
import { readFile as readFileFromDisk, realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress as brotliCompressCb, constants as zlibConstants, gzip as gzipCb } from 'node:zlib';

import {
  MIN_COMPRESSED_BYTES,
  PAGE_PATH,
  contentTypeOf,
  headersFor,
  injectCatalogueMeta,
  isCompressible,
  kindOfPath,
} from './page_policy';
import { chooseCoding, sendPage, writeBody, type Coding, type WriteLimits } from './responses';

const gzip = promisify(gzipCb);
const brotliCompress = promisify(brotliCompressCb);

type Representation = { body: Buffer; etag: string };

/** One version of one file, as it is served. */
type Version = {
  body: Buffer;
  type: string;
  headers: Record<string, string>;
  etag: string;
  lastModified: string;
  mtimeS: number;
  isCompressible: boolean;
  coded: Partial<Record<Coding, Promise<Representation>>>;
};

export type StaticFilesOptions = {
  root: string;
  /** Puts the catalogue meta tag into the page, so the app calls this origin for its lists. */
  injectSameOrigin: boolean;
  /** How a file's bytes are read (the tests count the reads). */
  readFile?: (file: string) => Promise<Buffer>;
  writeLimits: WriteLimits;
};

/** Whether a request's validators match this version: If-None-Match first, else If-Modified-Since. */
function isFresh(req: IncomingMessage, version: Version, tags: string[]): boolean {
  const noneMatch = req.headers['if-none-match'];
  if (noneMatch !== undefined) {
    if (noneMatch.trim() === '*') return true;
    // Weak comparison, as HTTP asks for If-None-Match.
    return noneMatch.split(',').some((tag) => tags.includes(tag.trim().replace(/^W\//, '')));
  }
  const since = Date.parse(req.headers['if-modified-since'] ?? '');
  return Number.isFinite(since) && version.mtimeS * 1000 <= since;
}

export async function createStaticFiles({ root, injectSameOrigin, readFile = (file) => readFileFromDisk(file), writeLimits }: StaticFilesOptions) {
  // Files are judged by where they really are: a link inside the folder to a file outside is not served.
  const realRoot = await realpath(root);
  const versions = new Map<string, { key: string; ready: Promise<Version> }>();

  async function findFile(path: string): Promise<{ file: string; key: string; mtimeMs: number } | null> {
    const file = join(root, path);
    if (file !== root && !file.startsWith(root + sep)) return null;
    const real = await realpath(file).catch(() => null);
    if (real === null || !real.startsWith(realRoot + sep)) return null;
    const info = await stat(real).catch(() => null);
    if (!info?.isFile()) return null;
    return { file: real, key: `${info.mtimeMs}:${info.size}:${info.ino}`, mtimeMs: info.mtimeMs };
  }

  async function prepare(file: string, kind: 'page' | 'hashed' | 'file', mtimeMs: number): Promise<Version> {
    const type = contentTypeOf(file);
    let body = await readFile(file);
    let headers: Record<string, string>;
    if (kind === 'page' || type.startsWith('text/html')) {
      const html = injectSameOrigin ? injectCatalogueMeta(body.toString('utf8')) : body.toString('utf8');
      body = Buffer.from(html, 'utf8');
      headers = headersFor('page', html);
    } else {
      headers = headersFor(kind);
    }
    const tag = createHash('sha256').update(body).digest('base64url').slice(0, 22);
    return {
      body,
      type,
      headers,
      etag: `"${tag}"`,
      lastModified: new Date(mtimeMs).toUTCString(),
      mtimeS: Math.floor(mtimeMs / 1000),
      isCompressible: isCompressible(type) && body.length >= MIN_COMPRESSED_BYTES,
      coded: {},
    };
  }

  /** The version of `file` now on disk, prepared once for every request that asks meanwhile. */
  function versionOf(found: { file: string; key: string; mtimeMs: number }, kind: 'page' | 'hashed' | 'file'): Promise<Version> {
    const known = versions.get(found.file);
    if (known?.key === found.key) return known.ready;
    const ready = prepare(found.file, kind, found.mtimeMs);
    versions.set(found.file, { key: found.key, ready });
    // A failed read is not remembered: the next request tries again.
    ready.catch(() => {
      if (versions.get(found.file)?.ready === ready) versions.delete(found.file);
    });
    return ready;
  }

  function coded(version: Version, coding: Coding): Promise<Representation> {
    version.coded[coding] ??= (
      coding === 'br'
        ? brotliCompress(version.body, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 9, [zlibConstants.BROTLI_PARAM_SIZE_HINT]: version.body.length } })
        : gzip(version.body, { level: 9 })
    ).then((body) => ({ body, etag: `${version.etag.slice(0, -1)}-${coding}"` }));
    return version.coded[coding];
  }

  return {
    /** Answers a GET or HEAD for a path of the site (not a region path). */
    async serve(req: IncomingMessage, res: ServerResponse, urlPath: string): Promise<void> {
      let path: string;
      try {
        path = decodeURIComponent(urlPath);
      } catch {
        return sendPage(res, 400, 'Bad Request');
      }
      if (path.includes('\0')) return sendPage(res, 400, 'Bad Request');
      const kind = kindOfPath(path);
      if (kind === 'host-file' || kind === 'region') return sendPage(res, 404, 'Not Found');
      // App routes get the app's page; a missing file, hashed or not, stays 404.
      const found = await findFile(kind === 'page' ? PAGE_PATH : path);
      if (found === null) return sendPage(res, 404, 'Not Found');
      const version = await versionOf(found, kind);

      const coding = version.isCompressible ? chooseCoding(req.headers['accept-encoding']) : null;
      const tags = [version.etag, ...(version.isCompressible ? (['br', 'gzip'] as const).map((c) => `${version.etag.slice(0, -1)}-${c}"`) : [])];
      const sent = coding === null ? { body: version.body, etag: version.etag } : await coded(version, coding);
      const headers: Record<string, string | number> = {
        ...version.headers,
        etag: sent.etag,
        'last-modified': version.lastModified,
        ...(version.isCompressible ? { vary: 'Accept-Encoding' } : {}),
      };
      if (isFresh(req, version, tags)) {
        res.writeHead(304, headers);
        res.end();
        return;
      }
      res.writeHead(200, {
        ...headers,
        'content-type': version.type,
        'content-length': sent.body.length,
        ...(coding === null ? {} : { 'content-encoding': coding }),
      });
      if (req.method === 'HEAD') res.end();
      else await writeBody(res, [sent.body], writeLimits);
    },
  };
}

export type StaticFiles = Awaited<ReturnType<typeof createStaticFiles>>;
