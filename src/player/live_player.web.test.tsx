import { act, fireEvent, render, screen } from '@testing-library/react';
import * as expoKeepAwake from 'expo-keep-awake';

import { currentPageOptions, PlayerTestApp, playerNavigation } from '../../jest/player_test_app';
import { flush } from '../../jest/test_utils';

// The root __mocks__ fake stands in for the wake lock; this is its test-facing side.
const fakeKeepAwake = expoKeepAwake as unknown as typeof import('../../__mocks__/expo-keep-awake');

const navigation = playerNavigation;
const currentOptions = currentPageOptions;
const LINK = 'http://127.0.0.1:9/live/mm01/index.m3u8';

function renderApp() {
  return render(<PlayerTestApp />);
}

async function openChannel(title: string | undefined, link: string | undefined) {
  act(() => navigation.navigate('Player', { title, link }));
  await flush();
}

async function closePlayer() {
  act(() => navigation.goBack());
  await flush();
}

// jsdom has neither a media engine nor the Fullscreen API: stand-ins that
// behave as a browser does (play() answers, the fullscreen element changes and
// 'fullscreenchange' fires).
let fullscreenElement: Element | null = null;
/**
 * A case sets this before it clicks; requestFullscreen then rejects, leaving the element unchanged
 * and firing no event.
 */
let isFullscreenRefused = false;
const saved: [object, string, PropertyDescriptor | undefined][] = [];
function stand(target: object, name: string, descriptor: PropertyDescriptor) {
  saved.push([target, name, Object.getOwnPropertyDescriptor(target, name)]);
  Object.defineProperty(target, name, { configurable: true, ...descriptor });
}
function browserLeavesFullscreen() {
  fullscreenElement = null;
  document.dispatchEvent(new Event('fullscreenchange'));
}

beforeEach(() => {
  fakeKeepAwake.heldTags.clear();
  fullscreenElement = null;
  isFullscreenRefused = false;
  stand(HTMLMediaElement.prototype, 'play', { value: () => Promise.resolve() });
  stand(HTMLMediaElement.prototype, 'pause', { value: () => {} });
  stand(HTMLMediaElement.prototype, 'load', { value: () => {} });
  stand(HTMLMediaElement.prototype, 'canPlayType', { value: () => 'maybe' });
  stand(Document.prototype, 'fullscreenElement', { get: () => fullscreenElement });
  stand(Element.prototype, 'requestFullscreen', {
    // A method and not an arrow function, so that `this` is the element on which full screen was
    // requested.
    value(this: Element) {
      if (isFullscreenRefused) return Promise.reject(new TypeError('Permissions check failed'));
      fullscreenElement = this;
      document.dispatchEvent(new Event('fullscreenchange'));
      return Promise.resolve();
    },
  });
  stand(Document.prototype, 'exitFullscreen', {
    value() {
      browserLeavesFullscreen();
      return Promise.resolve();
    },
  });
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  // Undone last to first: if one property was replaced twice, the earliest descriptor is applied
  // last and wins.
  for (const [target, name, descriptor] of saved.reverse()) {
    // Deleting brings back the absent or inherited property; defining it as undefined would leave
    // it present, and a feature check with `in` would find it.
    if (descriptor === undefined) delete (target as Record<string, unknown>)[name];
    else Object.defineProperty(target, name, descriptor);
  }
  saved.length = 0;
  jest.restoreAllMocks();
});

describe('player page on the web', () => {
  it('writes the channel name, in its own script, in the title bar the browser draws', async () => {
    renderApp();
    await openChannel('ဂီတ လှိုင်း', LINK);
    expect(screen.getByRole('heading', { name: 'ဂီတ လှိုင်း' })).toBeTruthy();
    await closePlayer();
    await openChannel('Siam Star Movies', LINK);
    expect(screen.getByRole('heading', { name: 'Siam Star Movies' })).toBeTruthy();
    expect(screen.queryByRole('heading', { name: 'ဂီတ လှိုင်း' })).toBeNull();
  });

  it('keeps the display on while the page is open, full screen included, and releases it on close', async () => {
    renderApp();
    await openChannel('A', LINK);
    expect(fakeKeepAwake.heldTags.size).toBe(1);
    fireEvent.click(screen.getByRole('button', { name: 'Full screen' }));
    await flush();
    // The event reaches the page's listeners outside a React event handler, so act is needed for
    // the resulting updates to be applied.
    act(() => browserLeavesFullscreen());
    await flush();
    expect(fakeKeepAwake.heldTags.size).toBe(1);
    await closePlayer();
    expect(fakeKeepAwake.heldTags.size).toBe(0);
  });

  it('puts the playback area in full screen, and follows the browser leaving it', async () => {
    renderApp();
    await openChannel('A', LINK);
    fireEvent.click(screen.getByRole('button', { name: 'Full screen' }));
    await flush();
    // Tested with contains because the element in full screen may be a wrapper around the playback
    // area.
    expect(fullscreenElement?.contains(screen.getByTestId('playback-area'))).toBe(true);
    expect(currentOptions()?.headerShown).toBe(false);
    act(() => browserLeavesFullscreen());
    await flush();
    expect(screen.getByRole('button', { name: 'Full screen' })).toBeTruthy();
    expect(currentOptions()?.headerShown).toBe(true);
  });

  it('stays on the page when the browser refuses full screen', async () => {
    isFullscreenRefused = true;
    renderApp();
    await openChannel('A', LINK);
    fireEvent.click(screen.getByRole('button', { name: 'Full screen' }));
    await flush();
    // The button offering full screen and the visible header together show that the refused
    // request left no half-entered state behind.
    expect(screen.getByRole('button', { name: 'Full screen' })).toBeTruthy();
    expect(currentOptions()?.headerShown).toBe(true);
  });

  it('leaves full screen when the page closes in it', async () => {
    renderApp();
    await openChannel('A', LINK);
    fireEvent.click(screen.getByRole('button', { name: 'Full screen' }));
    await flush();
    expect(fullscreenElement).not.toBeNull();
    await closePlayer();
    // The browser keeps full screen apart from the page's own state, so closing the page has to
    // end it explicitly.
    expect(fullscreenElement).toBeNull();
  });
});
