import type { SystemBarsComponent } from './types';

export type { SystemBarsComponent } from './types';

/** The browser draws the bars; the page's theme colour (app.config.ts) is white. */
export const SystemBars: SystemBarsComponent = () => null;
