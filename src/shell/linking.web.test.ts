import { getPathFromState } from '@react-navigation/native';

import { linking, playerOverItsRegion } from './linking.web';

// The web addresses of the app's pages, read back as the navigation state a
// reload or a shared link opens.

const config = linking.config;

describe('web addresses', () => {
  it.each([
    ['/', ['Home'], 'Burma'],
    ['/thailand', ['Home'], 'Thai'],
    ['/watch?region=thailand&channel=Thai%20PBS', ['Home', 'Player'], 'Thai'],
    ['/watch?slot=4&region=burma&channel=MRTV', ['Home', 'Player'], 'Burma'],
    // An address of no known region opens the player route, which finds nothing and leaves for the grid.
    ['/watch?region=laos&channel=X', ['Home', 'Player'], undefined],
  ])('%s opens %j, the tab below: %s', (path, routes, tab) => {
    const state = playerOverItsRegion(path, config);
    expect(state?.routes.map((route) => route.name)).toEqual(routes);
    expect(state?.routes[0]?.state?.routes.map((route) => route.name)).toEqual(tab === undefined ? undefined : [tab]);
  });

  it("a player's address carries its region and channel name, and reads back to them", () => {
    const path = getPathFromState(
      { index: 1, routes: [{ name: 'Home' }, { name: 'Player', params: { slot: 3, region: 'thailand', channel: 'ช่อง 7 HD' } }] },
      config,
    );
    expect(path).toMatch(/^\/watch\?/);
    const player = playerOverItsRegion(path, config)?.routes[1];
    expect(player?.params).toEqual({ slot: 3, region: 'thailand', channel: 'ช่อง 7 HD' });
  });
});
