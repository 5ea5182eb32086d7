import { getStateFromPath, type LinkingOptions } from '@react-navigation/native';

import { BURMA_REGION, regionByAddressName, THAI_REGION } from '../screen/region';
import type { RootStackParamList } from './navigation';

// On the web each player page gets its own history entry, so the browser's
// back button (and a phone browser's back gesture) closes the player. The
// address names what the page plays, its region and its channel's name
// (`/watch?region=thailand&channel=…`), never the stream address, so a reload
// or a shared link opens that channel again, over its region's grid.
export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  config: {
    initialRouteName: 'Home',
    screens: {
      // Each tab needs a path of its own: two screens on '' make every path
      // lookup throw, and the URL would then open nothing.
      Home: { path: '', screens: { [BURMA_REGION.tab]: '', [THAI_REGION.tab]: THAI_REGION.addressName } },
      Player: { path: 'watch', parse: { slot: Number } },
    },
  },
  getStateFromPath: playerOverItsRegion,
};

type LinkingState = ReturnType<typeof getStateFromPath>;

/** The state an address opens: a player's address puts its page over the grid of the region it names. */
export function playerOverItsRegion(path: string, options?: Parameters<typeof getStateFromPath>[1]): LinkingState {
  const state = getStateFromPath(path, options);
  const player = state?.routes.find((route) => route.name === 'Player');
  const region = regionByAddressName((player?.params as RootStackParamList['Player'] | undefined)?.region);
  if (state === undefined || region === undefined) return state;
  return {
    ...state,
    routes: state.routes.map((route) => (route.name === 'Home' ? { ...route, state: { routes: [{ name: region.tab }] } } : route)),
  };
}
