/*
 * Drives the whole app from its home tabs to the player page, with the network monitor, the
 * channel catalogue and the video player replaced by fakes. Nothing arrives by itself: a test
 * emits a network event, answers the check that follows, or answers a catalogue request by its
 * position in the list of requests. Results are read from the screen, the requested paths, the
 * navigation state and the calls recorded on the fake players. The home and connectivity tests
 * render MyApp, while the player tests put MyAndroid in a container whose ref they can steer.
 */
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as expoVideo from 'expo-video';

import { fakeAnnouncements, type AnnouncementFake } from '../jest/fakes/accessibility_announcements';
import { fakeCatalogue, flush, testChannel } from '../jest/test_utils';
import { MyAndroid, MyApp } from './main';
import type { NetworkState } from './platform/connectivity/types';

// A connectivity mockMonitor the test drives: change events and check answers
// arrive only when the test says so, in the order it says.
const mockMonitor = {
  listeners: new Set<(state: NetworkState) => void>(),
  answers: [] as ((state: NetworkState) => void)[],
  unsubscribed: 0,
};
// Jest lifts this call above the imports, and the factory runs while main is being loaded, before
// mockMonitor has its value. That is why mockMonitor is touched only inside the functions, which
// run later. The "mock" prefix is also needed, since Jest refuses other outside variables in a
// factory.
jest.mock('./platform/connectivity', () => {
  // The real isOnline stays in use, so the tests cover the app's own rule for what counts as
  // online.
  const { isOnline } = jest.requireActual('./platform/connectivity');
  return {
    isOnline,
    connectivity: {
      subscribe(listener: (state: NetworkState) => void) {
        mockMonitor.listeners.add(listener);
        return () => {
          mockMonitor.listeners.delete(listener);
          mockMonitor.unsubscribed++;
        };
      },
      // Each check stays pending until a test calls the stored resolver, which lets two checks
      // overlap and be answered in either order.
      currentNetwork: () => new Promise<NetworkState>((resolve) => mockMonitor.answers.push(resolve)),
    },
  };
});

// The factory fetches the test utilities itself because it may not refer to the imported
// fakeCatalogue. Both routes lead to the same module instance, so answers given in a test reach
// the app.
jest.mock('./screen/get_channel', () =>
  jest.requireActual<typeof import('../jest/test_utils')>('../jest/test_utils').fakeCatalogue.module);

const WIFI: NetworkState = { type: 'wifi', isConnected: true };
const MOBILE: NetworkState = { type: 'mobile', isConnected: true };
const NONE: NetworkState = { type: 'none', isConnected: false };
const ETHERNET: NetworkState = { type: 'other', isConnected: true };
/**
 * Has the same type as ETHERNET and differs only in isConnected, so the pair shows that the type
 * alone does not decide whether the tabs are shown.
 */
const BROWSER_OFFLINE: NetworkState = { type: 'other', isConnected: false };

function emit(state: NetworkState) {
  act(() => mockMonitor.listeners.forEach((listener) => listener(state)));
}
/**
 * Answers the oldest waiting check. The error makes a test fail at once when the app did not start
 * the check it was expected to, and the async act lets the promise's followers run before the test
 * goes on.
 */
async function answerNextCheck(state: NetworkState) {
  const answer = mockMonitor.answers.shift();
  if (!answer) throw new Error('no check is waiting for an answer');
  await act(async () => answer(state));
}

beforeEach(() => {
  mockMonitor.listeners.clear();
  // A resolver left over from one test would otherwise be the first one that answerNextCheck takes
  // in the next.
  mockMonitor.answers.length = 0;
  mockMonitor.unsubscribed = 0;
  fakeCatalogue.reset();
});

/** The app as it starts, once the deferred renders and the player preload have run. */
async function renderApp() {
  const view = render(<MyApp />);
  await flush();
  return view;
}

describe('home screen', () => {
  it('opens on the title and both tabs, Burma selected, with the Burma grid fetching once', async () => {
    await renderApp();
    expect(screen.getByText('Kavrino Channels')).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Burma Channels', selected: true })).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Thailand Channels', selected: false })).toBeTruthy();
    // A single path also proves that the Thailand grid, whose tab is not selected, has requested
    // nothing.
    expect(fakeCatalogue.paths()).toEqual(['/live/livemm.php']);
  });

  it('keeps only the page on display: each tab change creates its grid anew', async () => {
    await renderApp();
    fireEvent.press(screen.getByRole('tab', { name: 'Thailand Channels' }));
    fireEvent.press(screen.getByRole('tab', { name: 'Burma Channels' }));
    expect(fakeCatalogue.paths()).toEqual(['/live/livemm.php', '/live/livethai.php', '/live/livemm.php']);
  });
});

describe('connectivity gate', () => {
  let announcements: AnnouncementFake;
  beforeEach(() => {
    announcements = fakeAnnouncements();
  });
  afterEach(() => announcements.restore());

  it('treats the first report as a check but not as a change', async () => {
    await renderApp();
    emit(NONE);
    await answerNextCheck(NONE);
    expect(screen.getByText('No Internet Connection!')).toBeTruthy();
    // The check's answer has taken effect on screen, yet the count stays at the one request made
    // at start: the first report does not trigger a new fetch.
    expect(fakeCatalogue.paths()).toEqual(['/live/livemm.php']);
  });

  it.each([
    ['Wi-Fi', true, WIFI],
    ['mobile', true, MOBILE],
    ['ethernet or VPN', true, ETHERNET],
    ['no network', false, NONE],
    ['a browser that is offline', false, BROWSER_OFFLINE],
  ])('a check that answers %s keeps the tab pages: %s', async (_label, showsTabs, answer) => {
    await renderApp();
    emit(WIFI);
    await answerNextCheck(answer);
    // The message being absent stands for the tab pages being shown, so the comparison with null
    // has to equal showsTabs.
    expect(screen.queryByText('No Internet Connection!') === null).toBe(showsTabs);
  });

  it('shows the answer of a check at once, and brings the grid back anew when the network returns', async () => {
    await renderApp();
    emit(WIFI);
    await answerNextCheck(WIFI);
    emit(NONE);
    await answerNextCheck(NONE);
    expect(screen.getByText('No Internet Connection!')).toBeTruthy();
    // Said once by TalkBack as it comes, not at each render.
    expect(announcements.heard).toEqual(['No Internet Connection!']);
    // Pressing the tab that is already selected gives the app a reason to render again while the
    // message is up; a second announcement would make the list two long.
    await act(async () => fireEvent.press(screen.getByRole('tab', { name: 'Burma Channels' })));
    expect(announcements.heard).toEqual(['No Internet Connection!']);
    // The tab strip still works while offline.
    fireEvent.press(screen.getByRole('tab', { name: 'Thailand Channels' }));
    expect(screen.getByRole('tab', { name: 'Thailand Channels', selected: true })).toBeTruthy();
    emit(WIFI);
    await answerNextCheck(WIFI);
    expect(screen.queryByText('No Internet Connection!')).toBeNull();
    // The tab was changed while offline, so the grid that comes back is the Thailand one and its
    // path is the latest request.
    expect(fakeCatalogue.paths().at(-1)).toBe('/live/livethai.php');
  });

  it('fetches the grid on display again at each change event', async () => {
    await renderApp();
    emit(WIFI);
    await answerNextCheck(WIFI);
    emit(MOBILE);
    await answerNextCheck(MOBILE);
    // The first path is from the start. The Wi-Fi event is the first report and adds none; the
    // mobile event is a change and adds the second.
    expect(fakeCatalogue.paths()).toEqual(['/live/livemm.php', '/live/livemm.php']);
  });

  it('lets the answer that arrives last win when two checks overlap', async () => {
    await renderApp();
    emit(WIFI);
    emit(NONE);
    // Takes both resolvers out of the queue so they can be answered in reverse. The later check
    // says offline first, then the earlier one says Wi-Fi, and the tabs are shown because the last
    // arrival counts, not the last question.
    const [first, second] = mockMonitor.answers.splice(0);
    await act(async () => second!(NONE));
    await act(async () => first!(WIFI));
    expect(screen.queryByText('No Internet Connection!')).toBeNull();
  });

  it('cancels its subscription when the home screen goes away', async () => {
    const { unmount } = await renderApp();
    unmount();
    expect(mockMonitor.unsubscribed).toBe(1);
    expect(mockMonitor.listeners.size).toBe(0);
  });
});

describe('player page', () => {
  const navigation = createNavigationContainerRef<ReactNavigation.RootParamList>();
  // The import resolves to the fake in the root __mocks__ folder. The cast gives access to its
  // controls, such as createdPlayers, which the library's types do not have.
  const fakeVideo = expoVideo as unknown as typeof import('../__mocks__/expo-video');

  async function renderWithNavigation() {
    render(
      <NavigationContainer ref={navigation}>
        <MyAndroid />
      </NavigationContainer>,
    );
    await flush();
  }
  const pageTitle = () => (navigation.getCurrentOptions() as { title?: string } | undefined)?.title;
  /** The shared-transition tags in the tree (tiles and playback areas), of the views whose testID passes. */
  const sharedTags = (isWanted: (testID: unknown) => boolean) =>
    screen.UNSAFE_root.findAll(
      (node: typeof screen.UNSAFE_root) => typeof node.props.sharedTransitionTag === 'string' && isWanted(node.props.testID),
    ).map((node: typeof screen.UNSAFE_root) => node.props.sharedTransitionTag as string);

  beforeEach(() => fakeVideo.resetFakePlayers());

  it('opens from a tapped tile under the channel name, playing its stream', async () => {
    await renderWithNavigation();
    // The number is the position of the request among those made since the reset, here the Burma
    // grid's first fetch. Until it is answered there are no tiles to press.
    await fakeCatalogue.answer(0, [testChannel('MRTV'), testChannel('Sky Net')]);
    fireEvent.press(screen.getByRole('button', { name: 'Sky Net' }));
    await flush();
    expect(navigation.getCurrentRoute()?.name).toBe('Player');
    expect(pageTitle()).toBe('Sky Net');
    expect(fakeVideo.createdPlayers.at(-1)?.calls).toContain('replace http://127.0.0.1/live/Sky Net.m3u8');
    expect(screen.getByTestId('playback-area')).toBeTruthy();
  });

  it('pushes a page of its own for each tap, the second one arriving while the first page opens', async () => {
    await renderWithNavigation();
    // Two channels of the same name: the tags of their tiles still differ.
    await fakeCatalogue.answer(0, [testChannel('MRTV'), testChannel('Sky Net'), testChannel('MRTV', 'http://127.0.0.1/live/MRTV-2.m3u8')]);
    // The search can find one tag on several nodes of the same view, so the set reduces them to
    // one per tile. The order is kept, which makes tagsBefore[0] the first MRTV, [1] Sky Net and
    // [2] the second MRTV.
    const tagsBefore = [...new Set(sharedTags((testID) => testID !== 'playback-box'))];
    expect(tagsBefore).toHaveLength(3);
    const [mrtv, skyNet, secondMrtv] = screen.getAllByRole('button', { name: /^(MRTV|Sky Net)$/ });
    fireEvent.press(mrtv!);
    // The grid still takes taps under the page sliding in.
    fireEvent.press(skyNet!);
    await flush();
    const routes = navigation.getRootState()?.routes ?? [];
    expect(routes.map((route) => route.name)).toEqual(['Home', 'Player', 'Player']);
    expect(pageTitle()).toBe('Sky Net');
    // Players are listed in order of creation, so the first belongs to the covered MRTV page and
    // the second to the Sky Net page on top.
    const [first, second] = fakeVideo.createdPlayers;
    expect(second!.calls).toContain('replace http://127.0.0.1/live/Sky Net.m3u8');
    // The covered page keeps its state, silent: its stream, covered before its source was
    // given, is not opened (or is dropped) until it shows again.
    expect(first!.playing).toBe(false);
    expect(first!.calls.at(-1)).toBe('replace null');
    // Each open page carries the tag of the tile it was opened from, tiles 0 and 1. If tags were
    // made from channel names, the two MRTV tiles would share one.
    expect(new Set(sharedTags((testID) => testID === 'playback-box'))).toEqual(new Set([tagsBefore[0], tagsBefore[1]]));
    act(() => navigation.goBack());
    await flush();
    expect(pageTitle()).toBe('MRTV');
    // Going back uncovers the MRTV page, which loads its source again and then plays on the same
    // player, while the player of the page that was removed is released.
    expect(first!.calls.slice(-2)).toEqual(['replace http://127.0.0.1/live/MRTV.m3u8', 'play']);
    expect(second!.isReleased).toBe(true);
    // The other MRTV tile opens its own stream under its own tag.
    act(() => navigation.goBack());
    await flush();
    // The button found before the first tap still works, because the home grid stayed mounted
    // beneath both player pages.
    fireEvent.press(secondMrtv!);
    await flush();
    expect(fakeVideo.createdPlayers.at(-1)!.calls).toContain('replace http://127.0.0.1/live/MRTV-2.m3u8');
  });

  describe('opened by its address (a reloaded or shared web page): region and channel name, no slot', () => {
    // Sets up the state such an address leads to: Home on its Thai tab with a Player above it. Its
    // slot number holds no channel, so the page has only region and name to go by. Gives back the
    // position of the Thai request, which the caller needs to answer it.
    async function openByAddress(channel: string) {
      await renderWithNavigation();
      act(() =>
        navigation.reset({
          index: 1,
          routes: [
            { name: 'Home', state: { routes: [{ name: 'Thai' }] } },
            { name: 'Player', params: { slot: 1_000_000, region: 'thailand', channel } },
          ],
        }),
      );
      await flush();
      // The Thai grid under the page fetches its list.
      const thaiFetch = fakeCatalogue.paths().lastIndexOf('/live/livethai.php');
      expect(thaiFetch).toBeGreaterThanOrEqual(0);
      return thaiFetch;
    }

    it("plays that channel over its region's grid once the list holds it", async () => {
      const thaiFetch = await openByAddress('Sky Net');
      expect(pageTitle()).toBe('Sky Net');
      // The title comes from the address at once, but no player exists until the list supplies the
      // stream.
      expect(fakeVideo.createdPlayers).toHaveLength(0);
      await fakeCatalogue.answer(thaiFetch, [testChannel('MRTV'), testChannel('Sky Net')]);
      await flush();
      expect(navigation.getCurrentRoute()?.name).toBe('Player');
      expect(fakeVideo.createdPlayers.at(-1)?.calls).toContain('replace http://127.0.0.1/live/Sky Net.m3u8');
      act(() => navigation.goBack());
      await flush();
      // getCurrentRoute gives the innermost active route, so this names the tab within Home and
      // not Home itself.
      expect(navigation.getCurrentRoute()?.name).toBe('Thai');
    });

    it.each([
      ['a channel the list does not hold', [testChannel('MRTV')]],
      ['a list that failed', new TypeError('Network request failed')],
    ])("%s leaves the region's grid, with nothing lost", async (_name, answer) => {
      jest.spyOn(console, 'warn').mockImplementation(() => {});
      const thaiFetch = await openByAddress('Sky Net');
      await fakeCatalogue.answer(thaiFetch, answer);
      await flush();
      expect(navigation.getCurrentRoute()?.name).toBe('Thai');
      // The Player route has been taken off the stack, not just covered, so going back cannot
      // return to it.
      expect(navigation.getRootState()?.routes.map((route) => route.name)).toEqual(['Home']);
      expect(fakeVideo.createdPlayers).toHaveLength(0);
      // An array stands for a list that arrived and an error for a fetch that failed. The grid
      // shows the outcome of the very request the player page was waiting for.
      if (Array.isArray(answer)) expect(screen.getByRole('button', { name: 'MRTV' })).toBeTruthy();
      else expect(screen.getByText("Couldn't load channels")).toBeTruthy();
    });
  });

  it('goes back to the home page for a slot that holds no channel (a reloaded web page)', async () => {
    await renderWithNavigation();
    // Without a region and channel name there is no list to wait for, so the page gives way to
    // Home on its first tab and no player is created.
    act(() => navigation.navigate('Player', { slot: 999_999 }));
    await flush();
    expect(navigation.getCurrentRoute()?.name).toBe('Burma');
    expect(navigation.getRootState()?.routes.map((route) => route.name)).toEqual(['Home']);
    expect(fakeVideo.createdPlayers).toHaveLength(0);
  });
});
