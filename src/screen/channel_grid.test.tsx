import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ChannelModel } from '../model/channel_model';
import { NetworkChangeContext } from '../shell/network_change';
import { ChannelGrid } from './channel_grid';
import { openedChannel } from './opened_channels';
import { BURMA_REGION } from './region';
import { ChannelSearchProvider, matchesSearch, useChannelSearch } from './search';

// Fetches the test settles by hand, in any order.
type PendingFetch = { regionPath: string; resolve(list: ChannelModel[]): void; reject(error: unknown): void };
const mockFetches: PendingFetch[] = [];
jest.mock('./get_channel', () => ({
  getChannel: (regionPath: string) =>
    new Promise((resolve, reject) => mockFetches.push({ regionPath, resolve, reject })),
  describeFetchFailure: () => 'No connection to the channel server.',
}));

const mockAdShow = jest.fn<Promise<void>, []>();
jest.mock('../ads/interstitial', () => ({ useInterstitial: () => ({ adShow: mockAdShow }) }));

const channel = (name: string | undefined, livelink?: string) =>
  new ChannelModel(name, `http://127.0.0.1/logos/${name}.png`, livelink ?? `http://127.0.0.1/live/${name}.m3u8`);

const events: string[] = [];
const Stack = createNativeStackNavigator();

function PlayerProbe({ route }: { route: { params?: { slot?: number } } }) {
  const opened = openedChannel(route.params?.slot);
  return <Text>{`player: ${opened?.title} ${opened?.link}`}</Text>;
}

function SearchProbe() {
  const search = useChannelSearch();
  return (
    <>
      <Text onPress={search.open}>open search</Text>
    </>
  );
}

function renderGrid(changeCount = 0) {
  const tree = (count: number) => (
    <NavigationContainer>
      <ChannelSearchProvider>
        <NetworkChangeContext.Provider value={count}>
          <Stack.Navigator>
            <Stack.Screen name="Home">
              {() => (
                <>
                  <SearchProbe />
                  <ChannelGrid region={BURMA_REGION} />
                </>
              )}
            </Stack.Screen>
            <Stack.Screen
              name="Player"
              component={PlayerProbe}
              listeners={{ focus: () => events.push('player pushed') }}
            />
          </Stack.Navigator>
        </NetworkChangeContext.Provider>
      </ChannelSearchProvider>
    </NavigationContainer>
  );
  const result = render(tree(changeCount));
  return { ...result, setChangeCount: (count: number) => result.rerender(tree(count)) };
}

async function settle(index: number, outcome: ChannelModel[] | Error) {
  const pending = mockFetches[index];
  if (!pending) throw new Error(`no fetch #${index}`);
  await act(async () => (outcome instanceof Error ? pending.reject(outcome) : pending.resolve(outcome)));
}

beforeEach(() => {
  mockFetches.length = 0;
  events.length = 0;
  mockAdShow.mockReset().mockImplementation(() => {
    events.push('adShow');
    return new Promise(() => {});
  });
});

describe('channel grid', () => {
  it('shows the spinner until its one fetch of the region path completes', async () => {
    renderGrid();
    expect(screen.getByTestId('grid-spinner')).toBeTruthy();
    expect(mockFetches.map((f) => f.regionPath)).toEqual(['/live/livemm.php']);
    await settle(0, [channel('MRTV'), channel('မြဝတီ')]);
    expect(screen.queryByTestId('grid-spinner')).toBeNull();
    expect(screen.getByRole('button', { name: 'MRTV' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'မြဝတီ' })).toBeTruthy();
  });

  it.each([0, 3, 4])('makes one tile per channel for a list of %i, with no message for an empty one', async (count) => {
    renderGrid();
    await settle(
      0,
      Array.from({ length: count }, (_, i) => channel(`Channel ${i}`)),
    );
    expect(screen.queryAllByRole('button', { name: /^Channel \d$/ })).toHaveLength(count);
    expect(screen.getByTestId('channel-grid')).toBeTruthy();
    expect(screen.queryByText(/no channels|couldn't/i)).toBeNull();
  });

  it('still makes a tile for a channel without name, logo or stream', async () => {
    renderGrid();
    await settle(0, [new ChannelModel(undefined, undefined, undefined)]);
    expect(screen.getByRole('button', { name: 'Unnamed channel' })).toBeTruthy();
  });

  it('shows a failed fetch with its reason, and Retry fetches anew', async () => {
    renderGrid();
    await settle(0, new TypeError('Network request failed'));
    expect(screen.getByText("Couldn't load channels")).toBeTruthy();
    expect(screen.getByText('No connection to the channel server.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(mockFetches).toHaveLength(2);
    expect(screen.getByTestId('grid-spinner')).toBeTruthy();
    await settle(1, [channel('MRTV')]);
    expect(screen.getByRole('button', { name: 'MRTV' })).toBeTruthy();
  });

  it('never shows an older fetch that answers after a newer one started', async () => {
    const { setChangeCount } = renderGrid(0);
    setChangeCount(1);
    expect(mockFetches).toHaveLength(2);
    await settle(1, [channel('Newer')]);
    await settle(0, [channel('Older')]);
    expect(screen.getByRole('button', { name: 'Newer' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Older' })).toBeNull();
    // An older failure arriving late does not replace the list either.
    setChangeCount(2);
    setChangeCount(3);
    await settle(3, [channel('Newest')]);
    await settle(2, new Error('late failure'));
    expect(screen.getByRole('button', { name: 'Newest' })).toBeTruthy();
  });

  it('asks for the interstitial and opens the tapped channel in the same tap, before any ad answer', async () => {
    renderGrid();
    await settle(0, [channel('First', 'http://a/1.m3u8'), channel('Second', 'http://a/2.m3u8')]);
    fireEvent.press(screen.getByRole('button', { name: 'Second' }));
    await act(async () => {});
    expect(events).toEqual(['adShow', 'player pushed']);
    expect(screen.getByText('player: Second http://a/2.m3u8')).toBeTruthy();
  });

  it('filters tiles by name as the user types', async () => {
    renderGrid();
    await settle(0, [channel('MRTV'), channel('MRTV-4'), channel('ช่อง 7'), channel('Sky Net')]);
    fireEvent.press(screen.getByText('open search'));
    fireEvent.changeText(screen.getByLabelText('Search channels'), 'mrtv');
    expect(screen.getAllByRole('button', { name: /MRTV/ })).toHaveLength(2);
    expect(screen.queryByRole('button', { name: 'Sky Net' })).toBeNull();
    fireEvent.changeText(screen.getByLabelText('Search channels'), 'ช่อง');
    expect(screen.getByRole('button', { name: 'ช่อง 7' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'MRTV' })).toBeNull();
  });
});

describe('matchesSearch', () => {
  it.each([
    ['MRTV', '', true],
    ['MRTV', '   ', true],
    ['MRTV', 'mrtv', true],
    ['Sky Net', 'NET', true],
    ['မြဝတီ', 'မြ', true],
    ['ไทยพีบีเอส', 'พีบี', true],
    ['MRTV', 'xyz', false],
    [undefined, 'a', false],
    [undefined, '', true],
  ])('%s matches %j: %s', (name, query, expected) => {
    expect(matchesSearch(name, query)).toBe(expected);
  });
});
