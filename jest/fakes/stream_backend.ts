import type { CreateBackend, StreamSignals } from '../../src/platform/video';

/**
 * A platform player the test drives by hand: it records what the live-stream
 * session asks of it in `calls`, and the test reports what the media does
 * through `signals()` (those of the last player made).
 */
export function recordingBackend() {
  const calls: string[] = [];
  let signals: StreamSignals | undefined;
  const create: CreateBackend = (_link, given) => {
    signals = given;
    return {
      load: () => calls.push('load'),
      unload: () => calls.push('unload'),
      resume: () => calls.push('resume'),
      pause: () => calls.push('pause'),
      setMuted: (isMuted) => calls.push(isMuted ? 'mute' : 'unmute'),
      dispose: () => calls.push('dispose'),
    };
  };
  const current = (): StreamSignals => {
    if (signals === undefined) throw new Error('no platform player made yet');
    return signals;
  };
  return { create, calls, signals: current };
}
