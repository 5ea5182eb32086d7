/*
 * Lays out a small made-up web export in a temporary folder and checks what the offline start
 * makes of it. The tests read the shell's paths and version from that folder, then build the
 * worker script from the same manifest. The routing table needs no files: it hands plain request
 * objects to the function the worker calls for each fetch. Each test gets a fresh folder, so a
 * test may overwrite files without affecting the next one.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { SHELL_PAGE, shellRoute, type ShellRoute } from '../worker/shell_routes';
import { serviceWorkerScript, shellManifest } from './shell';

// What a web export keeps for its offline start, read from an export laid out
// as `expo export --platform web` writes one, and how its worker routes requests.

const SCRIPT = '/_expo/static/js/web/index-0123abcd.js';
/**
 * The page names its start-up script in a preload's href, and that is what marks it as part of the
 * shell; the bare string passed to run() would not match. The player and hls.js files sit in the
 * same script folder but the page names neither.
 */
const FILES: Record<string, string> = {
  'index.html': `<html><head><link rel="preload" as="script" href="${SCRIPT}"></head><body><script>run(["${SCRIPT}"])</script></body></html>`,
  [SCRIPT]: 'app();',
  '/_expo/static/js/web/live_player-4567ef.js': 'player();',
  '/_expo/static/js/web/hls-89ab.js': 'hls();',
  '/assets/images/burma.a61aba8059f597402b325cbdc137e6fc.png': 'png',
  '/assets/images/thai.df19abda34b3cf92bc4eaccc9511a3bb.png': 'png',
  '/assets/fonts/NotoSansMyanmar.ttf': 'font',
  '/assets/images/notes.txt': 'not for the shell',
  '/icons/icon-192.png': 'png',
  '/manifest.json': '{}',
  '/favicon.ico': 'ico',
  '/metadata.json': '{}',
};

let exportDir: string;

function writeExport(files: Record<string, string>): void {
  for (const [file, text] of Object.entries(files)) {
    // path.join keeps a name with a leading slash inside the export folder; path.resolve would
    // take it as a path from the root of the disk.
    const at = path.join(exportDir, file);
    mkdirSync(path.dirname(at), { recursive: true });
    writeFileSync(at, text);
  }
}

beforeEach(() => {
  exportDir = mkdtempSync(path.join(tmpdir(), 'offline-shell-'));
  writeExport(FILES);
});
afterEach(() => rmSync(exportDir, { recursive: true, force: true }));

describe('the shell of a web export', () => {
  it('keeps the page, its start-up script, the flags, fonts, icons and manifest; not the player, hls.js or other files', () => {
    // The order counts too: the page comes first, then the rest sorted by character code, which
    // puts "/_expo" before "/assets".
    expect(shellManifest(exportDir).paths).toEqual([
      SHELL_PAGE,
      SCRIPT,
      '/assets/fonts/NotoSansMyanmar.ttf',
      '/assets/images/burma.a61aba8059f597402b325cbdc137e6fc.png',
      '/assets/images/thai.df19abda34b3cf92bc4eaccc9511a3bb.png',
      '/favicon.ico',
      '/icons/icon-192.png',
      '/manifest.json',
    ]);
  });

  // The changed page still holds the preload link, so a start-up script is found and the version
  // can be computed.
  it.each([
    ['the page', 'index.html', FILES['index.html']!.replace('<body>', '<body><p>new</p>')],
    ['a start-up script', SCRIPT, 'app2();'],
    ['a flag', '/assets/images/thai.df19abda34b3cf92bc4eaccc9511a3bb.png', 'png2'],
  ])('gets a new version when %s changes, and keeps it otherwise', (_what, file, text) => {
    const first = shellManifest(exportDir).version;
    expect(shellManifest(exportDir).version).toBe(first);
    // The file keeps its path and the list of paths stays the same, so a different version can
    // come from the new bytes alone.
    writeExport({ [file]: text });
    expect(shellManifest(exportDir).version).not.toBe(first);
  });

  it('refuses an export whose page loads no start-up script', () => {
    // The script files are still on disk; with no src or href naming them, none counts as a
    // start-up script.
    writeExport({ 'index.html': '<html><body></body></html>' });
    expect(() => shellManifest(exportDir)).toThrow('loads no start-up script');
  });

  it('builds a worker that carries its manifest', () => {
    const manifest = shellManifest(exportDir);
    const script = serviceWorkerScript(manifest);
    expect(script).toContain(manifest.version);
    expect(script).toContain(SCRIPT);
    // The name is replaced by the manifest at build time; left in the script, it would be an
    // undefined variable when the worker starts.
    expect(script).not.toContain('OFFLINE_SHELL');
  });
});

describe('what the worker does with a request', () => {
  const ORIGIN = 'https://tv.example';
  const PATHS = [SHELL_PAGE, SCRIPT, '/manifest.json'];
  // A navigation is the page whatever its path or query, so the /watch address matches although
  // PATHS lacks it. Other GETs must equal a listed path and carry no query: /manifest.json is the
  // shell's, /manifest.json?v=2 goes to the network.
  it.each<[string, ShellRoute, { method: string; url: string; mode: string }]>([
    ['the app opened at its root', 'page', { method: 'GET', url: `${ORIGIN}/`, mode: 'navigate' }],
    ['a player address opened', 'page', { method: 'GET', url: `${ORIGIN}/watch?region=thailand&channel=3`, mode: 'navigate' }],
    ['a start-up script', 'shell', { method: 'GET', url: `${ORIGIN}${SCRIPT}`, mode: 'no-cors' }],
    ['the manifest', 'shell', { method: 'GET', url: `${ORIGIN}/manifest.json`, mode: 'cors' }],
    ['a channel list', 'network', { method: 'POST', url: `${ORIGIN}/live/livemm.php`, mode: 'cors' }],
    ['a stream playlist', 'network', { method: 'GET', url: `${ORIGIN}/live/mm01/index.m3u8`, mode: 'cors' }],
    ['a stream on another host', 'network', { method: 'GET', url: 'http://streams.example/live/index.m3u8', mode: 'cors' }],
    ['a shell file on another host', 'network', { method: 'GET', url: `http://other.example${SCRIPT}`, mode: 'no-cors' }],
    ['a shell path with a query', 'network', { method: 'GET', url: `${ORIGIN}/manifest.json?v=2`, mode: 'cors' }],
    ['the player code', 'network', { method: 'GET', url: `${ORIGIN}/_expo/static/js/web/live_player-4567ef.js`, mode: 'no-cors' }],
  ])('%s: %s', (_what, route, request) => {
    expect(shellRoute(request, ORIGIN, PATHS)).toBe(route);
  });
});
