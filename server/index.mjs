// @ts-check
// The web server for the project's JavaScript tools (browser tests, benchmarks):
// the TypeScript modules loaded through tsx, so those tools import it as they are.
import { tsImport } from 'tsx/esm/api';

const server = await tsImport('./web_server.ts', import.meta.url);
const site = await tsImport('./nginx_site.ts', import.meta.url);

/** @type {typeof import('./web_server').startWebServer} */
export const startWebServer = server.startWebServer;
/** @type {typeof import('./nginx_site').nginxSite} */
export const nginxSite = site.nginxSite;
const host = await tsImport('./nginx_host.ts', import.meta.url);
const limits = await tsImport('./limits.ts', import.meta.url);

/** @type {typeof import('./nginx_host').startNginx} */
export const startNginx = host.startNginx;
/** @type {typeof import('./limits').DEFAULT_LIMITS} */
export const DEFAULT_LIMITS = limits.DEFAULT_LIMITS;
