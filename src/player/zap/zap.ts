// Changing channel inside the player ("zapping"), as a television does it:
// each press moves a selection shown in a small banner, and the channel
// changes once the presses stop for a moment; the banner then fades. The
// page's own channel changes only at that settle, so quick presses open one
// stream, not one per press.

/** The presses stop for this long: the selection becomes the channel. */
export const ZAP_SETTLE_MS = 700;
/** After the channel changed, the banner stays this long before it fades. */
export const BANNER_FADE_MS = 2000;
/** How long the banner takes to fade out. */
export const BANNER_FADE_OUT_MS = 300;

/** The banner: not there, showing, or fading out (still drawn, going transparent). */
export type BannerPhase = 'hidden' | 'shown' | 'fading';

export type ZapState = {
  /** Index in the lineup of the channel the page plays. */
  pageIndex: number;
  /** Index the presses have moved to, while they go on; null when none is pending. */
  selected: number | null;
  banner: BannerPhase;
};

/**
 * - step: a press towards the next (+1) or the previous (-1) channel of the lineup
 * - settle: the presses have stopped for ZAP_SETTLE_MS
 * - fade: the banner's time is over
 * - gone: its fade-out is over
 * - page: the page now plays the channel at `index` (opened by the settle, or from elsewhere)
 */
export type ZapEvent =
  | { kind: 'step'; by: 1 | -1; count: number }
  | { kind: 'settle' }
  | { kind: 'fade' }
  | { kind: 'gone' }
  | { kind: 'page'; index: number };

/** `index` wrapped into a lineup of `count` channels: after the last comes the first. */
export function wrapIndex(index: number, count: number): number {
  if (count <= 0) return 0;
  return ((index % count) + count) % count;
}

export function firstZap(current: number): ZapState {
  return { pageIndex: current, selected: null, banner: 'hidden' };
}

export function nextZap(state: ZapState, event: ZapEvent): ZapState {
  switch (event.kind) {
    case 'step':
      // A lineup of one channel has nowhere to go.
      if (event.count <= 1) return state;
      return { ...state, selected: wrapIndex((state.selected ?? state.pageIndex) + event.by, event.count), banner: 'shown' };
    case 'settle':
      if (state.selected === null) return state;
      return { ...state, pageIndex: state.selected, selected: null };
    case 'fade':
      return state.selected === null && state.banner === 'shown' ? { ...state, banner: 'fading' } : state;
    case 'gone':
      return state.banner === 'fading' ? { ...state, banner: 'hidden' } : state;
    case 'page':
      return state.pageIndex === event.index ? state : { ...state, pageIndex: event.index };
  }
}

/** The channel the banner names: the pending selection, else the one playing. */
export function bannerIndex(state: ZapState): number {
  return state.selected ?? state.pageIndex;
}
