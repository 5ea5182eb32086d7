// The export's last step: the nginx block beside the build (`<folder>.nginx.conf`) and
// the `_headers` file in it, from the build as it now is.
//   node --import tsx server/write_site.ts <web export folder>
//   SITE_ROOT (where the folder will lie on the host; default: where it is now),
//   CATALOGUE_UPSTREAM (default: the build's EXPO_PUBLIC_CATALOGUE_URL), SITE_LISTEN (80),
//   SITE_SERVER_NAME (_), TRUSTED_PROXIES (comma-separated addresses or ranges; default none),
//   NGINX_BROTLI (on/off, default off), CA_CERTIFICATES, and the limits of server/limits.ts.
import { writeFileSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';

import { givenSettings } from '../scripts/build_settings.mjs';
import defaults from '../src/config.defaults.json';
import { buildListByteLimit } from './build_limits';
import { limitsFromEnv } from './limits';
import { nginxSite, staticHostHeaders } from './nginx_site';

export const DEFAULT_CA_CERTIFICATES = '/etc/ssl/certs/ca-certificates.crt';

/** Where the block for an export folder goes: beside it, never inside (nginx would serve it). */
export function siteBlockPath(outputDir: string): string {
  const dir = resolve(outputDir);
  return join(dirname(dir), `${basename(dir)}.nginx.conf`);
}

/** Writes both files; returns the lines the export prints. */
export function writeSite(outputDir: string, env: NodeJS.ProcessEnv = process.env): string[] {
  const buildDir = resolve(outputDir);
  const given = givenSettings(env) as Record<string, string | undefined>;
  const catalogueUrl = env.CATALOGUE_UPSTREAM || given.EXPO_PUBLIC_CATALOGUE_URL || defaults.catalogueUrl;
  const built = buildListByteLimit(buildDir);
  const limits = limitsFromEnv(env);
  if (built !== null && (env.MAX_LIST_BYTES ?? '') === '') limits.maxUnpackedBytes = built;
  const brotli = (env.NGINX_BROTLI ?? 'off').trim().toLowerCase() === 'on';
  const block = nginxSite({
    buildDir,
    root: env.SITE_ROOT || buildDir,
    catalogueUrl,
    listen: env.SITE_LISTEN || '80',
    serverName: env.SITE_SERVER_NAME || '_',
    trustedProxies: (env.TRUSTED_PROXIES ?? '').split(',').map((entry: string) => entry.trim()).filter((entry: string) => entry !== ''),
    brotli,
    caCertificates: env.CA_CERTIFICATES || DEFAULT_CA_CERTIFICATES,
    limits,
  });
  const blockPath = siteBlockPath(buildDir);
  writeFileSync(blockPath, block);
  writeFileSync(join(buildDir, '_headers'), staticHostHeaders(buildDir));
  const lines = [`nginx site: ${blockPath} (catalogue ${new URL(catalogueUrl).origin}, brotli ${brotli ? 'on' : 'off'})`, `static hosts' headers: ${join(buildDir, '_headers')}`];
  if (new URL(catalogueUrl).protocol !== 'https:') lines.push('the catalogue is plain http: fine on loopback, not across a network (set CATALOGUE_UPSTREAM to its https address)');
  return lines;
}

if (process.argv[1] !== undefined && resolve(process.argv[1]) === resolve(__filename)) {
  const [outputDir] = process.argv.slice(2);
  try {
    if (outputDir === undefined) throw new Error('usage: write_site.ts <web export folder>');
    for (const line of writeSite(outputDir)) console.log(`› ${line}`);
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  }
}
