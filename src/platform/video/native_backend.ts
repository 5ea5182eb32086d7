import { createVideoPlayer, type VideoPlayer } from 'expo-video';

import { describeError } from '../log';
import { CurrentLoad, Load } from './current_load';
import { declareSource, type DeclaredSource } from './declared_source';
import type { PagePresence } from './hidden_watch';
import type { StreamBackend, StreamSignals } from './types';

// On Android the stream plays in expo-video (ExoPlayer). One player serves the
// page for its whole life; a retry gives it the address again, and ExoPlayer
// opens a live stream at its live edge.

/** Seconds between the player's position reports. */
export const TIME_UPDATE_INTERVAL_SEC = 0.5;

function durationOf(player: VideoPlayer): number | null {
  return player.isLive || !(player.duration > 0) ? null : player.duration;
}

export function createNativeBackend(
  link: string,
  signals: StreamSignals,
  onPlayer: (player: VideoPlayer | null) => void,
  presence: Pick<PagePresence, 'isSilenced' | 'watch'>,
): StreamBackend {
  const player = createVideoPlayer(null);
  player.loop = true;
  player.timeUpdateEventInterval = TIME_UPDATE_INTERVAL_SEC;
  const current = new CurrentLoad<Load>();
  let isDisposed = false;
  // The user's mute; the page's silence (the app leaving the screen) comes on
  // top of it without showing on the mute button.
  let isUserMuted = false;
  const applyMuted = () => {
    const muted = isUserMuted || presence.isSilenced;
    if (!isDisposed && player.muted !== muted) player.muted = muted;
  };

  const subscriptions = [
    player.addListener('statusChange', ({ status, error }) => {
      if (current.value === null) return;
      if (status === 'loading') signals.waiting();
      else if (status === 'readyToPlay' && player.playing) signals.playing();
      else if (status === 'error') signals.failed(error?.message ?? 'player error');
    }),
    player.addListener('playingChange', ({ isPlaying }) => {
      if (current.value === null) return;
      if (isPlaying) signals.playing();
      // Not playing while ready means paused (by the user, or by the system taking the audio away).
      else if (player.status === 'readyToPlay') signals.halted();
    }),
    // expo-video's clock posts these on the main looper every interval, loaded or not, until
    // the player is released (expo-video 56.1.4, IntervalUpdateClock.kt, VideoPlayer.kt emitTimeUpdate), and
    // also while the activity is paused and React Native runs no JS timers: with nothing
    // loaded they still tick the session's clock.
    player.addListener('timeUpdate', ({ currentTime, bufferedPosition }) => {
      if (current.value === null) {
        signals.tick();
        return;
      }
      signals.progress({ positionSec: currentTime, durationSec: durationOf(player), bufferedSec: Math.max(0, bufferedPosition) });
    }),
  ];
  // Only the app mutes the player on Android (no native controls): its mutedChange events are the app's own.
  const stopWatchingPresence = presence.watch(applyMuted);
  applyMuted();
  onPlayer(player);

  /** Gives the player `source`; `then` runs if `load` is still the current one once the player has it. */
  function replaceSource(load: Load, source: DeclaredSource, then: () => void): void {
    player
      .replaceAsync(source)
      .then(() => {
        if (current.is(load)) then();
      })
      .catch((error: unknown) => {
        if (current.is(load)) signals.failed(`could not open the stream: ${describeError(error)}`);
      });
  }

  return {
    load() {
      if (isDisposed) return;
      const load = new Load();
      current.replace(load);
      // An answer for a load that an unload (or a newer load) has overtaken opens nothing:
      // the source is replaced and play() called once, for the current load.
      declareSource(link, load.signal)
        .then((source) => {
          if (current.is(load)) replaceSource(load, source, () => player.play());
        })
        .catch((error: unknown) => {
          if (current.is(load)) signals.failed(`could not open the stream: ${describeError(error)}`);
        });
    },
    unload() {
      if (isDisposed) return;
      current.replace(null);
      player.pause();
      player.replaceAsync(null).catch(() => {
        // Nothing is loaded any more either way.
      });
    },
    resume() {
      if (!isDisposed && current.value !== null) player.play();
    },
    pause() {
      if (!isDisposed) player.pause();
    },
    setMuted(isMuted) {
      isUserMuted = isMuted;
      applyMuted();
    },
    dispose() {
      if (isDisposed) return;
      isDisposed = true;
      current.replace(null);
      stopWatchingPresence();
      for (const subscription of subscriptions) subscription.remove();
      onPlayer(null);
      player.release();
    },
  };
}
