/*
 * Checks how a channel list requested before any grid exists reaches the first grid that is
 * rendered. startLaunchFetch sends the request for the Burma region, and the grid then takes over
 * its answer, its failure or its pending promise instead of fetching again. The fake catalogue
 * records requests in order, and answer(n, …) settles the one at index n, so each case decides
 * whether the answer comes before or after the render.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { fireEvent, render, screen } from '@testing-library/react-native';

import { fakeCatalogue, flush, testChannel } from '../../jest/test_utils';
import { ChannelGrid } from './channel_grid';
import { startLaunchFetch, takeLaunchFetch } from './launch_fetch';
import { BURMA_REGION, THAI_REGION, type Region } from './region';
import { ChannelSearchProvider } from './search';

// Jest hoists this call above the imports, so the factory loads the fake itself instead of using
// the imported name.
jest.mock('./get_channel', () =>
  jest.requireActual<typeof import('../../jest/test_utils')>('../../jest/test_utils').fakeCatalogue.module);
// The promise never settles, so nothing that waits for an ad goes ahead in these cases.
jest.mock('../ads/interstitial', () => ({ useInterstitial: () => ({ adShow: () => new Promise(() => {}) }) }));
const mockLogError = jest.fn();
// The arrow function reads mockLogError only when called; the factory can run before that constant
// is set.
jest.mock('../platform/log', () => ({ log: { info: jest.fn(), error: (...args: unknown[]) => mockLogError(...args) } }));

const Stack = createNativeStackNavigator();

function renderGrid(region: Region) {
  return render(
    <NavigationContainer>
      <ChannelSearchProvider>
        <Stack.Navigator>
          <Stack.Screen name="Home">{() => <ChannelGrid region={region} />}</Stack.Screen>
        </Stack.Navigator>
      </ChannelSearchProvider>
    </NavigationContainer>,
  );
}

// The launch fetch is held in module state that outlives a case, so it is cleared along with the
// fakes.
beforeEach(() => {
  fakeCatalogue.reset();
  mockLogError.mockReset();
  // Nothing is left over from the case before.
  takeLaunchFetch('');
});

describe('the fetch sent at launch', () => {
  it('answered before the grid exists: the first frame has the tiles, and nothing is fetched again', async () => {
    startLaunchFetch();
    await fakeCatalogue.answer(0, [testChannel('MRTV')]);
    renderGrid(BURMA_REGION);
    // Looked up before any flush: a result delivered a tick later would still show the spinner
    // here.
    expect(screen.queryByTestId('grid-spinner')).toBeNull();
    expect(screen.getByRole('button', { name: 'MRTV' })).toBeTruthy();
    await flush();
    expect(fakeCatalogue.fetches).toHaveLength(1);
  });

  it('failed before the grid exists: the first frame has the failure, logged once, and Retry fetches anew', async () => {
    startLaunchFetch();
    // Passing an Error makes the request fail instead of answering it.
    await fakeCatalogue.answer(0, new TypeError('Network request failed'));
    renderGrid(BURMA_REGION);
    expect(screen.getByText("Couldn't load channels")).toBeTruthy();
    await flush();
    expect(mockLogError).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(fakeCatalogue.paths()).toEqual([BURMA_REGION.regionPath, BURMA_REGION.regionPath]);
    await fakeCatalogue.answer(1, [testChannel('MRTV')]);
    expect(screen.getByRole('button', { name: 'MRTV' })).toBeTruthy();
  });

  it('still on its way when the grid is created: the spinner, then its answer, with no second fetch', async () => {
    startLaunchFetch();
    renderGrid(BURMA_REGION);
    expect(screen.getByTestId('grid-spinner')).toBeTruthy();
    await fakeCatalogue.answer(0, [testChannel('MRTV')]);
    expect(screen.getByRole('button', { name: 'MRTV' })).toBeTruthy();
    expect(fakeCatalogue.fetches).toHaveLength(1);
  });

  // Three requests are expected: index 0 at launch, 1 for the Thai grid, and 2 for the later Burma
  // grid, which must not get the launch answer although its region matches.
  it('is for the first grid only: another region fetches its own, and a later grid never gets the old answer', async () => {
    startLaunchFetch();
    const thai = renderGrid(THAI_REGION);
    expect(fakeCatalogue.paths()).toEqual([BURMA_REGION.regionPath, THAI_REGION.regionPath]);
    await fakeCatalogue.answer(0, [testChannel('Launch answer')]);
    await fakeCatalogue.answer(1, [testChannel('Thai answer')]);
    expect(screen.getByRole('button', { name: 'Thai answer' })).toBeTruthy();
    thai.unmount();
    renderGrid(BURMA_REGION);
    expect(screen.getByTestId('grid-spinner')).toBeTruthy();
    expect(fakeCatalogue.fetches).toHaveLength(3);
    await fakeCatalogue.answer(2, [testChannel('Fresh answer')]);
    expect(screen.getByRole('button', { name: 'Fresh answer' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Launch answer' })).toBeNull();
  });
});
