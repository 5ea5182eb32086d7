import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';

import { setWindowInsets } from '../../jest/fakes/safe_area_android';
import { fakeCatalogue, flush, testChannel } from '../../jest/test_utils';
import { MyApp } from '../main';

// Edge to edge on Android: the home screen's tabs, grid and banner keep clear
// of the navigation bar, at the bottom in portrait and at a side in landscape.

jest.mock('../screen/get_channel', () =>
  jest.requireActual<typeof import('../../jest/test_utils')>('../../jest/test_utils').fakeCatalogue.module);

beforeEach(() => fakeCatalogue.reset());
afterEach(() => setWindowInsets({}));

describe('home screen under the system bars', () => {
  it.each([
    ['portrait, 3-button navigation bar at the bottom', { top: 24, bottom: 48 }, { paddingBottom: 48, paddingLeft: 0, paddingRight: 0 }],
    ['landscape, navigation bar on the right', { top: 24, right: 48 }, { paddingBottom: 0, paddingLeft: 0, paddingRight: 48 }],
    ['landscape with a cutout on the left', { top: 0, left: 32, right: 48, bottom: 0 }, { paddingBottom: 0, paddingLeft: 32, paddingRight: 48 }],
  ])('%s: the grid and its banner sit inside the insets', async (_name, insets, padding) => {
    setWindowInsets(insets);
    render(<MyApp />);
    await flush();
    await fakeCatalogue.answer(0, [testChannel('MRTV'), testChannel('MWD')]);
    const home = screen.getByTestId('home-safe-area');
    // The title bar takes the top inset itself.
    const style = StyleSheet.flatten(home.props.style);
    expect(style).toMatchObject(padding);
    expect(style.paddingTop).toBeUndefined();
    expect(within(home).getByRole('tab', { name: 'Burma Channels' })).toBeTruthy();
    expect(within(home).getByTestId('ad-banner-strip')).toBeTruthy();
    expect(within(home).getByText('MWD')).toBeTruthy();
  });
});

/** The width of the tile that shows this channel's name: its outermost box, sized by the grid. */
function tileWidth(name: string): number {
  let widest = 0;
  for (let node: ReturnType<typeof screen.getByText> | null = screen.getByText(name); node !== null; node = node.parent) {
    const style = StyleSheet.flatten(node.props.style) as { width?: unknown; height?: unknown } | undefined;
    if (typeof style?.width === 'number' && typeof style.height === 'number') widest = Math.max(widest, style.width);
  }
  return widest;
}

describe('the grid in the area the home page gives it', () => {
  const phoneWindow = Dimensions.get('window');
  afterEach(() => act(() => Dimensions.set({ window: phoneWindow, screen: phoneWindow })));

  it.each([
    // A phone on its side, 3-button navigation bar on the right: the page is 752 wide.
    ['navigation bar on the right', { width: 800, height: 360 }, { top: 24, right: 48 }, 752],
    ['a cutout on the left and the bar on the right', { width: 860, height: 412 }, { left: 32, right: 48 }, 780],
    ['upright, nothing at the sides', { width: 412, height: 860 }, { top: 24, bottom: 48 }, 412],
  ])('%s: the columns fill the grid and none is cut off', async (_name, window, insets, gridWidth) => {
    act(() => Dimensions.set({ window: { ...window, scale: 2, fontScale: 1 }, screen: { ...window, scale: 2, fontScale: 1 } }));
    setWindowInsets(insets);
    render(<MyApp />);
    await flush();
    const names = ['MRTV', 'MWD', 'MNTV', 'Channel 7', 'Channel 9', 'Fortune'];
    await fakeCatalogue.answer(0, names.map((name) => testChannel(name)));
    // Whole columns across the grid: none cut off at the right, no gap left.
    const columns = () => gridWidth / tileWidth('MRTV');
    // Before layout, the window less its side insets; then the grid's own width.
    expect(columns()).toBeCloseTo(Math.round(columns()));
    fireEvent(screen.getByTestId('channel-grid'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: gridWidth, height: 200 } } });
    expect(columns()).toBeCloseTo(Math.round(columns()));
    expect(columns()).toBeGreaterThanOrEqual(2);
  });
});
