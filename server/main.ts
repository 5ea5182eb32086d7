// `npm run serve:web`: the web export served on one machine, the region POSTs passed
// on to the catalogue. Listens on 127.0.0.1 only: the host's TLS proxy goes in front.
//   node --import tsx server/main.ts [--dir dist]
//   WEB_DIR, PORT (8080), CATALOGUE_URL (http://127.0.0.1:8787), TRUST_PROXY (0), and the limits of server/limits.ts
import { resolve } from 'node:path';

import { DEFAULT_LIMITS, LIMIT_RULES, LimitSettingError, describeLimits, limitsFromEnv, type LimitName } from './limits';
import { startWebServer } from './web_server';

/** `--dir x` or `--dir=x`. */
function dirArg(argv: string[]): string | undefined {
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] ?? '';
    if (arg === '--dir') return argv[i + 1];
    if (arg.startsWith('--dir=')) return arg.slice('--dir='.length);
  }
  return undefined;
}

function wholeNumber(name: string, raw: string | undefined, fallback: number, min: number, max: number, what: string): number {
  if (raw === undefined || raw === '') return fallback;
  const value = /^\d+$/.test(raw.trim()) ? Number(raw.trim()) : NaN;
  if (!(value >= min && value <= max)) throw new LimitSettingError([`${name} must be ${what} (${min} to ${max}), not "${raw}"`]);
  return value;
}

/** The limits serve:web applies (the nginx-only rates are left out). */
const SERVED_LIMITS = (Object.keys(LIMIT_RULES) as LimitName[]).filter((name) => !name.startsWith('listRate'));

async function main(): Promise<void> {
  const env = process.env;
  const port = wholeNumber('PORT', env.PORT, 8080, 0, 65535, 'a port number');
  const trustProxyHops = wholeNumber('TRUST_PROXY', env.TRUST_PROXY, 0, 0, 10, 'the number of proxies in front');
  const limits = limitsFromEnv(env);
  const dir = dirArg(process.argv.slice(2)) ?? (env.WEB_DIR || 'dist');
  const catalogueUrl = env.CATALOGUE_URL || 'http://127.0.0.1:8787';
  const isListLimitSet = (env.MAX_LIST_BYTES ?? '').trim() !== '';
  const server = await startWebServer({
    ...limits,
    maxUnpackedBytes: isListLimitSet ? limits.maxUnpackedBytes : undefined,
    dir,
    port,
    catalogueUrl,
    trustProxyHops,
  });
  console.log(`Serving ${resolve(dir)} at ${server.url}  (channel lists from ${catalogueUrl})`);
  console.log(`Clients: ${trustProxyHops === 0 ? 'each connection address (TRUST_PROXY=0)' : `the address the nearest of ${trustProxyHops} trusted proxies forwarded`}`);
  for (const line of describeLimits(server.limits, SERVED_LIMITS)) console.log(`  ${line}`);
  if (!isListLimitSet && server.limits.maxUnpackedBytes !== DEFAULT_LIMITS.maxUnpackedBytes) {
    console.log("  (the unpacking limit follows the build's EXPO_PUBLIC_MAX_LIST_BYTES)");
  }
  const stop = () => {
    void server.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(`serve-web: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(error instanceof LimitSettingError ? 2 : 1);
});
