// expo-video's player is Android's ExoPlayer, which Jest cannot run: this fake records what the app asks of it, and tests make it report status changes and errors.
// Native behaviour below is read from expo-video 56.1.4 (android/src/main/java/expo/modules/video/).
import { createElement, useEffect, useState } from 'react';
import { View, type ViewProps } from 'react-native';

type Listener = (payload: never) => void;
type Source = { uri?: string } | string | null;

type LooperTask = { dueMs: number; order: number; run: () => void };

/**
 * Android's main looper, which Jest has none of. expo-video sends its position
 * reports from a Handler on it (IntervalUpdateClock.kt scheduleNextUpdate), and the
 * system's own callbacks (picture-in-picture changes) come from it too. It
 * runs whether or not the activity is paused: only React Native's JS timers
 * stop then (jest/fakes/android_activity.ts). Its time moves only when the
 * activity fake moves it, so tests that drive the player by hand see no reports.
 */
export const mainLooper = {
  nowMs: 0,
  tasks: [] as LooperTask[],
  nextOrder: 0,
  /** Handler.postDelayed: runs `run` once `delayMs` have passed. */
  post(run: () => void, delayMs = 0): () => void {
    const task = { dueMs: mainLooper.nowMs + delayMs, order: mainLooper.nextOrder++, run };
    mainLooper.tasks.push(task);
    return () => {
      mainLooper.tasks = mainLooper.tasks.filter((other) => other !== task);
    };
  },
  /** Milliseconds until the next task, or undefined when none is posted. */
  nextDueInMs(): number | undefined {
    if (mainLooper.tasks.length === 0) return undefined;
    return Math.max(0, Math.min(...mainLooper.tasks.map((task) => task.dueMs)) - mainLooper.nowMs);
  },
  /** Runs the tasks due by now, in order, including those they post for now. */
  runDue(): void {
    for (;;) {
      const due = mainLooper.tasks
        .filter((task) => task.dueMs <= mainLooper.nowMs)
        .sort((a, b) => a.dueMs - b.dueMs || a.order - b.order)[0];
      if (due === undefined) return;
      mainLooper.tasks = mainLooper.tasks.filter((task) => task !== due);
      due.run();
    }
  },
  /** Moves the looper's clock on by `ms` (no further than its next task: callers step). */
  moveBy(ms: number): void {
    mainLooper.nowMs += ms;
  },
  reset(): void {
    mainLooper.nowMs = 0;
    mainLooper.tasks = [];
  },
};

export class FakeVideoPlayer {
  source: Source;
  loop = false;
  playing = false;
  status: 'idle' | 'loading' | 'readyToPlay' | 'error' = 'idle';
  currentTime = 0;
  duration = 0;
  bufferedPosition = 0;
  isLive = true;
  isReleased = false;
  /** Every call in order, e.g. "replace http://a", "play", "pause", "release". */
  readonly calls: string[] = [];
  private readonly listeners = new Map<string, Set<Listener>>();

  private isMuted = false;
  private intervalSec = 0;
  private stopClock: () => void = () => {};
  private lastReportMs: number | undefined;

  constructor(source: Source) {
    this.source = source;
  }

  /** VideoPlayer.kt, its `muted` property: a change is sent back as a mutedChange event. */
  get muted(): boolean {
    return this.isMuted;
  }

  set muted(muted: boolean) {
    if (muted === this.isMuted) return;
    const oldMuted = this.isMuted;
    this.isMuted = muted;
    this.emit('mutedChange', { muted, oldMuted });
  }

  /**
   * VideoModule.kt's timeUpdateEventInterval property -> IntervalUpdateClock.kt
   * startOrUpdate: a position report at once (sent through the main queue, so
   * after the listeners the same JS turn adds) and then one every interval on
   * the main looper, for as long as the player lives (VideoPlayer.kt close()
   * stops it on release), whether it
   * plays or not and whether the activity is paused or not.
   */
  get timeUpdateEventInterval(): number {
    return this.intervalSec;
  }

  set timeUpdateEventInterval(seconds: number) {
    if (seconds === this.intervalSec) return;
    this.intervalSec = seconds;
    this.stopClock();
    this.stopClock = () => {};
    if (seconds <= 0) return;
    const tick = () => {
      this.emitTimeUpdate();
      this.stopClock = mainLooper.post(tick, seconds * 1000);
    };
    this.stopClock = mainLooper.post(tick, 0);
  }

  /** VideoPlayer.kt emitTimeUpdate: ExoPlayer's position, which moves while it plays. */
  private emitTimeUpdate(): void {
    const nowMs = mainLooper.nowMs;
    if (this.playing && this.status === 'readyToPlay' && this.lastReportMs !== undefined) {
      this.currentTime += (nowMs - this.lastReportMs) / 1000;
      this.bufferedPosition = this.currentTime + 4;
    }
    this.lastReportMs = nowMs;
    this.emit('timeUpdate', {
      currentTime: this.currentTime,
      bufferedPosition: this.bufferedPosition,
      currentLiveTimestamp: null,
      currentOffsetFromLive: null,
    });
  }

  addListener(event: string, listener: Listener) {
    const set = this.listeners.get(event) ?? new Set<Listener>();
    set.add(listener);
    this.listeners.set(event, set);
    return { remove: () => set.delete(listener) };
  }

  listenerCount(): number {
    let count = 0;
    for (const set of this.listeners.values()) count += set.size;
    return count;
  }

  /** Reports an event as the native player would. */
  emit(event: string, payload?: unknown): void {
    for (const listener of [...(this.listeners.get(event) ?? [])]) (listener as (p: unknown) => void)(payload);
  }

  private use(call: string): void {
    this.calls.push(call);
    // The native player refuses calls once released.
    if (this.isReleased) throw new Error(`${call} on a released player`);
  }

  play(): void {
    this.use('play');
    this.playing = true;
  }

  pause(): void {
    this.use('pause');
    this.playing = false;
  }

  replace(source: Source): void {
    this.use(`replace ${sourceUri(source)}`);
    this.source = source;
  }

  replaceAsync(source: Source): Promise<void> {
    this.replace(source);
    return Promise.resolve();
  }

  release(): void {
    this.use('release');
    this.isReleased = true;
    this.playing = false;
    this.timeUpdateEventInterval = 0;
  }

  // Test helpers: what ExoPlayer reports in each case.
  reportLoading(): void {
    this.status = 'loading';
    this.emit('statusChange', { status: 'loading' });
  }

  reportPlaying(): void {
    this.status = 'readyToPlay';
    this.playing = true;
    this.emit('statusChange', { status: 'readyToPlay' });
    this.emit('playingChange', { isPlaying: true });
  }

  reportError(message = 'Source error'): void {
    this.status = 'error';
    this.playing = false;
    this.emit('playingChange', { isPlaying: false });
    this.emit('statusChange', { status: 'error', error: { message } });
  }

  reportTime(currentTime: number, bufferedPosition = currentTime + 4): void {
    this.currentTime = currentTime;
    this.bufferedPosition = bufferedPosition;
    this.lastReportMs = mainLooper.nowMs;
    this.emit('timeUpdate', { currentTime, bufferedPosition, currentLiveTimestamp: null, currentOffsetFromLive: null });
  }
}

function sourceUri(source: Source): string {
  if (source === null) return 'null';
  return typeof source === 'string' ? source : String(source.uri);
}

/** Every player created since the last `resetFakePlayers()`. */
export const createdPlayers: FakeVideoPlayer[] = [];

export function resetFakePlayers(): void {
  createdPlayers.length = 0;
  mainLooper.reset();
}

export function createVideoPlayer(source: Source): FakeVideoPlayer {
  const player = new FakeVideoPlayer(source);
  createdPlayers.push(player);
  return player;
}

export function useVideoPlayer(source: Source, setup?: (player: FakeVideoPlayer) => void): FakeVideoPlayer {
  const player = createVideoPlayer(source);
  setup?.(player);
  return player;
}

export type FakeVideoViewProps = ViewProps & {
  player?: FakeVideoPlayer | null;
  nativeControls?: boolean;
  contentFit?: string;
  allowsPictureInPicture?: boolean;
  startsPictureInPictureAutomatically?: boolean;
  onPictureInPictureStart?: () => void;
  onPictureInPictureStop?: () => void;
};

class MountedView {
  constructor(public props: FakeVideoViewProps) {}
  update(props: FakeVideoViewProps): void {
    this.props = props;
  }
}

/** The latest props of every mounted view, for the activity fake (jest/fakes/android_activity.ts). */
export const mountedViews = new Set<MountedView>();

export function VideoView(props: FakeVideoViewProps) {
  const [entry] = useState(() => new MountedView(props));
  useEffect(() => {
    entry.update(props);
  });
  useEffect(() => {
    mountedViews.add(entry);
    return () => {
      mountedViews.delete(entry);
    };
  }, [entry]);
  const { player, onPictureInPictureStart: _start, onPictureInPictureStop: _stop, ...rest } = props;
  // The picture props stay on the host view, where tests read them.
  return createElement(View, { ...rest, testID: 'fake-video-view', hasPlayer: player != null && !player.isReleased } as ViewProps);
}

/** VideoView.kt isPictureInPictureSupported: Android 8+ with the picture-in-picture system feature. */
export const fakeDevice = { hasPictureInPicture: true };

export function isPictureInPictureSupported(): boolean {
  return fakeDevice.hasPictureInPicture;
}
