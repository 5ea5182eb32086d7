import type { TakeEarlyRequest } from './types';

// An app's bundle is its first code: nothing is sent before it runs.
export const takeEarlyRequest: TakeEarlyRequest = () => undefined;
