import type { UseMediaSession } from './types';

export type { MediaSessionChannel, UseMediaSession } from './types';

/**
 * Android: no media notification. A player page that nobody sees plays no
 * sound (the stream is dropped soon after the app leaves the screen, unless a
 * picture-in-picture window shows it, which has its own controls), so a
 * lock-screen control would have nothing to drive.
 */
export const takesMediaKeys = false;

export const useMediaSession: UseMediaSession = () => {};
