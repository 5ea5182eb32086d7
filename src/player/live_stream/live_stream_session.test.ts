/*
 * Drives a `LiveStreamSession` on a fake clock and checks the status it shows, the calls it makes
 * on the media, and when it opens the stream again. Two harnesses feed it: `setUp`, where a case
 * sends each media signal by hand and counts loads, and `onAir`, where a small simulated player
 * answers loads by itself while the stream goes up and down. The thread through the cases is
 * whether the picture has ever moved: a stream that has played gets a long reconnecting budget,
 * one that has not gets a single quick retry. Time moves only when a case advances the timers.
 */
import { recordingBackend } from '../../../jest/fakes/stream_backend';
import type { StreamSignals } from '../../platform/video';

import { LiveStreamSession, OPEN_TIMEOUT_MS, STALL_TIMEOUT_MS, USER_TOGGLE_FAILURE_WINDOW_MS } from './live_stream_session';
import type { LiveStreamStatus } from './types';

const LINK = 'http://127.0.0.1:9/live/mm01/index.m3u8';

/**
 * The session is already started when a case gets it, so `loads()` begins at 1 and the first retry
 * makes it 2. The signals come from the case alone; `plays` reports progress without moving the
 * clock, so no timeout can run out during it.
 */
function setUp() {
  const { create, calls, signals } = recordingBackend();
  const session = new LiveStreamSession(LINK, create);
  session.start();
  let positionSec = 0;
  const media = {
    /** The picture moves on for `seconds`, reported every half second. */
    plays(seconds: number) {
      signals().playing();
      // Two reports a second: `plays(1.5)` sends three, at 0.5, 1 and 1.5. The moving position,
      // not the playing event before it, is what makes this a stream that has played.
      for (let step = 0; step < seconds * 2; step += 1) {
        positionSec += 0.5;
        signals().progress({ positionSec, durationSec: null, bufferedSec: positionSec + 4 });
      }
    },
    /** A reopened stream starts again from its first position. */
    reopened() {
      positionSec = 0;
    },
    fails: (detail = 'media error 4: PipelineStatus::DEMUXER_ERROR_COULD_NOT_PARSE') => signals().failed(detail),
    cannotPlay: (detail = 'video codec hvc1.1.6.L93.B0 cannot be decoded') => signals().unplayable(detail),
  };
  const loads = () => calls.filter((call) => call === 'load').length;
  const status = () => session.getState().status;
  return { session, media, calls, loads, status };
}

beforeEach(() => {
  // Failures go to the diagnostic log (the console); the cases check them where it matters.
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  // Must come before a session is created, as the fake clock also stands in for `Date.now()`,
  // which the cases compare with the times the session gives.
  jest.useFakeTimers();
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('quick pause/play taps on a playing stream', () => {
  // Chromium's native HLS answers a play() right after a pause() with
  // DEMUXER_ERROR_COULD_NOT_PARSE now and then; the stream itself is fine.
  it('keeps a stream that played for a moment going through failures that follow the taps', () => {
    const { session, media, loads, status } = setUp();
    media.plays(1.5);
    // The first load came from `start()`, so round 0 ends its retry at 2 loads and round 9 at 11.
    // Ten rounds are far more than one quick retry would cover, so failures after taps must not
    // add up to the error sign.
    for (let round = 0; round < 10; round += 1) {
      session.pause();
      session.play();
      media.fails();
      expect(status()).toBe('buffering');
      jest.advanceTimersByTime(1000);
      expect(loads()).toBe(round + 2);
      // After the reload the position reports 0.5 and 1 again, below the 1.5 reached before.
      // Movement has to be judged within the new load, not against the highest position seen.
      media.reopened();
      media.plays(1);
      expect(status()).toBe('playing');
    }
  });

  it('retries a failure that follows a pause/play like a break-off, even before the picture moved', () => {
    const { session, media, loads, status } = setUp();
    session.pause();
    session.play();
    media.fails();
    jest.advanceTimersByTime(1000);
    expect(loads()).toBe(2);
    session.pause();
    session.play();
    media.fails();
    // 'opening' and not 'buffering', because no progress was ever reported. This is the second
    // failure in a row, which would bring the error sign had no tap come before it.
    expect(status()).toBe('opening');
    jest.advanceTimersByTime(1000);
    expect(loads()).toBe(3);
  });

  // Chromium's failure after a pause/play comes a second or two after the Play, not at once.
  it('puts a failure two seconds after the Play down to the tap: a stream that never played keeps its own retry', () => {
    const { session, media, loads, status } = setUp();
    session.pause();
    session.play();
    jest.advanceTimersByTime(2000);
    media.fails();
    jest.advanceTimersByTime(1000);
    expect(loads()).toBe(2);
    // Long after the tap, a failure is the stream's: its one quick retry is still there, then the sign.
    jest.advanceTimersByTime(USER_TOGGLE_FAILURE_WINDOW_MS);
    // The tap is now 3 s plus the whole window in the past, so this failure counts against the
    // stream. It still gets load 3, which shows that the earlier failure did not use up the quick
    // retry; the next one ends in the sign.
    media.fails('404');
    expect(status()).toBe('opening');
    jest.advanceTimersByTime(1000);
    expect(loads()).toBe(3);
    media.fails('404');
    expect(status()).toBe('error');
  });

  // The baseline for the tap cases: load 1 fails, load 2 follows 1 s later, and its failure shows
  // the sign at once.
  it('still gives up soon on a dead stream nobody touched', () => {
    const { media, loads, status } = setUp();
    media.fails('404');
    jest.advanceTimersByTime(1000);
    expect(loads()).toBe(2);
    media.fails('404');
    expect(status()).toBe('error');
  });
});

describe('the play/pause state the controls show', () => {
  // The last column is the status after Play: 'buffering' for a stream whose picture has moved,
  // 'opening' for one that has not. No signal is sent after the taps, so both statuses must come
  // from the session itself.
  it.each([
    ['playing', (m: ReturnType<typeof setUp>['media']) => m.plays(2), 'buffering'],
    ['opening', () => {}, 'opening'],
  ] as const)('a stream %s: pause shows paused at once, play shows it starting at once', (_name, before, starting) => {
    const { session, media, calls, status } = setUp();
    before(media);
    session.pause();
    expect(status()).toBe('paused');
    expect(calls.at(-1)).toBe('pause');
    session.play();
    // Not "paused" while the media has yet to answer: a second tap pauses again.
    expect(status()).toBe(starting);
    expect(calls.at(-1)).toBe('resume');
    session.pause();
    expect(status()).toBe('paused');
  });

  it('a tap on Pause while a retry waits holds the stream paused, and Play opens it at once', () => {
    const { session, media, loads, status } = setUp();
    media.plays(5);
    media.fails('network');
    session.pause();
    expect(status()).toBe('paused');
    // Nothing is opened behind the user's back while paused.
    jest.advanceTimersByTime(60_000);
    expect(loads()).toBe(1);
    expect(status()).toBe('paused');
    // Play has to load here, since the failed stream has nothing left to resume. The count is read
    // without advancing the clock, so the load must happen within the call.
    session.play();
    expect(loads()).toBe(2);
    expect(status()).toBe('buffering');
    media.reopened();
    media.plays(1);
    expect(status()).toBe('playing');
  });

  it('a tap on Play while a retry waits opens the stream at once', () => {
    const { session, media, loads, status } = setUp();
    media.plays(5);
    session.pause();
    session.play();
    media.fails('network');
    // This pause drops the waiting retry and the play after it loads directly. If the old timer
    // survived, the 10 s below would bring a third load.
    session.pause();
    session.play();
    expect(loads()).toBe(2);
    expect(status()).toBe('buffering');
    // The retry that was scheduled does not open it a second time.
    jest.advanceTimersByTime(10_000);
    expect(loads()).toBe(2);
  });

  it('a stream that fails while paused stays paused, and Play opens it again', () => {
    const { session, media, calls, loads, status } = setUp();
    media.plays(5);
    session.pause();
    media.fails('network');
    // A failure under a pause unloads the media but keeps the status at 'paused'. The Play further
    // down therefore has to load again, where an ordinary one only resumes.
    expect(calls.at(-1)).toBe('unload');
    expect(status()).toBe('paused');
    jest.advanceTimersByTime(60_000);
    expect(loads()).toBe(1);
    session.play();
    expect(loads()).toBe(2);
  });

  it('reports of the media while paused do not unpause the controls', () => {
    const { session, media, status } = setUp();
    media.plays(2);
    session.pause();
    media.plays(0.5);
    expect(status()).toBe('paused');
    // Twice the stall limit without a report: the watchdog must not run while paused, or it would
    // take the still picture for a stall and open the stream again.
    jest.advanceTimersByTime(STALL_TIMEOUT_MS * 2);
    expect(status()).toBe('paused');
  });
});


describe('a stream that can never play here', () => {
  it.each([
    ['while opening', (media: ReturnType<typeof setUp>['media']) => media.cannotPlay()],
    ['after its sound played for a while', (media: ReturnType<typeof setUp>['media']) => {
      media.plays(5);
      media.cannotPlay();
    }],
  ])('%s: the error sign at once, and no retry, not even when the network comes back', (_case, happen) => {
    const { session, media, loads, status, calls } = setUp();
    happen(media);
    expect(status()).toBe('error');
    expect(calls.at(-1)).toBe('unload');
    // Both ways back in, the network's return and a tap on Play, must do nothing after an
    // unplayable signal. The load count stays at the 1 from `start()` through two more minutes.
    session.retryMoment();
    session.play();
    jest.advanceTimersByTime(120_000);
    expect(loads()).toBe(1);
    expect(status()).toBe('error');
  });
});

/**
 * A platform player on a clock, against a stream that is up or down: a load
 * answers after 300 ms, playing (the position moves on, reported every 250 ms)
 * or failing; when the stream goes down under a playing load, the position
 * stands still while the reports go on, as a <video> element's timeupdate
 * does. Every status the controls show is kept with its time.
 */
function onAir({ playingEvents = true }: { playingEvents?: boolean } = {}) {
  let isUp = true;
  let positionSec = 0;
  let loads = 0;
  let timers: ReturnType<typeof setTimeout>[] = [];
  let signals: StreamSignals | undefined;
  const clearAll = () => {
    for (const timer of timers) clearTimeout(timer);
    timers = [];
  };
  // The factory keeps the signals it is given, so the simulated player and the cases can both
  // report through them.
  const session = new LiveStreamSession(LINK, (_link, given) => {
    signals = given;
    return {
      load: () => {
        loads += 1;
        // A new load replaces the old one's timers; otherwise two report intervals would run side
        // by side and move the position twice as fast.
        clearAll();
        timers.push(
          setTimeout(() => {
            // Whether the stream is up is read when the answer comes, not when the load was asked
            // for. A load sent 100 ms before `up()` therefore still plays.
            if (!isUp) {
              signals!.failed('network');
              return;
            }
            if (playingEvents) signals!.playing();
            // The interval keeps reporting while the stream is down, with the same position. An
            // outage during play thus sends no failure, and the session has to notice the frozen
            // picture by itself.
            const report = setInterval(() => {
              if (isUp) positionSec += 0.25;
              signals!.progress({ positionSec, durationSec: null, bufferedSec: positionSec });
            }, 250);
            timers.push(report as unknown as ReturnType<typeof setTimeout>);
          }, 300),
        );
      },
      unload: clearAll,
      // Resuming restarts nothing, while `pause` clears the timers. After a pause and a play the
      // media stays silent until the session loads it again.
      resume: () => {},
      pause: clearAll,
      setMuted: () => {},
      dispose: clearAll,
    };
  });
  const shown: { atMs: number; status: LiveStreamStatus }[] = [];
  const startedAt = Date.now();
  session.subscribe(() => {
    const status = session.getState().status;
    // Only changes are kept, so a status that lasts has one entry, at the time it began. A search
    // from a later moment does not find it, which is why the cases also check `status()` directly.
    if (shown.at(-1)?.status !== status) shown.push({ atMs: Date.now() - startedAt, status });
  });
  return {
    session,
    signals: () => signals!,
    // A getter, so that `air.loads` gives the count at the moment of reading. Taken out by
    // destructuring, it would stay at its old value.
    get loads() {
      return loads;
    },
    down: () => {
      isUp = false;
    },
    up: () => {
      isUp = true;
    },
    now: () => Date.now() - startedAt,
    status: () => session.getState().status,
    /** When the controls first showed `status` at or after `fromMs`. */
    firstShown: (status: LiveStreamStatus, fromMs: number) => shown.find((s) => s.status === status && s.atMs >= fromMs)?.atMs,
    shownBetween: (fromMs: number, toMs: number) => shown.filter((s) => s.atMs >= fromMs && s.atMs <= toMs).map((s) => s.status),
  };
}

const SECOND = 1000;

describe('an outage of a stream that has played', () => {
  function playingFor(ms: number) {
    const air = onAir();
    air.session.start();
    jest.advanceTimersByTime(ms);
    expect(air.status()).toBe('playing');
    return air;
  }

  it.each([
    ['30 s', 30 * SECOND],
    ['60 s', 60 * SECOND],
  ])('of %s is ridden out behind the spinner, and it plays again within 5 s of the return, without a tap', (_name, outageMs) => {
    const air = playingFor(10 * SECOND);
    const downAt = air.now();
    air.down();
    jest.advanceTimersByTime(outageMs);
    const upAt = air.now();
    // The list shows that the sign did not appear at any time during the outage; the check after
    // it shows where the outage ended.
    expect(air.shownBetween(downAt, upAt)).not.toContain('error');
    expect(air.status()).toBe('buffering');
    air.up();
    jest.advanceTimersByTime(10 * SECOND);
    // If 'playing' was never shown again, `firstShown` gives undefined and the difference is NaN,
    // which fails the comparison, so the `!` hides nothing.
    expect(air.firstShown('playing', upAt)! - upAt).toBeLessThanOrEqual(5 * SECOND);
    expect(air.status()).toBe('playing');
  });

  it('says it is reconnecting all through the outage, retries and all, until the picture moves again', () => {
    const air = playingFor(10 * SECOND);
    const isReconnecting = () => air.session.getState().isReconnecting;
    expect(isReconnecting()).toBe(false);
    air.down();
    // Once the frozen picture has been noticed.
    jest.advanceTimersByTime(STALL_TIMEOUT_MS + SECOND);
    // Sixty samples, half a second apart, cover 30 s of waits and tries. The set equals [true]
    // only if no sample caught the flag dropping between them.
    const seen = new Set<boolean>();
    for (let step = 0; step < 60; step += 1) {
      jest.advanceTimersByTime(SECOND / 2);
      seen.add(isReconnecting());
    }
    expect([...seen]).toEqual([true]);
    air.up();
    jest.advanceTimersByTime(10 * SECOND);
    expect(air.status()).toBe('playing');
    expect(isReconnecting()).toBe(false);
  });

  it('stops saying it is reconnecting when the error sign comes, and when the user pauses', () => {
    const air = playingFor(10 * SECOND);
    air.down();
    jest.advanceTimersByTime(5 * SECOND);
    air.session.pause();
    expect(air.session.getState().isReconnecting).toBe(false);
    air.session.play();
    jest.advanceTimersByTime(120 * SECOND);
    expect(air.status()).toBe('error');
    expect(air.session.getState().isReconnecting).toBe(false);
  });

  it('that lasts shows the error sign once the budget is spent, and the picture comes back behind it for minutes', () => {
    const air = playingFor(10 * SECOND);
    const downAt = air.now();
    air.down();
    jest.advanceTimersByTime(120 * SECOND);
    const signAt = air.firstShown('error', downAt);
    expect(signAt).toBeDefined();
    // The two bounds put the end of the budget between 60 and 100 s after the outage began,
    // counted with the time it takes to notice the frozen picture.
    expect(signAt! - downAt).toBeGreaterThan(60 * SECOND);
    expect(signAt! - downAt).toBeLessThan(100 * SECOND);
    // Behind the sign the stream is probed now and then, and not hammered.
    const loadsAtSign = air.loads;
    jest.advanceTimersByTime(2 * 60 * SECOND);
    expect(air.status()).toBe('error');
    // Between 4 and 10 loads in two minutes means a probe about every 12 to 30 s. The status stays
    // 'error' during them, so a failed probe does not flicker the spinner.
    expect(air.loads - loadsAtSign).toBeGreaterThanOrEqual(4);
    expect(air.loads - loadsAtSign).toBeLessThanOrEqual(10);
    // Back four minutes after the sign: the picture returns by itself.
    const upAt = air.now();
    air.up();
    jest.advanceTimersByTime(31 * SECOND);
    expect(air.status()).toBe('playing');
    expect(air.firstShown('playing', upAt)! - upAt).toBeLessThanOrEqual(30 * SECOND);
  });

  it('shows the sign without probes once the recovery window is over; the network coming back still tries', () => {
    const air = playingFor(10 * SECOND);
    air.down();
    // Ten minutes outlast both the budget and the probing behind the sign. The second ten must add
    // no load at all, so what brings the stream back afterwards is `retryMoment()` alone.
    jest.advanceTimersByTime(10 * 60 * SECOND);
    expect(air.status()).toBe('error');
    const loadsThen = air.loads;
    jest.advanceTimersByTime(10 * 60 * SECOND);
    expect(air.loads).toBe(loadsThen);
    air.up();
    air.session.retryMoment();
    // The session goes from the sign to 'buffering' within the call, as the stream had played
    // before. The 2 s that follow leave room for the 300 ms answer and the first reports.
    expect(air.status()).toBe('buffering');
    jest.advanceTimersByTime(2 * SECOND);
    expect(air.status()).toBe('playing');
  });

  it('the network coming back behind the sign brings the picture back at once', () => {
    const air = playingFor(10 * SECOND);
    air.down();
    jest.advanceTimersByTime(100 * SECOND);
    expect(air.status()).toBe('error');
    air.up();
    const upAt = air.now();
    air.session.retryMoment();
    jest.advanceTimersByTime(2 * SECOND);
    expect(air.firstShown('playing', upAt)! - upAt).toBeLessThanOrEqual(1 * SECOND);
  });

  it('a second outage after the stream played again has the whole budget again', () => {
    const air = playingFor(10 * SECOND);
    // Three outages of 55 s make 165 s without a picture, more than the 100 s within which a
    // single outage ends in the sign. The case passes only if playing in between restores the
    // budget.
    for (let outage = 0; outage < 3; outage += 1) {
      const downAt = air.now();
      air.down();
      jest.advanceTimersByTime(55 * SECOND);
      air.up();
      jest.advanceTimersByTime(15 * SECOND);
      expect(air.shownBetween(downAt, air.now())).not.toContain('error');
      expect(air.status()).toBe('playing');
    }
  });
});

describe('a stream that never played', () => {
  it('shows the error sign within about 2 s of a dead address', () => {
    const air = onAir();
    air.down();
    air.session.start();
    // The load at 0 ms fails at 300, the retry 1 s later starts at 1300 and fails at 1600, and the
    // sign follows, inside the 2500 allowed here.
    jest.advanceTimersByTime(2500);
    expect(air.status()).toBe('error');
    // Nothing to reconnect to: it never played.
    expect(air.session.getState().isReconnecting).toBe(false);
  });

  it('is not given the outage budget for a playing event without a moving picture', () => {
    const air = onAir();
    air.session.start();
    // Sent by hand before the simulated player's own answer at 300 ms, so no progress report comes
    // with it. The status turns to 'playing', yet the stream does not count as having played.
    air.signals().playing();
    expect(air.status()).toBe('playing');
    air.down();
    air.signals().failed('media error 4');
    // Retried as the opening it still is, not as a stream that has played.
    expect(air.status()).toBe('opening');
    jest.advanceTimersByTime(2500);
    expect(air.status()).toBe('error');
  });
});

describe('the watchdog', () => {
  it('a stream that had played and shows nothing after Play is opened again within 15 s', () => {
    const { session, media, loads, status } = setUp();
    media.plays(5);
    session.pause();
    session.play();
    // No report at all from the media after the Play.
    jest.advanceTimersByTime(15 * 1000);
    expect(loads()).toBe(2);
    expect(status()).toBe('buffering');
  });

  it.each([
    ['as it opens', false],
    ['when the user pauses and plays it', true],
  ])('a stream still opening is given the whole opening time %s, and counts as failed at its end', (_case, toggles) => {
    const { session, media, loads, status } = setUp();
    if (toggles) {
      session.pause();
      session.play();
    }
    // A slow start (a long first segment on a slow network) is still an opening, well past the stall limit.
    jest.advanceTimersByTime(STALL_TIMEOUT_MS + 3000);
    expect(loads()).toBe(1);
    expect(status()).toBe('opening');
    // Together with the wait above this comes to the opening timeout plus 1000 ms: the timeout
    // counts as a failure, and the extra second is the delay before the retry. The taps in the
    // second row take no time on the fake clock, so the same sum holds.
    jest.advanceTimersByTime(OPEN_TIMEOUT_MS - STALL_TIMEOUT_MS - 3000 + 1000);
    expect(loads()).toBe(2);
    media.plays(1);
    expect(status()).toBe('playing');
  });
});

describe('a picture that stops moving while the media keeps reporting', () => {
  it.each([
    ['the same position over and over', false],
    ['the same position, with playing events after each wait', true],
  ])('is noticed and opened again within 15 s: %s', (_name, bounces) => {
    const air = onAir();
    air.session.start();
    jest.advanceTimersByTime(10 * SECOND);
    const frozenAt = air.now();
    const loadsBefore = air.loads;
    // The position stands still; the reports go on.
    air.down();
    // In the second row the media alternates waiting and playing every 2 s. If a playing event
    // alone restarted the stall clock, the frozen picture would never be noticed; only a moved
    // position may do that.
    const bounce = bounces
      ? setInterval(() => {
          air.signals().waiting();
          air.signals().playing();
        }, 2000)
      : undefined;
    jest.advanceTimersByTime(15 * SECOND);
    clearInterval(bounce);
    expect(air.loads).toBeGreaterThan(loadsBefore);
    expect(air.firstShown('buffering', frozenAt)).toBeDefined();
  });
});

describe('reconnecting, as the picture area says it', () => {
  // Folds the two fields into one value: null when not reconnecting, otherwise the time of the
  // next try, itself null while a try is under way.
  const reconnecting = (session: LiveStreamSession) => {
    const { isReconnecting, nextTryAt } = session.getState();
    return isReconnecting ? { nextTryAt } : null;
  };

  it('a stream that played and broke off is reconnecting, with the next try\'s time, until it plays again', () => {
    const { session, media, loads } = setUp();
    media.plays(5);
    expect(reconnecting(session)).toBeNull();
    const failedAt = Date.now();
    media.fails('network');
    expect(reconnecting(session)).toEqual({ nextTryAt: failedAt + 1000 });
    jest.advanceTimersByTime(1000);
    // The try is under way: no time to count down to.
    expect(loads()).toBe(2);
    expect(reconnecting(session)).toEqual({ nextTryAt: null });
    media.fails('network');
    // The wait grows from 1000 to 2000 ms, as the first try failed before the picture moved.
    expect(reconnecting(session)).toEqual({ nextTryAt: Date.now() + 2000 });
    jest.advanceTimersByTime(2000);
    media.reopened();
    media.plays(1);
    expect(reconnecting(session)).toBeNull();
  });

  it('Retry now starts the next try at once, and the one that was due does not follow', () => {
    const { session, media, loads } = setUp();
    media.plays(5);
    media.fails('network');
    session.retryNow();
    expect(loads()).toBe(2);
    expect(reconnecting(session)).toEqual({ nextTryAt: null });
    // Passes the moment at which the first retry was due. A timer left over from before
    // `retryNow()` would make this 3 loads.
    jest.advanceTimersByTime(1000);
    expect(loads()).toBe(2);
  });

  it.each([
    ['a stream that never played', (media: ReturnType<typeof setUp>['media']) => media.fails('404')],
    ['a pause by the user', (media: ReturnType<typeof setUp>['media'], session: LiveStreamSession) => {
      media.plays(5);
      media.fails('network');
      session.pause();
    }],
    ['the budget spent: the error sign', (media: ReturnType<typeof setUp>['media']) => {
      media.plays(5);
      // Forty failures 3 s apart span 120 s, enough to use up the budget. Those that come after
      // the sign must not bring the reconnecting state back.
      for (let attempt = 0; attempt < 40; attempt += 1) {
        media.fails('network');
        jest.advanceTimersByTime(3000);
      }
    }],
  ])('%s is not reconnecting', (_name, happen) => {
    const { session, media } = setUp();
    // For the stream that never played, this check comes while its quick retry is still waiting: a
    // pending try alone does not count as reconnecting.
    happen(media, session);
    expect(reconnecting(session)).toBeNull();
  });
});
