import { act, fireEvent, render, screen } from '@testing-library/react';
import { config, type AdsWebMode } from '../../config';
import { BannerView, createInterstitial, type AdEventKind } from './index.web';
import { loadNativeAd } from './native_ad.web';

const settings = config as { adsWeb: AdsWebMode };

function useSetting(mode: AdsWebMode, search: string): void {
  settings.adsWeb = mode;
  // Changes the address without a page load or a new history entry. An empty search gives plain
  // "/", which also drops the query of an earlier test.
  window.history.replaceState(null, '', `/${search}`);
}

/** The stand-in's delay, then the promises a load settles with (the interstitial's view arrives by one). */
async function passLoadDelay(): Promise<void> {
  // Timers run first because the interstitial attaches to its view's promise only inside the
  // delay's callback. The act wrapper lets the banner's state update reach the DOM before the test
  // reads it.
  await act(async () => {
    jest.runOnlyPendingTimers();
    await Promise.resolve();
  });
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  // The interstitial appends its dialog straight to the body, outside any rendered React tree, and
  // some tests end with it still open.
  document.body.innerHTML = '';
  useSetting('test', '');
});

// What the stand-in does in each setting: `test` fills, `none` and `?ads=fail` do not.
const SETTINGS: [string, AdsWebMode, string, boolean][] = [
  ['test', 'test', '', true],
  ['test with ?ads=fail', 'test', '?ads=fail', false],
  ['none', 'none', '', false],
];

describe.each(SETTINGS)('the web stand-in in mode %s', (_name, mode, search, fills) => {
  beforeEach(() => useSetting(mode, search));

  it(`${fills ? 'fills' : 'does not fill'} an interstitial, after a delay`, async () => {
    const events: AdEventKind[] = [];
    const ad = createInterstitial('unit', (kind) => events.push(kind));
    ad.load();
    // A load still in progress does not count as loaded.
    await expect(ad.isLoaded()).resolves.toBe(false);
    await passLoadDelay();
    // Compares the whole list, so a second report or a report of the other outcome fails too.
    expect(events).toEqual([fills ? 'loaded' : 'failedToLoad']);
    await expect(ad.isLoaded()).resolves.toBe(fills);
  });

  it(`${fills ? 'shows' : 'shows no'} interstitial over the page`, async () => {
    const ad = createInterstitial('unit', () => {});
    ad.load();
    await passLoadDelay();
    ad.show();
    // Without a fill the ad went back to idle, so show returns before it builds a dialog.
    expect(screen.queryAllByRole('dialog', { name: 'Test ad' })).toHaveLength(fills ? 1 : 0);
  });

  it(`${fills ? 'fills' : 'leaves empty'} a 320 x 50 banner`, async () => {
    const events: AdEventKind[] = [];
    render(<BannerView unitId="unit" onEvent={(kind) => events.push(kind)} />);
    const banner = screen.getByTestId('ad-banner');
    // The banner's box is there before the ad is, so the page does not move when the ad arrives.
    expect(banner.textContent).toBe('');
    await passLoadDelay();
    expect(banner.textContent).toBe(fills ? 'Test ad' : '');
    expect(events).toEqual([fills ? 'loaded' : 'failedToLoad']);
    expect(getComputedStyle(banner)).toMatchObject({ width: '320px', height: '50px' });
  });

  it(`${fills ? 'delivers' : 'refuses'} a native ad`, async () => {
    const answer = loadNativeAd('unit');
    // The expectation is attached before the delay runs out. In the modes that do not fill, the
    // promise would otherwise reject with no handler on it.
    const outcome = fills
      ? expect(answer).resolves.toMatchObject({ headline: 'Test ad headline', callToAction: 'Open' })
      : expect(answer).rejects.toThrow('No ad to show');
    await passLoadDelay();
    await outcome;
  });
});

// These tests need an ad that fills and set no mode of their own: they rely on `test` with an
// empty query, as the teardown leaves it.
describe('the test interstitial', () => {
  it('covers the page until closed, then reports the dismissal and needs a new load', async () => {
    const events: AdEventKind[] = [];
    const ad = createInterstitial('unit', (kind) => events.push(kind));
    ad.load();
    await passLoadDelay();
    ad.show();
    // The first show has moved the ad from ready to showing, so this one does nothing: one dialog,
    // and one `opened` and one `impression` below.
    ad.show();
    const dialogs = screen.getAllByRole('dialog', { name: 'Test ad' });
    expect(dialogs).toHaveLength(1);
    const { position, top, right, bottom, left } = dialogs[0]!.style;
    expect([position, top, right, bottom, left]).toEqual(['fixed', '0px', '0px', '0px', '0px']);
    expect(events).toEqual(['loaded', 'opened', 'impression']);

    // No timer has run since show, so the ad has no history entry yet and closing it does not call
    // history.back().
    fireEvent.click(screen.getByRole('button', { name: 'Close ad' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(events.at(-1)).toBe('closed');
    await expect(ad.isLoaded()).resolves.toBe(false);
    ad.load();
    await passLoadDelay();
    await expect(ad.isLoaded()).resolves.toBe(true);
  });

  it('is a modal dialog: focus moves in and stays there, the page behind is hidden and inert until Escape closes it', async () => {
    const app = document.createElement('div');
    app.innerHTML = '<button type="button">Kavrino Sports MM</button>';
    // An element that was hidden already must still be hidden after the close, so the undo has to
    // restore the old value and not just remove the attribute.
    const hiddenBefore = document.createElement('div');
    hiddenBefore.setAttribute('aria-hidden', 'true');
    document.body.append(app, hiddenBefore);
    const tile = screen.getByRole('button', { name: 'Kavrino Sports MM' });
    // The dialog remembers the element focused at the moment of show and returns focus there.
    tile.focus();
    const events: AdEventKind[] = [];
    const ad = createInterstitial('unit', (kind) => events.push(kind));
    ad.load();
    await passLoadDelay();
    ad.show();
    const close = screen.getByRole('button', { name: 'Close ad' });
    expect(screen.getByRole('dialog', { name: 'Test ad' }).getAttribute('aria-modal')).toBe('true');
    expect(document.activeElement).toBe(close);
    expect(app.getAttribute('aria-hidden')).toBe('true');
    expect(app.inert).toBe(true);
    // Only the dialog is left to assistive technology.
    expect(screen.queryByRole('button', { name: 'Kavrino Sports MM' })).toBeNull();
    // The close button is the only focusable element: Tab goes from index 0 to (0 + 1) % 1 = 0,
    // and Shift+Tab wraps to 1 - 1 = 0.
    for (const shiftKey of [false, true, false]) {
      fireEvent.keyDown(document.activeElement!, { key: 'Tab', shiftKey });
      expect(document.activeElement).toBe(close);
    }
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(events.at(-1)).toBe('closed');
    expect(app.hasAttribute('aria-hidden')).toBe(false);
    // Falsy and not strictly false, since a DOM without `inert` of its own gets back the undefined
    // it started with.
    expect(app.inert).toBeFalsy();
    expect(hiddenBefore.getAttribute('aria-hidden')).toBe('true');
    expect(document.activeElement).toBe(tile);
  });

  it('closes when the browser goes back, and only the ad closes', async () => {
    const events: AdEventKind[] = [];
    const ad = createInterstitial('unit', (kind) => events.push(kind));
    ad.load();
    await passLoadDelay();
    const onAppPopState = jest.fn();
    // Registered before the ad opens, as an app's navigation would be. The ad still hears the
    // event first because it listens in the capture phase.
    window.addEventListener('popstate', onAppPopState);
    ad.show();
    // The ad's history entry is added after the tap's own page.
    act(() => void jest.runOnlyPendingTimers());
    // The ad ignores popstate until its own entry exists, so the timer above has to run before
    // this event.
    act(() => void window.dispatchEvent(new PopStateEvent('popstate', { state: window.history.state })));
    window.removeEventListener('popstate', onAppPopState);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(events.at(-1)).toBe('closed');
    expect(onAppPopState).not.toHaveBeenCalled();
  });

  it('reports nothing once released, even for a load on its way', async () => {
    const events: AdEventKind[] = [];
    const ad = createInterstitial('unit', (kind) => events.push(kind));
    ad.load();
    // Releasing cancels the delay, and the destroyed flag makes the later show and isLoaded answer
    // as for no ad.
    ad.destroy();
    await passLoadDelay();
    ad.show();
    expect(events).toEqual([]);
    await expect(ad.isLoaded()).resolves.toBe(false);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
