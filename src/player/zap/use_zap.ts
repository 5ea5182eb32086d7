import { useCallback, useEffect, useReducer, useRef } from 'react';

import type { ChannelModel } from '../../model/channel_model';
import { channelAt, noteWatched, type Lineup, type OpenedChannel } from '../../screen/opened_channels';
import { BANNER_FADE_MS, BANNER_FADE_OUT_MS, bannerIndex, firstZap, nextZap, ZAP_SETTLE_MS, type BannerPhase } from './zap';

export type Zap = {
  /** The page has other channels to change to. */
  canZap: boolean;
  step(by: 1 | -1): void;
  /** The channel the banner names, while it is drawn. */
  banner: ChannelModel | null;
  bannerPhase: BannerPhase;
};

/**
 * Zapping on one player page along the lineup it was opened with. The page's
 * channel changes by `onChange` once the presses settle; a change while the
 * last one is still opening simply replaces it.
 */
export function useZap(lineup: Lineup | undefined, index: number, onChange: (channel: OpenedChannel) => void): Zap {
  const count = lineup?.channels.length ?? 0;
  const [state, dispatch] = useReducer(nextZap, index, firstZap);
  const settleTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => dispatch({ kind: 'page', index }), [index]);
  useEffect(() => () => clearTimeout(settleTimer.current), []);

  const step = useCallback(
    (by: 1 | -1) => {
      dispatch({ kind: 'step', by, count });
      clearTimeout(settleTimer.current);
      settleTimer.current = setTimeout(() => dispatch({ kind: 'settle' }), ZAP_SETTLE_MS);
    },
    [count],
  );

  // The settle chose another channel: the page changes to it.
  const onChangeRef = useRef(onChange);
  useEffect(() => {
    onChangeRef.current = onChange;
  }, [onChange]);
  useEffect(() => {
    if (lineup === undefined || state.pageIndex === index) return;
    noteWatched(lineup, state.pageIndex);
    onChangeRef.current(channelAt(lineup, state.pageIndex));
    // Only a settle moves `pageIndex` away from the page's own index.
  }, [lineup, state.pageIndex, index]);

  const isSettled = state.selected === null;
  useEffect(() => {
    if (state.banner === 'shown' && isSettled) {
      const timer = setTimeout(() => dispatch({ kind: 'fade' }), BANNER_FADE_MS);
      return () => clearTimeout(timer);
    }
    if (state.banner === 'fading') {
      const timer = setTimeout(() => dispatch({ kind: 'gone' }), BANNER_FADE_OUT_MS);
      return () => clearTimeout(timer);
    }
  }, [state.banner, isSettled, state.pageIndex]);

  const banner = state.banner === 'hidden' ? null : (lineup?.channels[bannerIndex(state)] ?? null);
  return { canZap: count > 1, step, banner, bannerPhase: state.banner };
}
