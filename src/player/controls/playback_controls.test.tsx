/*
 * Renders the playback controls with a fake controller and checks what they show, say and call,
 * then checks the position and progress arithmetic by direct calls. The fake's methods are bare
 * mocks that change nothing, so a pressed Pause leaves the status at "playing"; a test that needs
 * another status rerenders the same view with a new controller. The bar's hide delay runs on
 * Jest's fake clock, which moves only when a test advances it, inside `act` so that the resulting
 * render is done before the next check. Pointer, focus and press events are fired by hand, so
 * their order and the time between them are exactly what each test writes.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { fakeAnnouncements } from '../../../jest/fakes/accessibility_announcements';

import type { VideoSurface } from '../../platform/video';
import type { LiveStreamController, LiveStreamStatus } from '../live_stream/types';
import { BAR_HIDE_DELAY_MS, formatPosition, PLAYBACK_FAILED_TEXT, PlaybackControls, progressFractions, RECONNECTING_TEXT } from '.';

/**
 * By default a live stream (no length) at 12 s with 20 s buffered. `change` is spread last, so its
 * fields win over the defaults. Each call makes new mocks, so a test that checks a call must keep
 * the very controller it rendered. The empty `surface` will do because the controls don't read it.
 */
function controllerIn(status: LiveStreamStatus, change: Partial<LiveStreamController> = {}): LiveStreamController {
  return {
    status,
    positionSec: 12,
    durationSec: null,
    bufferedSec: 20,
    isMuted: false,
    hasEnded: false,
    isSoundUnplayable: false,
    isReconnecting: false,
    nextTryAt: null,
    play: jest.fn(),
    pause: jest.fn(),
    setMuted: jest.fn(),
    release: jest.fn(),
    surface: {} as VideoSurface,
    ...change,
  };
}

/**
 * Leaves `isUnderAd` and `channelSteps` out, so the controls start uncovered and without channel
 * buttons; the ad tests render for themselves. The returned view is what later allows a rerender
 * that keeps the bar's state.
 */
function show(controller: LiveStreamController, isFullscreen = false, onToggleFullscreen = jest.fn()) {
  return render(<PlaybackControls controller={controller} isFullscreen={isFullscreen} onToggleFullscreen={onToggleFullscreen} />);
}

/**
 * Looks at the tree afresh on each call, and uses `query` rather than `get` because a missing bar
 * is an expected answer here, not a failure.
 */
const isBarShown = () => screen.queryByTestId('player-controls-bar') !== null;

// Must come before the render: the controls start their hide timer in an effect on mount, and a
// timer set on the real clock would not follow `advanceTimersByTime`.
beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
});

describe('playback controls', () => {
  it.each<[LiveStreamStatus, boolean]>([
    ['opening', true],
    ['buffering', true],
    ['playing', false],
    ['paused', false],
  ])('while %s, shows the spinner: %s', (status, hasSpinner) => {
    show(controllerIn(status));
    expect(screen.queryByLabelText('Loading') !== null).toBe(hasSpinner);
  });

  // This is the failure case with `hasEnded` false. The pattern `/./` needs at least one
  // character, so it would find any text that is really there, hidden or not.
  it('gives way to the error sign alone on a player error: no visible text, no bar, no spinner', () => {
    show(controllerIn('error'));
    expect(screen.getByTestId('player-error')).toBeTruthy();
    expect(screen.getByLabelText('Playback error')).toBeTruthy();
    // The one text is the screen reader's: a clear, clipped point.
    expect(screen.queryAllByText(/./).map((text) => text.props.testID)).toEqual(['screen-reader-text']);
    expect(screen.getByTestId('screen-reader-text')).toHaveStyle({ width: 1, height: 1, overflow: 'hidden', color: 'transparent' });
    expect(screen.queryByLabelText('Loading')).toBeNull();
    // No buttons at all means the tap area is gone as well as the bar: on an error the component
    // returns before it draws either.
    expect(screen.queryAllByRole('button')).toHaveLength(0);
    expect(screen.getByTestId('player-error')).toHaveStyle({ width: 42, height: 42, backgroundColor: '#FFFFFF' });
  });

  it('says the failure to a screen reader as an alert, when the sign comes', () => {
    // Put in place before the render so that no announcement is missed, and restored in `finally`
    // so that a failed check can't leave the fake behind for later tests.
    const announcements = fakeAnnouncements();
    try {
      const view = show(controllerIn('playing'));
      expect(announcements.heard).toEqual([]);
      // The same mounted controls go from no failure text to one. The exact list in the next check
      // also proves that the failure is announced once, not again on a further render.
      view.rerender(<PlaybackControls controller={controllerIn('error')} isFullscreen={false} onToggleFullscreen={jest.fn()} />);
      expect(announcements.heard).toEqual([PLAYBACK_FAILED_TEXT]);
      const alert = screen.getByRole('alert');
      expect(alert.props.accessibilityLiveRegion).toBe('assertive');
      expect(within(alert).getByText(PLAYBACK_FAILED_TEXT)).toBeTruthy();
    } finally {
      announcements.restore();
    }
  });

  it('says "Reconnecting…" politely while the stream waits out an outage, with nothing drawn over the picture', () => {
    const view = show(controllerIn('buffering', { isReconnecting: true }));
    const line = screen.getByText(RECONNECTING_TEXT);
    expect(line).toHaveStyle({ width: 1, height: 1, color: 'transparent' });
    // Its live region was there before the outage, so the change is heard.
    const region = (node: typeof line) => {
      // Climbs from the text to the nearest ancestor that sets a live region. With none up to the
      // root it returns null, and the `?.` checks below then fail on undefined instead of
      // throwing.
      let at: typeof line | null = node;
      while (at !== null && at.props.accessibilityLiveRegion === undefined) at = at.parent;
      return at;
    };
    expect(region(line)?.props.accessibilityLiveRegion).toBe('polite');
    view.rerender(<PlaybackControls controller={controllerIn('playing')} isFullscreen={false} onToggleFullscreen={jest.fn()} />);
    expect(screen.queryByText(RECONNECTING_TEXT)).toBeNull();
    // The text is now empty, but its element and the region around it are still mounted. If the
    // region came and went with the text, a screen reader could miss the next outage.
    expect(region(screen.getByTestId('screen-reader-text'))?.props.accessibilityLiveRegion).toBe('polite');
  });

  it('hides the bar 3 s after it was shown while playing; a tap on the picture shows it, a tap while shown hides it', () => {
    show(controllerIn('playing'));
    expect(isBarShown()).toBe(true);
    // One millisecond short of the delay, then the last one: the two steps pin the hiding to the
    // exact end of the delay.
    act(() => jest.advanceTimersByTime(BAR_HIDE_DELAY_MS - 1));
    expect(isBarShown()).toBe(true);
    act(() => jest.advanceTimersByTime(1));
    expect(isBarShown()).toBe(false);
    fireEvent.press(screen.getByLabelText('Show controls'));
    expect(isBarShown()).toBe(true);
    act(() => jest.advanceTimersByTime(BAR_HIDE_DELAY_MS - 1));
    // A button press starts the 3 s again.
    fireEvent.press(screen.getByRole('button', { name: 'Mute' }));
    // With a 3 s delay this is 2999 + 2999 = 5998 ms after the bar was shown, so it can still be
    // there only if the Mute press started the delay anew.
    act(() => jest.advanceTimersByTime(BAR_HIDE_DELAY_MS - 1));
    expect(isBarShown()).toBe(true);
    fireEvent.press(screen.getByLabelText('Hide controls'));
    expect(isBarShown()).toBe(false);
    fireEvent.press(screen.getByLabelText('Show controls'));
    expect(isBarShown()).toBe(true);
  });

  // The label stays "Show controls" because a paused stream's bar can't be hidden. The second
  // lookup would fail if the first tap had turned it into "Hide controls".
  it('keeps the Play button of a paused stream whatever the taps on the picture', () => {
    show(controllerIn('paused'));
    fireEvent.press(screen.getByLabelText('Show controls'));
    fireEvent.press(screen.getByLabelText('Show controls'));
    expect(screen.getByRole('button', { name: 'Play' })).toBeTruthy();
  });

  describe('with a mouse', () => {
    // The pattern finds the tap area whether the bar is shown or not. The move handler sits on the
    // view around it, and `fireEvent` climbs to the nearest parent that has one.
    const moveTo = (x: number, y: number, pointerType = 'mouse') =>
      fireEvent(screen.getByLabelText(/^(Show|Hide) controls$/), 'pointerMove', { nativeEvent: { pointerType, clientX: x, clientY: y } });

    it('shows the bar when the pointer moves over the picture, and hides it 3 s after the pointer stops', () => {
      show(controllerIn('playing'));
      act(() => jest.advanceTimersByTime(BAR_HIDE_DELAY_MS));
      expect(isBarShown()).toBe(false);
      moveTo(10, 10);
      expect(isBarShown()).toBe(true);
      // The pointer goes on moving for 5 s, a step every 50 ms: the bar stays.
      for (let step = 1; step <= 100; step += 1) {
        act(() => jest.advanceTimersByTime(50));
        moveTo(10 + step, 10);
      }
      expect(isBarShown()).toBe(true);
      // The two steps leave 250 ms of play: the bar must outlast all but the last 250 ms of the
      // delay, counted from the last move, and be gone at its end. The delay therefore need not
      // restart on the very last move.
      act(() => jest.advanceTimersByTime(BAR_HIDE_DELAY_MS - 250));
      expect(isBarShown()).toBe(true);
      act(() => jest.advanceTimersByTime(250));
      expect(isBarShown()).toBe(false);
    });

    // Each row has just one reason to be ignored: the mouse repeats the point 40, 40 exactly,
    // while the finger does move, from 40 to 60, but isn't a mouse.
    it.each([
      ['a pointer that stays put', 'mouse', true],
      ['a finger', 'touch', false],
    ])('does not take %s for a mouse move', (_name, pointerType, isSamePlace) => {
      show(controllerIn('playing'));
      moveTo(40, 40);
      act(() => jest.advanceTimersByTime(BAR_HIDE_DELAY_MS));
      expect(isBarShown()).toBe(false);
      moveTo(isSamePlace ? 40 : 60, 40, pointerType);
      expect(isBarShown()).toBe(false);
    });

    // A mouse has shown the bar by moving there: its click keeps the bar (and starts the 3 s again).
    it.each<[string, string | null, boolean]>([
      ['a mouse click', 'mouse', true],
      ['a finger tap', 'touch', false],
      ['the keyboard (no pointer)', null, false],
    ])('%s on the picture while the bar is shown keeps it: %s', (_name, pointerType, keepsBar) => {
      show(controllerIn('playing'));
      moveTo(20, 20);
      act(() => jest.advanceTimersByTime(BAR_HIDE_DELAY_MS - 100));
      const tapArea = screen.getByLabelText('Hide controls');
      // The press itself carries no pointer type, so the controls learn it from the `pointerDown`
      // before it. Leaving that event out is what makes the press a keyboard one.
      if (pointerType !== null) fireEvent(tapArea, 'pointerDown', { nativeEvent: { pointerType } });
      fireEvent.press(tapArea);
      // This is 100 ms past the end of the delay that began with the move (2900 + 200 = 3100 ms),
      // so a bar still shown proves that the click restarted it.
      act(() => jest.advanceTimersByTime(200));
      expect(isBarShown()).toBe(keepsBar);
      act(() => jest.advanceTimersByTime(BAR_HIDE_DELAY_MS));
      expect(isBarShown()).toBe(false);
    });

    it('hides a bar that came under a pointer standing still (the page opened there), until the pointer moves on it', () => {
      show(controllerIn('playing'));
      const bar = screen.getByTestId('player-controls-bar');
      // No move over the picture comes first, so entering the bar doesn't count as resting on it.
      // The next test differs in just that: a move at 100, 20 and then the same enter event.
      fireEvent(bar, 'pointerEnter', { nativeEvent: { pointerType: 'mouse', clientX: 100, clientY: 200 } });
      act(() => jest.advanceTimersByTime(BAR_HIDE_DELAY_MS));
      expect(isBarShown()).toBe(false);
    });

    it('keeps the bar while the pointer rests on it, and hides it 3 s after the pointer leaves', () => {
      show(controllerIn('playing'));
      const bar = screen.getByTestId('player-controls-bar');
      // Brought there from the picture.
      moveTo(100, 20);
      fireEvent(bar, 'pointerEnter', { nativeEvent: { pointerType: 'mouse', clientX: 100, clientY: 200 } });
      act(() => jest.advanceTimersByTime(60_000));
      expect(isBarShown()).toBe(true);
      fireEvent(bar, 'pointerLeave', { nativeEvent: { pointerType: 'mouse' } });
      act(() => jest.advanceTimersByTime(BAR_HIDE_DELAY_MS));
      expect(isBarShown()).toBe(false);
    });
  });

  it.each(['Pause', 'Mute', 'Full screen'])('keeps the bar while %s has focus, and hides it 3 s after the focus leaves the bar', (name) => {
    show(controllerIn('playing'));
    fireEvent(screen.getByRole('button', { name }), 'focus');
    act(() => jest.advanceTimersByTime(60_000));
    expect(isBarShown()).toBe(true);
    // From one control to the next: the bar is still held.
    fireEvent(screen.getByRole('button', { name }), 'blur');
    // The blur and this focus are two separate updates, but the clock stands still between them,
    // so a hide timer started by the blur is cleared before it can fire.
    fireEvent(screen.getByRole('button', { name: 'Mute' }), 'focus');
    act(() => jest.advanceTimersByTime(60_000));
    expect(isBarShown()).toBe(true);
    fireEvent(screen.getByRole('button', { name: 'Mute' }), 'blur');
    act(() => jest.advanceTimersByTime(BAR_HIDE_DELAY_MS));
    expect(isBarShown()).toBe(false);
  });

  it('lets the bar go after an error took it away with the focus on it', () => {
    const view = show(controllerIn('playing'));
    fireEvent(screen.getByRole('button', { name: 'Pause' }), 'focus');
    // The error removes the focused button and no blur event is fired, as the test means to show.
    // The controls must drop the focus themselves, or it would hold the bar for good once playing
    // resumes.
    view.rerender(<PlaybackControls controller={controllerIn('error')} isFullscreen={false} onToggleFullscreen={jest.fn()} />);
    view.rerender(<PlaybackControls controller={controllerIn('playing')} isFullscreen={false} onToggleFullscreen={jest.fn()} />);
    act(() => jest.advanceTimersByTime(BAR_HIDE_DELAY_MS));
    expect(isBarShown()).toBe(false);
  });

  it('shows the bar when an ad that covered the page goes, the tap area being a button', () => {
    const view = render(<PlaybackControls controller={controllerIn('playing')} isFullscreen={false} onToggleFullscreen={jest.fn()} isUnderAd />);
    act(() => jest.advanceTimersByTime(BAR_HIDE_DELAY_MS));
    expect(isBarShown()).toBe(false);
    expect(screen.getByRole('button', { name: 'Show controls' })).toBeTruthy();
    // What shows the bar is `isUnderAd` going from true to false on a mounted view; a fresh render
    // with false would show the bar anyway and prove nothing.
    view.rerender(<PlaybackControls controller={controllerIn('playing')} isFullscreen={false} onToggleFullscreen={jest.fn()} isUnderAd={false} />);
    expect(isBarShown()).toBe(true);
  });

  it('hides the bar after an ad as on any open, though the app put focus on its first control; the keyboard moving on holds it', () => {
    const underAd = (isUnderAd: boolean) => (
      <PlaybackControls controller={controllerIn('playing')} isFullscreen={false} onToggleFullscreen={jest.fn()} isUnderAd={isUnderAd} />
    );
    const view = render(underAd(true));
    act(() => jest.advanceTimersByTime(BAR_HIDE_DELAY_MS));
    view.rerender(underAd(false));
    // The focus the app asked for arrives on the first control.
    fireEvent(screen.getByRole('button', { name: 'Pause' }), 'focus');
    // The focus on Pause answers the controls' own request after the ad, so it must not hold the
    // bar. Further down, focus on Mute, which nobody requested, does hold it through a full
    // minute.
    act(() => jest.advanceTimersByTime(BAR_HIDE_DELAY_MS));
    expect(isBarShown()).toBe(false);

    fireEvent.press(screen.getByLabelText('Show controls'));
    fireEvent(screen.getByRole('button', { name: 'Mute' }), 'focus');
    act(() => jest.advanceTimersByTime(60_000));
    expect(isBarShown()).toBe(true);
  });

  it.each<LiveStreamStatus>(['opening', 'buffering', 'paused'])('keeps the bar while %s', (status) => {
    show(controllerIn(status));
    act(() => jest.advanceTimersByTime(60_000));
    expect(isBarShown()).toBe(true);
  });

  it('starts the 3 s when the stream starts playing', () => {
    const view = show(controllerIn('opening'));
    // Longer than three whole delays, so a delay that had been counting while the stream opened
    // would have hidden the bar as soon as it played.
    act(() => jest.advanceTimersByTime(10_000));
    view.rerender(<PlaybackControls controller={controllerIn('playing')} isFullscreen={false} onToggleFullscreen={jest.fn()} />);
    act(() => jest.advanceTimersByTime(BAR_HIDE_DELAY_MS - 1));
    expect(isBarShown()).toBe(true);
    act(() => jest.advanceTimersByTime(1));
    expect(isBarShown()).toBe(false);
  });

  // The last column checks the same controller that was rendered. `setMuted` takes the state to
  // reach, not a toggle: with `isMuted` false, the press must pass true.
  it.each<[string, LiveStreamStatus, Partial<LiveStreamController>, (c: LiveStreamController) => unknown]>([
    ['Pause', 'playing', {}, (c) => expect(c.pause).toHaveBeenCalled()],
    ['Play', 'paused', {}, (c) => expect(c.play).toHaveBeenCalled()],
    ['Mute', 'playing', { isMuted: false }, (c) => expect(c.setMuted).toHaveBeenCalledWith(true)],
    ['Unmute', 'playing', { isMuted: true }, (c) => expect(c.setMuted).toHaveBeenCalledWith(false)],
  ])('the %s button does its job', (label, status, change, check) => {
    const controller = controllerIn(status, change);
    show(controller);
    fireEvent.press(screen.getByRole('button', { name: label }));
    check(controller);
  });

  // Full screen is the caller's state: the press only calls back, and the label follows the
  // `isFullscreen` prop.
  it.each([
    [false, 'Full screen'],
    [true, 'Exit full screen'],
  ])('offers the full-screen toggle (in full screen: %s) as "%s"', (isFullscreen, label) => {
    const onToggle = jest.fn();
    show(controllerIn('playing'), isFullscreen, onToggle);
    fireEvent.press(screen.getByRole('button', { name: label }));
    expect(onToggle).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a live stream', null, { label: 'Live', min: undefined, max: undefined, now: undefined }],
    ['a stream of known length', 95, { label: 'Progress', min: 0, max: 95, now: 12 }],
  ])('shows for %s a progress bar to read, with no handle to drag', (_name, durationSec, expected) => {
    show(controllerIn('playing', { durationSec }));
    const bar = screen.getByRole('progressbar');
    // A live stream's bar carries no value props at all, so the three numbers read undefined. With
    // a length of 95 they are the rounded seconds, the position held between 0 and 95.
    expect({
      label: bar.props['aria-label'],
      min: bar.props['aria-valuemin'],
      max: bar.props['aria-valuemax'],
      now: bar.props['aria-valuenow'],
    }).toEqual(expected);
    // Only the track, the buffered part and the played part: nothing else to take hold of.
    expect(bar.children).toHaveLength(1);
  });

  it.each([
    ['a live stream: the position alone', null, '0:12'],
    ['a stream of known length: position and length', 95, '0:12 / 1:35'],
  ])('shows for %s', (_name, durationSec, text) => {
    show(controllerIn('playing', { durationSec }));
    // A string must match the whole text, so the live row's "0:12" would not pass if a length
    // followed it. For the other row, 95 s is 1 minute and 35 s.
    expect(screen.getByText(text)).toBeTruthy();
  });
});

describe('position and progress', () => {
  // The rows sit on the edges: 3599 is the last value without hours, and 37,230 = 10 × 3600 + 20 ×
  // 60 + 30. Fractions are cut, not rounded, and a negative or non-finite position reads as zero.
  it.each([
    [0, '0:00'],
    [5.9, '0:05'],
    [65, '1:05'],
    [3599, '59:59'],
    [3600, '1:00:00'],
    [37_230, '10:20:30'],
    [-3, '0:00'],
    [Number.NaN, '0:00'],
    [Number.POSITIVE_INFINITY, '0:00'],
  ])('%s s reads %s', (seconds, text) => {
    expect(formatPosition(seconds)).toBe(text);
  });

  // With a length, both parts are divided by it: 30 / 120 = 0.25, and 500 / 120 is capped at 1.
  // Without one, or with zero, the buffered end is the measure: 15 / 20 = 0.75. With nothing
  // buffered either, both are 0, which avoids dividing by zero.
  it.each([
    ['known length', 30, 120, 60, { played: 0.25, buffered: 0.5 }],
    ['known length, buffered past the end', 30, 120, 500, { played: 0.25, buffered: 1 }],
    ['live: filled by what is buffered', 15, null, 20, { played: 0.75, buffered: 1 }],
    ['live, nothing buffered yet', 0, null, 0, { played: 0, buffered: 0 }],
    ['zero length counts as unknown', 5, 0, 10, { played: 0.5, buffered: 1 }],
  ])('%s', (_name, position, duration, buffered, fractions) => {
    expect(progressFractions(position, duration, buffered)).toEqual(fractions);
  });
});
