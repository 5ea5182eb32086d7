import { render } from '@testing-library/react-native';
import { View } from 'react-native';

import { androidWindow } from '../../../jest/fakes/android_window';
import { flush } from '../../../jest/test_utils';
import { FullscreenFrame } from '../fullscreen';
import { SystemBars } from './index';

// React Native's StatusBar and expo-navigation-bar run as they are, over fakes of
// their native modules (react-native 0.85.3 StatusBarModule.kt, expo-navigation-bar 56.0.3 NavigationBarModule.kt).

function App({ isFullscreen, showsPlayer }: { isFullscreen: boolean; showsPlayer: boolean }) {
  return (
    <>
      <SystemBars />
      {showsPlayer ? (
        <FullscreenFrame isFullscreen={isFullscreen} onExit={() => {}}>
          <View />
        </FullscreenFrame>
      ) : null}
    </>
  );
}

// The libraries send their merged entries at the end of the frame (setImmediate); flush() waits for that.

beforeEach(() => androidWindow.reset());

describe('system bars on the white screens', () => {
  it.each([
    ['the system in light mode', false],
    ['the system in dark mode', true],
  ])('are dark from the launch screen on, with %s', async (_label, isSystemDarkMode) => {
    androidWindow.reset({ isSystemDarkMode });
    // Before JS has mounted anything: the window as the activity's onCreate left it.
    expect(androidWindow).toMatchObject({ lightStatusBars: true, lightNavigationBars: true });
    render(<App isFullscreen={false} showsPlayer={false} />);
    await flush();
    expect(androidWindow).toMatchObject({ lightStatusBars: true, lightNavigationBars: true, statusBarHidden: false, navigationBarHidden: false });
  });

  it('are dark at start, hidden in full screen, and dark and shown again after it, for good', async () => {
    const view = render(<App isFullscreen={false} showsPlayer />);
    await flush();
    expect(androidWindow).toMatchObject({ lightStatusBars: true, lightNavigationBars: true, statusBarHidden: false, navigationBarHidden: false });
    view.rerender(<App isFullscreen showsPlayer />);
    await flush();
    expect(androidWindow).toMatchObject({ statusBarHidden: true, navigationBarHidden: true });
    view.rerender(<App isFullscreen={false} showsPlayer />);
    await flush();
    expect(androidWindow).toMatchObject({ lightStatusBars: true, lightNavigationBars: true, statusBarHidden: false, navigationBarHidden: false });
    // The player page closes: the grid's white title bar keeps dark icons.
    view.rerender(<App isFullscreen={false} showsPlayer={false} />);
    await flush();
    await flush();
    expect(androidWindow).toMatchObject({ lightStatusBars: true, lightNavigationBars: true, statusBarHidden: false, navigationBarHidden: false });
  });
});
