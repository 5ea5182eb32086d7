// What the site answers with, decided once for every host that serves it: which
// paths are the app's page, which files may be cached for good, the page's
// content-security policy and the headers of each kind of answer. `serve:web`
// applies these as it serves; the generated nginx site and the static hosts'
// `_headers` file are written from them at export (server/nginx_site.ts).
import { createHash } from 'node:crypto';
import { extname } from 'node:path';

/** Expo's folder of content-hashed files: a name there never changes its bytes. */
export const HASHED_FOLDER = '/_expo/static/';
/** The app's page, served for every app route. */
export const PAGE_PATH = '/index.html';
/** The two region paths the site passes on to the catalogue (POST only). */
export const REGION_PATHS = ['/live/livemm.php', '/live/livethai.php'] as const;
/** Files of the export that are instructions for a host, not part of the site. */
export const HOST_FILES = ['/_headers'] as const;

/** A path whose last segment holds a dot names a file; any other is an app route and gets the page. */
export const FILE_PATH_PATTERN = /\.[^/]*$/;

export const CATALOGUE_META = '<meta name="kavrino-catalogue" content="same-origin">';

export const IMMUTABLE_CACHING = 'public, max-age=31536000, immutable';
/** Pages and unhashed files: kept, but asked about again each time (ETag, Last-Modified). */
export const REVALIDATED_CACHING = 'no-cache';

/** What the site answers a path with. */
export type PathKind = 'page' | 'region' | 'hashed' | 'file' | 'host-file';

export function kindOfPath(path: string): PathKind {
  if ((REGION_PATHS as readonly string[]).includes(path)) return 'region';
  if ((HOST_FILES as readonly string[]).includes(path)) return 'host-file';
  if (path.startsWith(HASHED_FOLDER)) return 'hashed';
  if (path === PAGE_PATH || !FILE_PATH_PATTERN.test(path)) return 'page';
  return 'file';
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.htm': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.mp3': 'audio/mpeg',
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.pdf': 'application/pdf',
};

export function contentTypeOf(file: string): string {
  return TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/** Every media type the site sends, for a host's type map. */
export function contentTypes(): { type: string; extensions: string[] }[] {
  const byType = new Map<string, string[]>();
  for (const [extension, type] of Object.entries(TYPES)) {
    const bare = type.split(';')[0] ?? type;
    byType.set(bare, [...(byType.get(bare) ?? []), extension.slice(1)]);
  }
  return [...byType].map(([type, extensions]) => ({ type, extensions }));
}

/** Media types worth compressing (text, and the icon format, which is mostly raw bitmaps). */
export const COMPRESSIBLE_TYPES = [
  'text/html',
  'text/javascript',
  'text/css',
  'text/plain',
  'application/json',
  'application/xml',
  'application/manifest+json',
  'application/wasm',
  'image/svg+xml',
  'image/x-icon',
] as const;
/** Bodies shorter than this are sent as they are: compression would save less than its framing. */
export const MIN_COMPRESSED_BYTES = 512;

export function isCompressible(type: string): boolean {
  return (COMPRESSIBLE_TYPES as readonly string[]).includes(type.split(';')[0]?.trim() ?? '');
}

/** Puts the catalogue meta tag into a page, ahead of every script: the app then fetches its lists from its own origin. */
export function injectCatalogueMeta(html: string): string {
  if (/<meta\s+name=["']?kavrino-catalogue["'\s>]/i.test(html)) return html;
  const head = /<head(\s[^>]*)?>/i.exec(html);
  if (head) return html.slice(0, head.index + head[0].length) + CATALOGUE_META + html.slice(head.index + head[0].length);
  const script = html.search(/<script[\s>]/i);
  if (script >= 0) return html.slice(0, script) + CATALOGUE_META + html.slice(script);
  return CATALOGUE_META + html;
}

/** sha256 sources of a page's inline scripts or styles, as a content-security policy lists them. */
export function inlineHashes(html: string, tag: 'script' | 'style'): string[] {
  const hashes = new Set<string>();
  const element = new RegExp(`<${tag}\\b([^>]*)>([\\s\\S]*?)</${tag}\\s*>`, 'gi');
  for (const [, attributes = '', text = ''] of html.matchAll(element)) {
    if (tag === 'script' && /\bsrc\s*=/i.test(attributes)) continue;
    hashes.add(`'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`);
  }
  return [...hashes];
}

/**
 * The content-security policy of one of the app's pages: its own scripts (and the inline
 * ones of this page, by hash), styles of its own plus the inline style elements
 * react-native-web writes, logos, streams and lists from any http(s) host (the catalogue
 * names them), hls.js's MediaSource as a blob: address, nothing framed, no plug-ins.
 */
export function pagePolicy(html: string): string {
  return [
    "default-src 'self'",
    ["script-src 'self'", ...inlineHashes(html, 'script')].join(' '),
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' http: https:",
    "media-src 'self' blob: http: https:",
    "connect-src 'self' http: https:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

// Everything forwarded from the catalogue, and the host's own error pages, are inert on
// this origin: never sniffed into a page, and a page that renders anyway runs nothing
// (a 403 page could echo the posted key).
export const INERT_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  'x-content-type-options': 'nosniff',
  'content-security-policy': "default-src 'none'; sandbox",
});

/** The headers of a successful answer of this kind (without the type, length and validators, which depend on the file). */
export function headersFor(kind: 'page', html: string): Record<string, string>;
export function headersFor(kind: 'hashed' | 'file'): Record<string, string>;
export function headersFor(kind: 'page' | 'hashed' | 'file', html?: string): Record<string, string> {
  if (kind === 'page') {
    return {
      'cache-control': REVALIDATED_CACHING,
      'x-content-type-options': 'nosniff',
      'content-security-policy': pagePolicy(html ?? ''),
      'referrer-policy': 'no-referrer',
    };
  }
  return {
    'cache-control': kind === 'hashed' ? IMMUTABLE_CACHING : REVALIDATED_CACHING,
    'x-content-type-options': 'nosniff',
  };
}

/** The page of an error status, as every host of the site answers it. */
export function errorPage(status: number, title: string): string {
  return `<!doctype html>\n<html><head><meta charset="utf-8"><title>${status} ${title}</title></head><body><h1>${status} ${title}</h1></body></html>\n`;
}
