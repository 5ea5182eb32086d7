import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { ChannelModel } from '../model/channel_model';
import { ChannelGrid } from './channel_grid';
import { startLaunchFetch, takeLaunchFetch } from './launch_fetch';
import { BURMA_REGION, THAI_REGION, type Region } from './region';
import { ChannelSearchProvider } from './search';

// Fetches the test settles by hand.
type PendingFetch = { regionPath: string; resolve(list: ChannelModel[]): void; reject(error: unknown): void };
const mockFetches: PendingFetch[] = [];
jest.mock('./get_channel', () => ({
  getChannel: (regionPath: string) =>
    new Promise((resolve, reject) => mockFetches.push({ regionPath, resolve, reject })),
  describeFetchFailure: () => 'No connection to the channel server.',
}));
jest.mock('../ads/interstitial', () => ({ useInterstitial: () => ({ adShow: () => new Promise(() => {}) }) }));
const mockLogError = jest.fn();
jest.mock('../platform/log', () => ({ log: { info: jest.fn(), error: (...args: unknown[]) => mockLogError(...args) } }));

const channel = (name: string) => new ChannelModel(name, `http://127.0.0.1/logos/${name}.png`, `http://127.0.0.1/live/${name}.m3u8`);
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

async function settle(index: number, outcome: ChannelModel[] | Error) {
  const pending = mockFetches[index];
  if (!pending) throw new Error(`no fetch #${index}`);
  await act(async () => (outcome instanceof Error ? pending.reject(outcome) : pending.resolve(outcome)));
}

beforeEach(() => {
  mockFetches.length = 0;
  mockLogError.mockReset();
  // Nothing is left over from the case before.
  takeLaunchFetch('');
});

describe('the fetch sent at launch', () => {
  it('answered before the grid exists: the first frame has the tiles, and nothing is fetched again', async () => {
    startLaunchFetch();
    await settle(0, [channel('MRTV')]);
    renderGrid(BURMA_REGION);
    expect(screen.queryByTestId('grid-spinner')).toBeNull();
    expect(screen.getByRole('button', { name: 'MRTV' })).toBeTruthy();
    await act(async () => {});
    expect(mockFetches).toHaveLength(1);
  });

  it('failed before the grid exists: the first frame has the failure, logged once, and Retry fetches anew', async () => {
    startLaunchFetch();
    await settle(0, new TypeError('Network request failed'));
    renderGrid(BURMA_REGION);
    expect(screen.getByText("Couldn't load channels")).toBeTruthy();
    await act(async () => {});
    expect(mockLogError).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(mockFetches.map((f) => f.regionPath)).toEqual([BURMA_REGION.regionPath, BURMA_REGION.regionPath]);
    await settle(1, [channel('MRTV')]);
    expect(screen.getByRole('button', { name: 'MRTV' })).toBeTruthy();
  });

  it('still on its way when the grid is created: the spinner, then its answer, with no second fetch', async () => {
    startLaunchFetch();
    renderGrid(BURMA_REGION);
    expect(screen.getByTestId('grid-spinner')).toBeTruthy();
    await settle(0, [channel('MRTV')]);
    expect(screen.getByRole('button', { name: 'MRTV' })).toBeTruthy();
    expect(mockFetches).toHaveLength(1);
  });

  it('is for the first grid only: another region fetches its own, and a later grid never gets the old answer', async () => {
    startLaunchFetch();
    const thai = renderGrid(THAI_REGION);
    expect(mockFetches.map((f) => f.regionPath)).toEqual([BURMA_REGION.regionPath, THAI_REGION.regionPath]);
    await settle(0, [channel('Launch answer')]);
    await settle(1, [channel('Thai answer')]);
    expect(screen.getByRole('button', { name: 'Thai answer' })).toBeTruthy();
    thai.unmount();
    renderGrid(BURMA_REGION);
    expect(screen.getByTestId('grid-spinner')).toBeTruthy();
    expect(mockFetches).toHaveLength(3);
    await settle(2, [channel('Fresh answer')]);
    expect(screen.getByRole('button', { name: 'Fresh answer' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Launch answer' })).toBeNull();
  });
});
