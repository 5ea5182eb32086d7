import { useCallback, useEffect, useRef } from 'react';
import { Constants } from '../ad_zone/constants';
import { createInterstitial, type AdEventArgs, type AdEventKind, type Interstitial } from '../platform/ads';
import { log } from '../platform/log';
import { interstitialPresence } from './interstitial_presence';

/** Diagnostic lines for the interstitial's events: "Ad Loaded" when one is ready, nothing else. */
export function handleEvent(kind: AdEventKind, _args: AdEventArgs, _label: string): void {
  if (kind === 'loaded' || kind === 'started') log.info('Ad Loaded');
}

/**
 * Offers the interstitial, never blocking and never failing: the caller opens
 * the channel straight after, whatever happens here.
 */
export async function offerInterstitial(ad: Interstitial | null): Promise<void> {
  try {
    if (ad === null) {
      log.info('Ad Fail');
      return;
    }
    // The question leaves now, before the caller gets control back.
    const answer: unknown = await ad.isLoaded();
    if (answer === true) ad.show();
    else if (answer === false) log.info('Ad Fail');
    else log.error(`Ads: interstitial is-loaded answer is not a boolean (${typeof answer})`);
  } catch (cause) {
    log.error('Ads: interstitial offer failed', cause);
  }
}

/**
 * One interstitial per mounted grid: created and loaded when the grid mounts,
 * loaded again each time the user dismisses it, released when the grid goes.
 * A failed load stays failed until the grid mounts anew.
 */
export function useInterstitial(): { adShow: () => Promise<void> } {
  const adRef = useRef<Interstitial | null>(null);

  useEffect(() => {
    let ad: Interstitial | null = null;
    let endShown: (() => void) | undefined;
    const gone = () => {
      endShown?.();
      endShown = undefined;
    };
    try {
      const created = createInterstitial(Constants.interstitial_ad, (kind, args) => {
        if (kind === 'opened' && endShown === undefined) endShown = interstitialPresence.shown();
        // A show that fails has used the ad up, like a dismissal: load the next one.
        if (kind === 'closed' || (kind === 'failedToLoad' && args?.phase === 'show')) {
          gone();
          created.load();
        }
        handleEvent(kind, args, 'Interstitial');
      });
      ad = created;
      adRef.current = created;
      created.load();
    } catch (cause) {
      log.error('Ads: interstitial set-up failed', cause);
    }
    return () => {
      adRef.current = null;
      gone();
      try {
        ad?.destroy();
      } catch (cause) {
        log.error('Ads: interstitial release failed', cause);
      }
    };
  }, []);

  const adShow = useCallback(() => offerInterstitial(adRef.current), []);
  return { adShow };
}
