import type { LinkingOptions } from '@react-navigation/native';

import type { RootStackParamList } from './navigation';

// On the web each player page gets its own history entry, so the browser's
// back button (and a phone browser's back gesture) closes the player. The
// URL carries only a slot number, never the stream address.
export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  config: {
    initialRouteName: 'Home',
    screens: {
      // Each tab needs a path of its own: two screens on '' make every path
      // lookup throw, and the URL would then open nothing.
      Home: { path: '', screens: { Burma: '', Thai: 'thailand' } },
      Player: { path: 'watch', parse: { slot: Number } },
    },
  },
};
