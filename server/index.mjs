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
