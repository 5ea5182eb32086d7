import { NavigationBar } from 'expo-navigation-bar';
import { StatusBar } from 'expo-status-bar';

import type { SystemBarsComponent } from './types';

export type { SystemBarsComponent } from './types';

/**
 * Dark clock, battery and navigation buttons over the app's white screens, for
 * the whole session. Both libraries keep a stack of mounted entries and apply
 * their defaults when it empties (React Native's "default" style clears the
 * light status bar flag; expo-navigation-bar's default style is "light", white
 * buttons): this entry at the root is always there under the full-screen
 * player's, so leaving full screen comes back to it. `hidden={false}` is
 * explicit: expo-navigation-bar's setHidden also overwrites its default
 * (NavigationBar.android.ts), so with no entry saying otherwise the bar would
 * stay hidden after full screen.
 */
export const SystemBars: SystemBarsComponent = () => (
  <>
    <StatusBar style="dark" />
    <NavigationBar style="dark" hidden={false} />
  </>
);
