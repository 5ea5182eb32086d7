import type { EndLaunchPage, ReplayLaunchTap, TakeEarlyRequest } from './types';

// An app's bundle is its first code: nothing is sent before it runs.
export const takeEarlyRequest: TakeEarlyRequest = () => undefined;

// Nothing is on screen before the app.
export const replayLaunchTap: ReplayLaunchTap = () => {};

// Nothing draws before the app.
export const endLaunchPage: EndLaunchPage = () => {};
