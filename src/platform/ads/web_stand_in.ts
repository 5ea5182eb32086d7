import { config } from '../../config';
import type { AdEventArgs } from './types';

// What every ad of the web stand-in shares: EXPO_PUBLIC_ADS_WEB=none is a
// service with no fill, =test gives clearly labelled test ads after a short
// delay, and `?ads=fail` in the page address makes every load fail, for tests.

/** How long a stand-in load takes before its outcome arrives. */
export const TEST_AD_DELAY_MS = 300;

export const NO_FILL: AdEventArgs = {
  code: 'no-fill',
  message: 'No ad to show (web stand-in)',
  reason: 'no-fill',
  phase: 'load',
};

function failRequested(): boolean {
  if (typeof window === 'undefined') return false;
  return new URLSearchParams(window.location.search).get('ads') === 'fail';
}

/** Whether a load that finishes now gets an ad. */
export function fills(): boolean {
  return config.adsWeb === 'test' && !failRequested();
}

/** Runs `run` once a stand-in load has taken its time; gives back the cancel. */
export function later(run: () => void): () => void {
  const timer = setTimeout(run, TEST_AD_DELAY_MS);
  return () => clearTimeout(timer);
}
