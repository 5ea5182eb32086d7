/*
 * Checks the web useMediaSession hook against a plain session object set on navigator. Page does
 * nothing but call the hook, so rendering, rerendering and unmounting it drive the hook's effects
 * and their cleanups. The tests then read what the hook left in the shared session object and
 * handlers map, and call the stored handlers as a browser would on a media key.
 */
import { render } from '@testing-library/react';

import type { MediaSessionChannel, UseMediaSession } from './types';

// jsdom has no Media Session: a stand-in with the browser's shape, installed before the module reads it.
type Handler = (() => void) | null;
const handlers = new Map<string, Handler>();
const session = {
  metadata: null as { title: string; artwork: { src: string }[] } | null,
  playbackState: 'none',
  setActionHandler(action: string, handler: Handler) {
    // A null is stored rather than deleted, so an action the hook cleared (null) differs from one
    // it never touched (undefined).
    handlers.set(action, handler);
  },
};
class FakeMediaMetadata {
  title: string;
  artwork: { src: string }[];
  constructor(init: { title: string; artwork: { src: string }[] }) {
    this.title = init.title;
    this.artwork = init.artwork;
  }
}
Object.defineProperty(navigator, 'mediaSession', { value: session, configurable: true });
(globalThis as { MediaMetadata?: unknown }).MediaMetadata = FakeMediaMetadata;

/**
 * Loaded with a call, after the session is installed: takesMediaKeys is computed once as the
 * module loads, and an import would be hoisted above the installation.
 */
const { useMediaSession, takesMediaKeys } = jest.requireActual<{ useMediaSession: UseMediaSession; takesMediaKeys: boolean }>('./index.web');

function Page({ channel }: { channel: MediaSessionChannel | null }) {
  useMediaSession(channel);
  return null;
}

function channelOf(change: Partial<MediaSessionChannel> = {}): MediaSessionChannel {
  return {
    title: 'MRTV',
    artwork: 'http://127.0.0.1:9/logos/mm01.png',
    isPlaying: true,
    onPlay: jest.fn(),
    onPause: jest.fn(),
    onNext: jest.fn(),
    onPrevious: jest.fn(),
    ...change,
  };
}

afterEach(() => handlers.clear());

describe('the system media controls on the web', () => {
  it('take the media keys where the browser has a Media Session', () => {
    expect(takesMediaKeys).toBe(true);
  });

  it('show the channel and its logo, play and pause it, change channel, and offer no seeking', () => {
    const channel = channelOf();
    const { rerender } = render(<Page channel={channel} />);
    expect(session.metadata).toEqual({ title: 'MRTV', artwork: [{ src: 'http://127.0.0.1:9/logos/mm01.png' }] });
    expect(session.playbackState).toBe('playing');
    handlers.get('pause')?.();
    handlers.get('play')?.();
    handlers.get('nexttrack')?.();
    handlers.get('previoustrack')?.();
    expect(channel.onPause).toHaveBeenCalledTimes(1);
    expect(channel.onPlay).toHaveBeenCalledTimes(1);
    expect(channel.onNext).toHaveBeenCalledTimes(1);
    expect(channel.onPrevious).toHaveBeenCalledTimes(1);
    for (const seek of ['seekbackward', 'seekforward', 'seekto']) expect(handlers.get(seek)).toBeNull();

    // A zap: the new channel's name and logo, the handlers reach the new page's callbacks.
    const next = channelOf({ title: 'Thai PBS', artwork: undefined, isPlaying: false });
    // Both channels have next and previous, so the handlers are not registered again; they reach
    // the new callbacks through the hook's ref to the latest channel.
    rerender(<Page channel={next} />);
    expect(session.metadata).toEqual({ title: 'Thai PBS', artwork: [] });
    expect(session.playbackState).toBe('paused');
    handlers.get('nexttrack')?.();
    expect(next.onNext).toHaveBeenCalledTimes(1);
  });

  it('offer no next or previous without a list, and let go of everything when the page goes', () => {
    const { rerender, unmount } = render(<Page channel={channelOf({ onNext: undefined, onPrevious: undefined })} />);
    expect(handlers.get('nexttrack')).toBeNull();
    expect(handlers.get('previoustrack')).toBeNull();
    rerender(<Page channel={null} />);
    // A null channel runs the cleanups of the previous effects, and those clear the metadata and
    // the handlers while Page is still mounted.
    expect(session.metadata).toBeNull();
    expect(handlers.get('play')).toBeNull();
    unmount();
    expect(session.playbackState).toBe('none');
  });
});
