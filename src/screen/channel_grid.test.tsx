/*
 * Tests the channel grid from fetch to tap, then the two pure functions under it,
 * `channelListReducer` and `filterChannels`. The grid is rendered in a real navigator with the
 * catalogue and the interstitial mocked. Fetches stay open until a test answers them by their
 * index, in the order they started, which lets answers arrive late or out of order. `events` and
 * the mocks are shared between tests and reset before each one.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Text, type RefreshControlProps } from 'react-native';

import { fakeAnnouncements } from '../../jest/fakes/accessibility_announcements';
import { fakeCatalogue, flush, testChannel } from '../../jest/test_utils';
import { ChannelModel } from '../model/channel_model';
import { MAX_NAME_CHARACTERS } from '../model/channel_name';
import { NetworkChangeContext } from '../shell/network_change';
import { ChannelGrid } from './channel_grid';
import { openedChannel } from './opened_channels';
import { BURMA_REGION } from './region';
import { describeFetchFailure } from './get_channel';
import { channelListReducer } from './use_channel_list';
import { ChannelSearchProvider, filterChannels, useChannelSearch } from './search';

// Jest lifts this call above the imports, so the factory loads the helper itself instead of using
// the imported name. `describeFetchFailure`, imported above from the same path, therefore comes
// from the mocked module as well.
jest.mock('./get_channel', () =>
  jest.requireActual<typeof import('../../jest/test_utils')>('../../jest/test_utils').fakeCatalogue.module);

/**
 * The `mock` prefix is needed: Jest refuses other outside variables in a lifted factory.
 * `useInterstitial` reads it on render, by which time it has been assigned.
 */
const mockAdShow = jest.fn<Promise<void>, []>();
jest.mock('../ads/interstitial', () => ({ useInterstitial: () => ({ adShow: mockAdShow }) }));


/**
 * One log for both the ad request and the player's focus, so that their order can be compared.
 */
const events: string[] = [];
const Stack = createNativeStackNavigator();

/**
 * Prints the opened channel as one string, which lets a test check that the slot in the route
 * leads back to the tapped channel's title and link.
 */
function PlayerProbe({ route }: { route: { params?: { slot?: number } } }) {
  const opened = openedChannel(route.params?.slot);
  return <Text>{`player: ${opened?.title} ${opened?.link}`}</Text>;
}

/**
 * Opens the search from inside the provider, since `useChannelSearch` needs its context.
 */
function SearchProbe() {
  const search = useChannelSearch();
  return (
    <>
      <Text onPress={search.open}>open search</Text>
    </>
  );
}

function renderGrid(changeCount = 0) {
  // Home is a render callback, not a `component`: an inline component would be a new type on each
  // rerender, and React would remount the grid and lose its state.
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
  // Rerenders the same tree with another context value, which the mounted grid takes as a network
  // change and answers with a new fetch.
  return { ...result, setChangeCount: (count: number) => result.rerender(tree(count)) };
}

// Puts back `console.warn` after the tests that spy on it, even when one of them fails midway.
afterEach(() => jest.restoreAllMocks());
beforeEach(() => {
  fakeCatalogue.reset();
  events.length = 0;
  // The reset drops earlier calls and behaviour, so the mock is set up again for each test. Its
  // promise never settles: a grid that waited for the ad would never open the player.
  mockAdShow.mockReset().mockImplementation(() => {
    events.push('adShow');
    return new Promise(() => {});
  });
});

describe('channel grid', () => {
  it('shows the spinner until its one fetch of the region path completes', async () => {
    renderGrid();
    expect(screen.getByTestId('grid-spinner')).toBeTruthy();
    // Comparing the whole list of paths also proves that a single fetch was made.
    expect(fakeCatalogue.paths()).toEqual(['/live/livemm.php']);
    await fakeCatalogue.answer(0, [testChannel('MRTV'), testChannel('မြဝတီ')]);
    expect(screen.queryByTestId('grid-spinner')).toBeNull();
    expect(screen.getByRole('button', { name: 'MRTV' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'မြဝတီ' })).toBeTruthy();
  });

  it.each([0, 3, 4])('makes one tile per channel for a list of %i, with no message for an empty one', async (count) => {
    renderGrid();
    await fakeCatalogue.answer(
      0,
      Array.from({ length: count }, (_, i) => testChannel(`Channel ${i}`)),
    );
    // The pattern leaves out other buttons and takes one digit, enough for the names used here,
    // 'Channel 0' to 'Channel 3'.
    expect(screen.queryAllByRole('button', { name: /^Channel \d$/ })).toHaveLength(count);
    expect(screen.getByTestId('channel-grid')).toBeTruthy();
    expect(screen.queryByText(/no channels|couldn't/i)).toBeNull();
  });

  it('still makes a tile for a channel without name, logo or stream', async () => {
    renderGrid();
    await fakeCatalogue.answer(0, [new ChannelModel(undefined, undefined, undefined)]);
    expect(screen.getByRole('button', { name: 'Unnamed channel' })).toBeTruthy();
  });

  it('shows a failed fetch with its reason, said by TalkBack as it comes, and Retry fetches anew', async () => {
    const announcements = fakeAnnouncements();
    renderGrid();
    // Silences the expected warning and records it, so the exact text and the number of calls can
    // be checked below.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    await fakeCatalogue.answer(0, new TypeError('Network request failed'));
    expect(screen.getByText("Couldn't load channels")).toBeTruthy();
    expect(screen.getByText('No connection to the channel server. Check your internet connection.')).toBeTruthy();
    expect(warn.mock.calls).toEqual([['Burma Channels: channel list failed: TypeError: Network request failed']]);
    // Title and reason are heard as one announcement, not two.
    expect(announcements.heard).toEqual(["Couldn't load channels. No connection to the channel server. Check your internet connection."]);
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    // Retry adds a second fetch, index 1, and brings the spinner back because there is no list to
    // keep.
    expect(fakeCatalogue.fetches).toHaveLength(2);
    expect(screen.getByTestId('grid-spinner')).toBeTruthy();
    await fakeCatalogue.answer(1, [testChannel('MRTV')]);
    expect(screen.getByRole('button', { name: 'MRTV' })).toBeTruthy();
    announcements.restore();
  });

  it('never shows an older fetch that answers after a newer one started', async () => {
    const { setChangeCount } = renderGrid(0);
    // The first render made fetch 0, so in this test network change n starts fetch n.
    setChangeCount(1);
    expect(fakeCatalogue.fetches).toHaveLength(2);
    await fakeCatalogue.answer(1, [testChannel('Newer')]);
    await fakeCatalogue.answer(0, [testChannel('Older')]);
    expect(screen.getByRole('button', { name: 'Newer' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Older' })).toBeNull();
    // An older failure arriving late does not replace the list either.
    setChangeCount(2);
    setChangeCount(3);
    await fakeCatalogue.answer(3, [testChannel('Newest')]);
    // Fetch 2 was overtaken by fetch 3 before it failed, so its error must leave 'Newest' on
    // screen.
    await fakeCatalogue.answer(2, new Error('late failure'));
    expect(screen.getByRole('button', { name: 'Newest' })).toBeTruthy();
  });

  it('asks for the interstitial and opens the tapped channel in the same tap, before any ad answer', async () => {
    renderGrid();
    await fakeCatalogue.answer(0, [testChannel('First', 'http://a/1.m3u8'), testChannel('Second', 'http://a/2.m3u8')]);
    fireEvent.press(screen.getByRole('button', { name: 'Second' }));
    await flush();
    // The ad's promise is still open here, so the player was pushed without waiting for it; the
    // request itself came first.
    expect(events).toEqual(['adShow', 'player pushed']);
    expect(screen.getByText('player: Second http://a/2.m3u8')).toBeTruthy();
  });

  it('opens a channel with a name of a million letters under a title of a bounded length', async () => {
    renderGrid();
    const name = `Channel ${'w'.repeat(1_000_000)}`;
    await fakeCatalogue.answer(0, [new ChannelModel(name, undefined, 'http://a/long.m3u8')]);
    // Matches the start of the label, as the tile need not carry the full million letters.
    fireEvent.press(screen.getByRole('button', { name: /^Channel w+/ }));
    await flush();
    const shown = screen.getByText(/^player: /).props.children as string;
    // Cuts the title out of 'player: <title> <link>' by dropping the 8 characters before it and
    // the 19 of the space and link after it.
    const title = shown.slice('player: '.length, -' http://a/long.m3u8'.length);
    expect(title.startsWith('Channel www')).toBe(true);
    // One character more than MAX_NAME_CHARACTERS is still within the bound.
    expect(title.length).toBeLessThanOrEqual(MAX_NAME_CHARACTERS + 1);
  });

  it('filters tiles by name as the user types', async () => {
    renderGrid();
    await fakeCatalogue.answer(0, [testChannel('MRTV'), testChannel('MRTV-4'), testChannel('ช่อง 7'), testChannel('Sky Net')]);
    fireEvent.press(screen.getByText('open search'));
    fireEvent.changeText(screen.getByLabelText('Search channels'), 'mrtv');
    expect(screen.getAllByRole('button', { name: /MRTV/ })).toHaveLength(2);
    // A phone keyboard's space after the word.
    fireEvent.changeText(screen.getByLabelText('Search channels'), 'mrtv ');
    // The trailing space must not count as part of the query, or neither MRTV name would match.
    expect(screen.getAllByRole('button', { name: /MRTV/ })).toHaveLength(2);
    expect(screen.queryByText(/No channels match/)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Sky Net' })).toBeNull();
    fireEvent.changeText(screen.getByLabelText('Search channels'), 'ช่อง');
    expect(screen.getByRole('button', { name: 'ช่อง 7' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'MRTV' })).toBeNull();
  });
});

describe('pull-to-refresh', () => {
  // Jest's stand-in for RefreshControl renders no props, so the grid's own element is read.
  const refreshControl = () =>
    (screen.getByTestId('channel-grid').props as { refreshControl: ReactElement<RefreshControlProps> }).refreshControl;
  // Reads the element anew at each call, since a kept one would go on showing the props of an
  // older render.
  const isRefreshing = () => refreshControl().props.refreshing;
  // Calls the handler as the gesture would. Inside `act`, the state change and the fetch it starts
  // are done before the next line looks at them.
  const pull = () => act(() => refreshControl().props.onRefresh?.());

  it('keeps the list on screen with the refresh sign while it fetches, then shows the new list', async () => {
    renderGrid();
    await fakeCatalogue.answer(0, [testChannel('MRTV'), testChannel('Sky Net')]);
    pull();
    expect(fakeCatalogue.paths()).toEqual(['/live/livemm.php', '/live/livemm.php']);
    expect(isRefreshing()).toBe(true);
    // The spinner belongs to a fetch with nothing to show; a refresh has its own sign and leaves
    // the tiles in place.
    expect(screen.queryByTestId('grid-spinner')).toBeNull();
    expect(screen.getByRole('button', { name: 'MRTV' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Sky Net' })).toBeTruthy();
    await fakeCatalogue.answer(1, [testChannel('MRTV-4')]);
    expect(isRefreshing()).toBe(false);
    expect(screen.getByRole('button', { name: 'MRTV-4' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Sky Net' })).toBeNull();
  });

  it('keeps the tiles through a failed refresh, says why above them as an alert (logged once), and a refresh that works clears it', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    renderGrid();
    await fakeCatalogue.answer(0, [testChannel('MRTV'), testChannel('Sky Net')]);
    pull();
    await fakeCatalogue.answer(1, new TypeError('Network request failed'));
    expect(screen.getByRole('button', { name: 'MRTV' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Sky Net' })).toBeTruthy();
    // The full failure page is for a fetch with no list behind it. Here the tiles remain, and the
    // reason goes into the alert above them.
    expect(screen.queryByText("Couldn't load channels")).toBeNull();
    const alert = screen.getByTestId('refresh-failure');
    expect(alert.props.accessibilityRole).toBe('alert');
    expect(within(alert).getByText("Couldn't refresh channels")).toBeTruthy();
    expect(within(alert).getByText(describeFetchFailure(new TypeError('Network request failed')))).toBeTruthy();
    // Equality with the whole call list means one warning, not one per render.
    expect(warn.mock.calls).toEqual([['Burma Channels: channel list failed: TypeError: Network request failed']]);
    // Its Retry refreshes: the tiles stay while it fetches.
    fireEvent.press(within(alert).getByRole('button', { name: 'Retry' }));
    // This Retry refreshes, unlike the one on the failure page, which goes back to the spinner.
    expect(isRefreshing()).toBe(true);
    expect(screen.getByRole('button', { name: 'MRTV' })).toBeTruthy();
    await fakeCatalogue.answer(2, [testChannel('MRTV-4')]);
    expect(isRefreshing()).toBe(false);
    expect(screen.queryByTestId('refresh-failure')).toBeNull();
    expect(screen.getByRole('button', { name: 'MRTV-4' })).toBeTruthy();
  });

  it.each([
    ['a list', [testChannel('Stale')]],
    ['a failure', new TypeError('Network request failed')],
  ])('drops %s that a refresh brings after a network change started a newer fetch', async (_label, lateOutcome) => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const { setChangeCount } = renderGrid(0);
    await fakeCatalogue.answer(0, [testChannel('MRTV')]);
    pull();
    // Starts fetch 2 while the refresh, fetch 1, is still open. The spinner below shows that a
    // network change gives up the old list, where a refresh keeps it.
    setChangeCount(1);
    expect(screen.getByTestId('grid-spinner')).toBeTruthy();
    await fakeCatalogue.answer(2, [testChannel('New network')]);
    // The overtaken refresh answers last. Neither its list nor its error may reach the screen.
    await fakeCatalogue.answer(1, lateOutcome);
    expect(screen.getByRole('button', { name: 'New network' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Stale' })).toBeNull();
    expect(isRefreshing()).toBe(false);
    // A failure that is dropped is not logged either.
    expect(warn).not.toHaveBeenCalled();
  });
});

// Pins down the rules for generations: a refresh or retry raises `fetchGeneration` by one, and an
// answer counts if it carries the current number. With the state at 2, an answer for 1 changes
// nothing, not even `isRefreshing`.
describe('channelListReducer', () => {
  // Taken from the reducer's own signature, so the table follows the type if it changes.
  type ListState = Parameters<typeof channelListReducer>[0];
  // `as const` keeps `kind` a literal type; as a plain string it would not fit the union the
  // reducer expects.
  const list = { kind: 'list', channels: [testChannel('MRTV')] } as const;
  const newList = { kind: 'list', channels: [testChannel('MRTV-4')] } as const;
  const failed = { kind: 'failed', reason: 'No connection' } as const;
  // `networkChangeCount` stays 0 in these states, as no row sends a network change.
  const at = (fetchGeneration: number, shown: ListState['shown'], isRefreshing = false): ListState => ({
    fetchGeneration,
    isRefreshing,
    networkChangeCount: 0,
    shown,
  });

  // The grid also ignores an answer once its fetch is superseded; the reducer
  // must hold on its own, since an answer can be dispatched before that clean-up runs.
  it.each<[string, ListState, Parameters<typeof channelListReducer>[1], ListState]>([
    ['an answer of an older fetch is dropped', at(2, list, true), { type: 'answered', fetchGeneration: 1, shown: newList }, at(2, list, true)],
    ['an older failure is dropped', at(2, list), { type: 'answered', fetchGeneration: 1, shown: failed }, at(2, list)],
    ['the newest answer ends the refresh', at(2, list, true), { type: 'answered', fetchGeneration: 2, shown: newList }, at(2, newList)],
    ['a refresh keeps the list', at(0, list), { type: 'refresh' }, at(1, list, true)],
    ['a refresh of a failure is a fetch under the spinner', at(0, failed), { type: 'refresh' }, at(1, { kind: 'pending' })],
    ['Retry during a refresh shows the spinner', at(1, list, true), { type: 'retry' }, at(2, { kind: 'pending' })],
    [
      'a failed refresh keeps the list, with the reason',
      at(1, list, true),
      { type: 'answered', fetchGeneration: 1, shown: failed },
      at(1, { ...list, refreshFailure: 'No connection' }),
    ],
    ['a refresh after a failed one keeps its reason while it runs', at(1, { ...list, refreshFailure: 'No connection' }), { type: 'refresh' }, at(2, { ...list, refreshFailure: 'No connection' }, true)],
    ['a refresh that works clears the reason', at(2, { ...list, refreshFailure: 'No connection' }, true), { type: 'answered', fetchGeneration: 2, shown: newList }, at(2, newList)],
    ['a failed first fetch is the failure page', at(0, { kind: 'pending' }), { type: 'answered', fetchGeneration: 0, shown: failed }, at(0, failed)],
  ])('%s', (_label, before, action, after) => {
    // `toEqual` ignores properties that are undefined, so a cleared `refreshFailure` may be absent
    // or undefined.
    expect(channelListReducer(before, action)).toEqual(after);
  });
});

describe('filterChannels, the grid\'s filter', () => {
  // The last channel has no name at all, so the filter has to get past a missing name for each
  // query in the table.
  const CHANNELS = ['MRTV', 'MRTV-4', 'Sky Net', 'မြဝတီ', 'ไทยพีบีเอส', undefined].map((name) =>
    ChannelModel.fromJson(name === undefined ? { livelink: 'http://127.0.0.1/live/x.m3u8' } : { name, livelink: `http://127.0.0.1/live/${name}.m3u8` }),
  );
  // Includes the undefined name: a blank query returns the nameless channel too, while a query
  // with text leaves it out.
  const ALL = CHANNELS.map((channel) => channel.name);
  it.each<[string, string, (string | undefined)[]]>([
    ['an empty query: every channel', '', ALL],
    ['spaces alone: every channel', '   ', ALL],
    ['a word', 'mrtv', ['MRTV', 'MRTV-4']],
    ['a word and the space a phone keyboard adds', 'mrtv ', ['MRTV', 'MRTV-4']],
    ['a space before', ' sky', ['Sky Net']],
    ['inside a name, any case', 'NET', ['Sky Net']],
    ['inside a name, with its space', 'y n', ['Sky Net']],
    ['Burmese', 'မြ', ['မြဝတီ']],
    ['Thai inside a name, with a space after', 'พีบี ', ['ไทยพีบีเอส']],
    ['nothing that matches', 'xyz', []],
  ])('%s (%j)', (_name, query, names) => {
    // Compares names in order, so the filter must keep the list's own sequence. Outer spaces are
    // dropped and inner ones count: 'y n' is found in 'Sky Net'.
    expect(filterChannels(CHANNELS, query).map((channel) => channel.name)).toEqual(names);
  });
});
