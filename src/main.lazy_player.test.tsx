import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { fireEvent, render, screen } from '@testing-library/react-native';

import { fakeCatalogue, flush, testChannel } from '../jest/test_utils';
import { MyAndroid } from './main';
import { startLaunchFetch } from './screen/launch_fetch';

// A file of its own: the player code, once loaded, stays loaded for the whole
// file, and this case needs it not loaded yet.
jest.mock('./screen/get_channel', () =>
  jest.requireActual<typeof import('../jest/test_utils')>('../jest/test_utils').fakeCatalogue.module);

const navigation = createNavigationContainerRef<ReactNavigation.RootParamList>();

it('opens a channel tapped before the player code has loaded, once that code arrives', async () => {
  // The launch fetch has answered, so the first frame has the tiles and the
  // tap comes before the idle-time preload of the player.
  startLaunchFetch();
  await fakeCatalogue.answer(0, [testChannel('Sky Net')]);
  render(
    <NavigationContainer ref={navigation}>
      <MyAndroid />
    </NavigationContainer>,
  );
  fireEvent.press(screen.getByRole('button', { name: 'Sky Net' }));
  expect(navigation.getCurrentRoute()?.name).toBe('Player');
  expect(screen.queryByTestId('playback-area')).toBeNull();
  await flush();
  expect(screen.getByTestId('playback-area')).toBeTruthy();
  expect((navigation.getCurrentOptions() as { title?: string } | undefined)?.title).toBe('Sky Net');
});
