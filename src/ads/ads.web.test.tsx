/*
 * Renders the banner, the native panel and the interstitial hook into a real DOM, with the web ad
 * mode set to test ads and then to none. Fake timers hold each load back until a test lets it
 * finish, so the state before and after a load can be checked apart. The interstitial is judged by
 * the lines it logs, which are collected in order in one array shared by the tests.
 */
import { act, fireEvent, render, renderHook, screen } from '@testing-library/react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { config, type AdsWebMode } from '../config';
import { log } from '../platform/log';
import { AdBanner } from './ad_banner';
import { useInterstitial } from './interstitial';
import { NATIVE_AD_REGION_LABEL, NativeAd } from './native_admob';

/**
 * The cast drops the readonly of config, so the ad mode can be switched on the very object the app
 * code imports. Both describe blocks set it before their tests render, and the cleanup puts it
 * back to 'test'.
 */
const settings = config as { adsWeb: AdsWebMode };
/**
 * With initial metrics the provider draws its children at once instead of waiting for a
 * measurement that a DOM without layout does not give.
 */
const METRICS = { frame: { x: 0, y: 0, width: 412, height: 860 }, insets: { top: 0, right: 0, bottom: 0, left: 0 } };

let lines: string[];

beforeEach(() => {
  jest.useFakeTimers();
  lines = [];
  jest.spyOn(log, 'info').mockImplementation((line) => void lines.push(line));
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  document.body.innerHTML = '';
  settings.adsWeb = 'test';
});

/** Lets the stand-in's loads finish, and what they resolve settle. */
async function passLoadDelay(): Promise<void> {
  // Runs only the timers waiting now, not those they start in turn. The async act then lets
  // promise callbacks and the state updates they cause settle before the next check.
  await act(async () => void jest.runOnlyPendingTimers());
}

function renderPanel() {
  return render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <NativeAd />
    </SafeAreaProvider>,
  );
}

describe('ads on the web with test ads', () => {
  beforeEach(() => (settings.adsWeb = 'test'));

  // Where the banner sits needs real layout: e2e/ads.e2e.mjs measures it.
  it('fills the banner strip with the test banner', async () => {
    render(<AdBanner />);
    await passLoadDelay();
    expect(screen.getByTestId('ad-banner-strip').textContent).toBe('Test ad');
  });

  it('draws the native test ad with the panel style: spinner first, then the ad', async () => {
    renderPanel();
    expect(screen.getByTestId('native-ad-loading')).toBeTruthy();
    await passLoadDelay();
    expect(screen.queryByTestId('native-ad-loading')).toBeNull();
    const colours = (text: string) => {
      const style = getComputedStyle(screen.getByText(text));
      return { color: style.color, backgroundColor: style.backgroundColor, fontSize: style.fontSize };
    };
    expect(colours('Test ad headline')).toMatchObject({ color: 'rgb(244, 67, 54)' });
    // These are the 0xAARRGGBB values of nativeAdStyle as CSS shows them: 0xff4cbe99 gives 4c =
    // 76, be = 190, 99 = 153.
    expect(colours('Open')).toEqual({ color: 'rgb(255, 255, 255)', backgroundColor: 'rgb(76, 190, 153)', fontSize: '15px' });
    expect(colours('Ad')).toEqual({ color: 'rgb(255, 255, 255)', backgroundColor: 'rgb(255, 204, 102)', fontSize: '12px' });
    expect(colours('Test advertiser')).toMatchObject({ color: 'rgb(0, 0, 0)', fontSize: '14px' });
    expect(screen.getByText('Test media')).toBeTruthy();
    // A screen reader finds the panel by its name, and the ad's action as a button named by its text.
    expect(screen.getByRole('region', { name: NATIVE_AD_REGION_LABEL })).toBe(screen.getByTestId('native-ad'));
    expect(screen.getByRole('button', { name: 'Open' })).toBe(screen.getByText('Open'));
  });

  it('offers a loaded interstitial and loads the next one after it is closed', async () => {
    const { result } = renderHook(() => useInterstitial());
    await passLoadDelay();
    await act(() => result.current.adShow());
    fireEvent.click(screen.getByRole('button', { name: 'Close ad' }));
    // Closing the ad has started a new load, but its timer has not run, so this offer finds
    // nothing ready and logs "Ad Fail". The second "Ad Loaded" comes once the delay has passed.
    await act(() => result.current.adShow());
    await passLoadDelay();
    expect(lines).toEqual(['Ad Loaded', 'Ad Fail', 'Ad Loaded']);
  });
});

describe('ads on the web with no ads', () => {
  beforeEach(() => (settings.adsWeb = 'none'));

  it('keeps the banner area and the native box empty', async () => {
    render(<AdBanner />);
    renderPanel();
    await passLoadDelay();
    expect(screen.getByTestId('ad-banner').textContent).toBe('');
    expect(screen.getByTestId('native-ad').childNodes).toHaveLength(0);
  });

  it('writes "Ad Fail" for every offer', async () => {
    const { result } = renderHook(() => useInterstitial());
    await passLoadDelay();
    await act(() => result.current.adShow());
    await act(() => result.current.adShow());
    // Two offers give two lines. A load that succeeded would have added an "Ad Loaded" before
    // them.
    expect(lines).toEqual(['Ad Fail', 'Ad Fail']);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
