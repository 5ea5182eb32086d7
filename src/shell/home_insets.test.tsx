import { render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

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
