// The web build as hosts serve it without a program of ours: an nginx server block
// and a `_headers` file for static hosts, both written at export from the build
// itself and from the rules serve:web applies (page_policy.ts, limits.ts).
import { readFileSync, readdirSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

import type { Limits } from './limits';
import {
  CATALOGUE_META,
  COMPRESSIBLE_TYPES,
  FILE_PATH_PATTERN,
  HASHED_FOLDER,
  HOST_FILES,
  INERT_HEADERS,
  MIN_COMPRESSED_BYTES,
  PAGE_PATH,
  REGION_PATHS,
  contentTypes,
  headersFor,
  injectCatalogueMeta,
} from './page_policy';

/**
 * How a value is written decides what it may hold. `root` and `caCertificates` go through
 * `quoted`, which throws on characters it cannot write; `listen`, `serverName`, the proxies and
 * the zone prefix are put into their directives bare, so they must already be valid nginx
 * parameters.
 */
export type NginxSiteOptions = {
  /** The export folder as it is now, read for the page and the hashed files. */
  buildDir: string;
  /** Where that folder lies on the host (nginx's `root`). */
  root: string;
  /** The catalogue: https in production (its certificate checked, SNI sent); plain http only for tests on loopback. */
  catalogueUrl: string;
  /** nginx's `listen` parameter: `80`, `127.0.0.1:8080`, ... */
  listen: string;
  /**
   * Written bare after `server_name`, so several names separated by spaces also work. nginx's
   * `$server_name` is then the first of them, one constant key for the block, which is what makes
   * the `_lists` zone a single line shared by all clients.
   */
  serverName: string;
  /** Addresses or CIDR ranges of the proxies in front whose X-Forwarded-For is believed; none: every client is its connection's address. */
  trustedProxies: readonly string[];
  /** Whether the host's nginx has the brotli filter module loaded (Debian: libnginx-mod-http-brotli-filter). */
  brotli: boolean;
  /** The system's trusted certificate authorities, for checking the catalogue's certificate. */
  caCertificates: string;
  /**
   * Times are in milliseconds and become whole seconds through `seconds`; sizes, counts and rates
   * are printed as they are. nginx takes only whole numbers for `rate` and `burst`, so a rate of
   * 0.5 here would give a block it refuses to load.
   */
  limits: Readonly<Limits>;
  /** Prefix of the shared-memory zones, unique per site on one nginx. */
  zonePrefix?: string;
};

/** Every file below `dir`, as site paths ("/_expo/static/js/web/index-….js"). */
function sitePaths(dir: string): string[] {
  // Filled by the recursive `walk`. An entry read with its type describes a symbolic link itself,
  // so a link counts as neither directory nor file and is left out, in keeping with
  // `disable_symlinks` in the block. With `dir` as `dist`, the file `dist/_expo/static/a.js` is
  // kept as `/_expo/static/a.js`, with forward slashes on Windows too.
  const found: string[] = [];
  const walk = (at: string) => {
    for (const entry of readdirSync(at, { withFileTypes: true })) {
      const full = join(at, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (entry.isFile()) found.push(`/${relative(dir, full).split(sep).join('/')}`);
    }
  };
  // Throws if the folder does not exist. The sort after it makes the result independent of the
  // order in which the file system lists entries, so the same build gives the same text.
  walk(dir);
  return found.sort();
}

/** A value as one nginx string argument. */
function quoted(value: string): string {
  // Nothing is escaped, only refused: a backslash starts an escape in nginx, `$` starts a
  // variable, and a line break would split the directive. The quote is the kind the value lacks:
  // `default-src 'none'` goes in double quotes, `<meta name="a">` in single ones, and a value with
  // both kinds throws.
  if (/[\\\n\r$]/.test(value) || (value.includes('"') && value.includes("'"))) throw new Error(`cannot write ${value} into the nginx block`);
  return value.includes('"') ? `'${value}'` : `"${value}"`;
}

/**
 * Rounds up and never goes below one second, so a limit is not shortened by the conversion: 1500
 * gives `2s`, 200 gives `1s`, 0 gives `1s`.
 */
const seconds = (ms: number) => `${Math.max(1, Math.ceil(ms / 1000))}s`;

/**
 * Without `always`, nginx adds a header only to successful and redirect answers; the names listed
 * there go out with errors as well. They are compared exactly, so they must be in lower case like
 * the keys of `headersFor`. A location with any `add_header` of its own inherits none from the
 * server level, so each caller has to pass the location's complete set.
 */
function addHeaders(headers: Record<string, string>, always: readonly string[], indent: string): string[] {
  return Object.entries(headers).map(
    ([name, value]) => `${indent}add_header ${name} ${quoted(value)}${always.includes(name) ? ' always' : ''};`,
  );
}

/** The page as the block serves it, and the tag nginx rewrites to put the catalogue meta in (null: already in). */
function servedPage(buildDir: string): { html: string; headTag: string | null } {
  const built = readFileSync(join(buildDir, PAGE_PATH), 'utf8');
  const html = injectCatalogueMeta(built);
  // `injectCatalogueMeta` returns its input unchanged when the tag is already there, so equal
  // strings mean nginx has nothing to rewrite.
  if (html === built) return { html, headTag: null };
  // The same pattern `injectCatalogueMeta` uses, so nginx inserts the tag at the very place it has
  // in `html`. The match is kept with its attributes, because `sub_filter` looks for literal text:
  // `<head lang="en">` has to be searched for whole.
  const head = /<head(\s[^>]*)?>/i.exec(built);
  // `injectCatalogueMeta` can fall back to the first script or the start of the page, but
  // `sub_filter` needs a tag to search for, so a page without one stops the export here.
  if (head === null) throw new Error(`${PAGE_PATH} has no <head>: the block could not put the catalogue meta tag into it`);
  return { html, headTag: head[0] };
}

/** The nginx block for the build: included in nginx's `http {}` (it declares its zones before its `server {}`). */
export function nginxSite(options: NginxSiteOptions): string {
  // The options and the page are checked before any line is put together, so a bad value throws
  // and no partial block is returned.
  const { buildDir, root, listen, serverName, trustedProxies, brotli, caCertificates, limits } = options;
  // Starts the names of the three zones and of the named location that answers redirects. All uses
  // take it from here, so declarations and references stay in step.
  const zone = options.zonePrefix ?? 'kavrino';
  const catalogue = new URL(options.catalogueUrl);
  if (catalogue.protocol !== 'https:' && catalogue.protocol !== 'http:') throw new Error(`the catalogue must be an http(s) address, not "${options.catalogueUrl}"`);
  // The region locations build their target from the path alone and drop any query, so one given
  // here would be lost without a sign.
  if (catalogue.search !== '' || catalogue.hash !== '') throw new Error('the catalogue address must have no query or fragment');
  const isTls = catalogue.protocol === 'https:';
  // Region paths begin with a slash, so the base must not end in one: `/api/` becomes `/api` and
  // gives `/api/live/livemm.php`, while a bare `/` becomes empty.
  const base = catalogue.pathname.replace(/\/+$/, '');
  const { html, headTag } = servedPage(buildDir);
  const paths = sitePaths(buildDir);
  // The app's page is left out because it gets its own location with the rewrite; nginx refuses
  // two exact locations for one path.
  const htmlFiles = paths.filter((path) => path !== PAGE_PATH && /\.html?$/i.test(path));
  // nginx compresses `text/html` whenever compression is on, and warns of a duplicate type if it
  // is listed too.
  const compressible = COMPRESSIBLE_TYPES.filter((type) => type !== 'text/html').join(' ');
  const i1 = '    ';
  const i2 = '        ';

  // An exact location wins over the pattern for file paths, which `.html` would also match, so
  // each page gets the policy computed from its own text. The policy holds hashes of inline
  // scripts, so `page` must be the text as sent. The inserted meta tag lies outside the scripts
  // and leaves their hashes as they were.
  const pageLocation = (path: string, page: string, tag: string | null) => [
    `${i1}location = ${path} {`,
    ...addHeaders(headersFor('page', page), ['x-content-type-options'], i2),
    ...(tag === null
      ? []
      : [
          `${i2}# The app then fetches its lists from this origin (the region locations below).`,
          `${i2}sub_filter ${quoted(tag)} ${quoted(`${tag}${CATALOGUE_META}`)};`,
          `${i2}sub_filter_once on;`,
          `${i2}# Keeps Last-Modified and a weak ETag, so a revisit gets 304.`,
          `${i2}sub_filter_last_modified on;`,
        ]),
    `${i1}}`,
  ];

  // The method check runs in nginx's rewrite phase, before `limit_req`, so a GET gets 405 without
  // taking a place in the queue. Without `nodelay`, queued requests wait: at 5 a second, the 20th
  // in line waits about 4 seconds. `proxy_pass` has no path of its own, so the rewritten one is
  // sent, and `break` keeps the request in this location. The body buffer equals the body limit,
  // so a form stays in memory. Only the listed redirects are intercepted; other error statuses of
  // the catalogue pass through.
  const regionLocation = (path: string) => [
    `${i1}location = ${path} {`,
    `${i2}if ($request_method != POST) {`,
    `${i2}    return 405;`,
    `${i2}}`,
    `${i2}# Per address: a burst waits its turn (users behind one carrier address are served in order);`,
    `${i2}# server-wide: a line of ${limits.maxWaiting} released at ${limits.listRate} a second. Past either: 429.`,
    `${i2}limit_req zone=${zone}_lists_per_address burst=${limits.maxWaitingPerClient};`,
    `${i2}limit_req zone=${zone}_lists burst=${limits.maxWaiting};`,
    `${i2}client_max_body_size ${limits.maxFormBytes};`,
    `${i2}client_body_buffer_size ${limits.maxFormBytes};`,
    `${i2}# Only the path goes on, never the query; only these headers of the client's.`,
    `${i2}rewrite ^ ${base}${path}? break;`,
    `${i2}proxy_pass ${catalogue.protocol}//${catalogue.host};`,
    `${i2}proxy_pass_request_headers off;`,
    `${i2}proxy_set_header Host ${quoted(catalogue.host)};`,
    `${i2}proxy_set_header Content-Type $content_type;`,
    `${i2}proxy_set_header Accept $http_accept;`,
    `${i2}proxy_set_header Accept-Language $http_accept_language;`,
    `${i2}proxy_set_header User-Agent $http_user_agent;`,
    `${i2}# gzip is what nginx can unpack (gunzip) for a client that does not take it; the app reads a gzip list within its own limit.`,
    `${i2}proxy_set_header Accept-Encoding gzip;`,
    `${i2}gunzip on;`,
    `${i2}proxy_http_version 1.1;`,
    `${i2}proxy_set_header Connection "";`,
    ...(isTls
      ? [
          `${i2}# TLS to the catalogue: its name sent (SNI) and its certificate checked against the system's authorities.`,
          `${i2}proxy_ssl_server_name on;`,
          `${i2}proxy_ssl_name ${quoted(catalogue.hostname.replace(/^\[|\]$/g, ''))};`,
          `${i2}proxy_ssl_verify on;`,
          `${i2}proxy_ssl_verify_depth 4;`,
          `${i2}proxy_ssl_trusted_certificate ${quoted(caCertificates)};`,
          `${i2}proxy_ssl_protocols TLSv1.2 TLSv1.3;`,
          `${i2}proxy_ssl_session_reuse on;`,
        ]
      : [`${i2}# Plain http to the catalogue: for a catalogue on loopback only.`]),
    `${i2}# nginx times each read and write, not the whole exchange as serve:web does.`,
    `${i2}proxy_connect_timeout ${seconds(Math.min(10_000, limits.upstreamTimeoutMs))};`,
    `${i2}proxy_send_timeout ${seconds(limits.upstreamTimeoutMs)};`,
    `${i2}proxy_read_timeout ${seconds(limits.upstreamTimeoutMs)};`,
    `${i2}# An answer up to the list limit is taken in whole, so the catalogue connection frees while a slow client reads.`,
    `${i2}proxy_buffering on;`,
    `${i2}proxy_buffers 16 64k;`,
    `${i2}proxy_max_temp_file_size ${limits.maxUnpackedBytes};`,
    `${i2}# nginx does not follow the catalogue's redirects (serve:web follows them within the catalogue's origin):`,
    `${i2}# a redirect is answered 502, never passed on, as its address could carry what was posted.`,
    `${i2}proxy_redirect off;`,
    `${i2}proxy_intercept_errors on;`,
    `${i2}error_page 301 302 303 307 308 =502 @${zone}_bad_gateway;`,
    ...['Set-Cookie', 'Content-Security-Policy', 'X-Content-Type-Options', 'X-Frame-Options', 'Access-Control-Allow-Origin', 'Access-Control-Allow-Credentials', 'Refresh', 'Link', 'Strict-Transport-Security', 'X-Powered-By'].map(
      (name) => `${i2}proxy_hide_header ${name};`,
    ),
    `${i2}# The catalogue's answers are inert on this origin: a page that echoes what was posted runs nothing.`,
    ...addHeaders({ ...INERT_HEADERS }, Object.keys(INERT_HEADERS), i2),
    `${i1}}`,
  ];

  // nginx chooses a location by kind before order: exact paths first, then `^~`, which stops the
  // pattern search, then the file pattern, then `/`. So `/live/livemm.php` reaches its region
  // location although it has a dot, and a hashed `.js` keeps its long caching. `/watch` falls to
  // `/`, where `last` starts a new search that ends at the page's exact location.
  const lines = [
    `# Kavrino Channels, the web build in ${root}: written by \`npm run export:web\` from the build (export again after any change).`,
    '# Include it in nginx\'s http {} block (Debian: /etc/nginx/conf.d/). In the main nginx.conf, `worker_connections`',
    '# is the server-wide cap of open connections.',
    '#',
    '# Where nginx differs from `npm run serve:web`:',
    "# - the catalogue's redirects are not followed (502); point the catalogue address at where it answers;",
    "# - the catalogue's gzip answers are passed on as they are (unpacked only for a client that takes no gzip);",
    '#   the app reads them within its own list limit, where serve:web unpacks and checks them itself;',
    '# - the server-wide line for the catalogue is a rate with a queue (limit_req), not a count of open requests;',
    '# - per-address connection counts (limit_conn) include only connections with a request in progress;',
    '# - body and upstream time limits are between two reads, not for the whole body or exchange;',
    '# - headers too large are answered 400 (nginx has no 431), and limits past their share 429 without retry-after.',
    '',
    `limit_conn_zone $binary_remote_addr zone=${zone}_connections_per_address:10m;`,
    `limit_req_zone $binary_remote_addr zone=${zone}_lists_per_address:10m rate=${limits.listRatePerAddress}r/s;`,
    `limit_req_zone $server_name zone=${zone}_lists:1m rate=${limits.listRate}r/s;`,
    '',
    'server {',
    `${i1}listen ${listen};`,
    `${i1}server_name ${serverName};`,
    `${i1}# TLS for the site itself: add \`listen 443 ssl;\` with ssl_certificate and ssl_certificate_key, or keep the host's TLS proxy in front.`,
    `${i1}root ${quoted(root)};`,
    `${i1}server_tokens off;`,
    `${i1}# Only files whose path has no link in it, as serve:web serves only files that really lie in the folder.`,
    `${i1}disable_symlinks on from=$document_root;`,
    '',
    ...(trustedProxies.length > 0
      ? [
          `${i1}# The client is the address the nearest trusted proxy forwarded; what a client writes into the header itself is ignored.`,
          ...trustedProxies.map((proxy) => `${i1}set_real_ip_from ${proxy};`),
          `${i1}real_ip_header X-Forwarded-For;`,
          `${i1}real_ip_recursive on;`,
        ]
      : [`${i1}# No proxy trusted: the client is the connection's address, whatever X-Forwarded-For says.`]),
    '',
    `${i1}client_header_timeout ${seconds(limits.headersTimeoutMs)};`,
    `${i1}client_body_timeout ${seconds(limits.bodyTimeoutMs)};`,
    `${i1}send_timeout ${seconds(limits.stalledClientMs)};`,
    `${i1}keepalive_timeout 5s;`,
    `${i1}client_max_body_size ${limits.maxFormBytes};`,
    `${i1}large_client_header_buffers 4 16k;`,
    `${i1}limit_conn ${zone}_connections_per_address ${limits.maxConnectionsPerAddress};`,
    `${i1}limit_conn_status 429;`,
    `${i1}limit_req_status 429;`,
    '',
    `${i1}types {`,
    ...contentTypes().map(({ type, extensions }) => `${i2}${type} ${extensions.join(' ')};`),
    `${i1}}`,
    `${i1}default_type application/octet-stream;`,
    `${i1}charset utf-8;`,
    `${i1}charset_types text/html text/javascript text/css text/plain application/json;`,
    `${i1}gzip on;`,
    `${i1}gzip_types ${compressible};`,
    `${i1}gzip_min_length ${MIN_COMPRESSED_BYTES};`,
    `${i1}gzip_comp_level 6;`,
    `${i1}gzip_vary on;`,
    `${i1}gzip_proxied any;`,
    ...(brotli
      ? [`${i1}brotli on;`, `${i1}brotli_types ${compressible};`, `${i1}brotli_min_length ${MIN_COMPRESSED_BYTES};`, `${i1}brotli_comp_level 5;`]
      : [`${i1}# brotli: export with NGINX_BROTLI=on where the host has libnginx-mod-http-brotli-filter.`]),
    '',
    `${i1}# nginx's own answers (errors, limits) are inert too.`,
    ...addHeaders({ ...INERT_HEADERS }, Object.keys(INERT_HEADERS), i1),
    '',
    `${i1}# The app's page: its policy allows the page's own inline scripts by hash; kept, and asked about again each time.`,
    ...pageLocation(PAGE_PATH, html, headTag),
    // Other pages of the export, each with its own policy (they are served as they are).
    ...htmlFiles.flatMap((path) => pageLocation(path, readFileSync(join(buildDir, path), 'utf8'), null)),
    `${i1}# Content-hashed files: cached for good, but only those that exist (a missing one is a 404, never cached).`,
    `${i1}location ^~ ${HASHED_FOLDER} {`,
    `${i2}try_files $uri =404;`,
    ...addHeaders(headersFor('hashed'), ['x-content-type-options'], i2),
    `${i1}}`,
    ...HOST_FILES.map((path) => `${i1}location = ${path} {\n${i2}return 404;\n${i1}}`),
    `${i1}# Any other path naming a file: the file, or 404.`,
    `${i1}location ~ "${FILE_PATH_PATTERN.source}" {`,
    `${i2}try_files $uri =404;`,
    ...addHeaders(headersFor('file'), ['x-content-type-options'], i2),
    `${i1}}`,
    `${i1}# App routes (/thailand, /watch, ...): the app's page.`,
    `${i1}location / {`,
    `${i2}rewrite ^ ${PAGE_PATH} last;`,
    `${i1}}`,
    '',
    `${i1}# The two region POSTs, passed on to the catalogue at ${catalogue.origin}${base}.`,
    ...REGION_PATHS.flatMap(regionLocation),
    `${i1}location @${zone}_bad_gateway {`,
    `${i2}return 502;`,
    `${i1}}`,
    '}',
    '',
  ];
  // The empty last entry ends the text with a line break. Saving it is left to the caller.
  return lines.join('\n');
}

/**
 * The `_headers` file static hosts read (Netlify, Cloudflare Pages): the page's policy
 * and nosniff everywhere, caching for good for each hashed file that exists, and
 * revalidation for the page. Such hosts pass nothing on to the catalogue: the app calls
 * the catalogue itself there, which then must allow the site's origin (CORS).
 */
export function staticHostHeaders(buildDir: string): string {
  // Read as built, without `servedPage`: these hosts send the file's bytes unchanged, so the
  // policy is computed from the same text.
  const built = readFileSync(join(buildDir, PAGE_PATH), 'utf8');
  const page = headersFor('page', built);
  const hashed = headersFor('hashed');
  // A path on its own line, then its headers indented by two spaces; the indent is what tells a
  // header from the next path.
  const block = (path: string, headers: Record<string, string>) => [path, ...Object.entries(headers).map(([name, value]) => `  ${name}: ${value}`)];
  const pageCaching = page['cache-control'] ?? '';
  const pageRest = Object.fromEntries(Object.entries(page).filter(([name]) => name !== 'cache-control'));
  // The page has two addresses, `/` and its file name, so its caching is written for both. Hashed
  // files are listed one by one instead of by a wildcard, so an address in that folder with no
  // file behind it is not given the long caching.
  return [
    '# Written by `npm run export:web` from the build: headers for static hosts that read a _headers file.',
    ...block('/*', pageRest),
    ...block('/', { 'cache-control': pageCaching }),
    ...block(PAGE_PATH, { 'cache-control': pageCaching }),
    ...sitePaths(buildDir)
      .filter((path) => path.startsWith(HASHED_FOLDER))
      .flatMap((path) => block(path, { 'cache-control': hashed['cache-control'] ?? '' })),
    '',
  ].join('\n');
}
