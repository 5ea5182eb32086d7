import { NavigationContainer, DefaultTheme, useNavigationState, useRoute, type Theme } from '@react-navigation/native';
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaProvider, SafeAreaView, type Edge } from 'react-native-safe-area-context';

import { linking } from './shell/linking';
import { playerHeaderOptions } from './shell/player_header';
import type { RootStackParamList, TabParamList } from './shell/navigation';
import { NetworkChangeContext } from './shell/network_change';
import { initAds } from './platform/ads';
import { useAnnouncement } from './platform/announce';
import { startRoot } from './platform/app_root';
import { connectivity, isOnline } from './platform/connectivity';
import { log } from './platform/log';
import { createStackNavigator, createTabNavigator } from './platform/navigators';
import { startOfflineShell } from './platform/offline_start';
import { pagerTouchStyle } from './platform/pager_touch';
import { SystemBars } from './platform/system_bars';
import { endLaunchPage } from './platform/launch_page';
import { HOME_AREA } from './platform/launch_page/markup_hooks';
import { drawListRowsOnTime } from './platform/list_rows';
import { initialWindowMetrics } from './platform/window_metrics';
import { useLaunchTapReplay } from './shell/launch_tap_replay';
import { PlayerRoute, usePlayerPreload } from './shell/player_route';
import { RegionTabBar, TabIcon } from './shell/region_tab_bar';
import { SearchButton } from './shell/search_button';
import { Burma } from './screen/burma';
import { launchFetchEnded, startLaunchFetch } from './screen/launch_fetch';
import { BURMA_REGION, THAI_REGION } from './screen/region';
import { ChannelSearchProvider } from './screen/search';
import { Thai } from './screen/thai';

export const APP_TITLE = 'Kavrino Channels';
const AMBER = '#FFC107';

const Stack = createStackNavigator<RootStackParamList>();
const Tab = createTabNavigator<TabParamList>();

const theme: Theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, primary: '#FFFFFF', card: '#FFFFFF', background: '#FFFFFF' },
};

const REGION_TABS = [
  { name: 'Burma', title: BURMA_REGION.label, icon: require('../images/burma.png'), Grid: Burma },
  { name: 'Thai', title: THAI_REGION.label, icon: require('../images/thai.png'), Grid: Thai },
] as const;

const OFFLINE_TEXT = 'No Internet Connection!';

/** The offline page, in place of the tab pages while there is no network; a screen reader says it as it comes. */
export function SnackBarPage() {
  useAnnouncement(OFFLINE_TEXT);
  return (
    <View style={styles.offline}>
      <Text accessibilityRole="alert" accessibilityLiveRegion="assertive">
        {OFFLINE_TEXT}
      </Text>
    </View>
  );
}

/**
 * A tab page keeps its grid only while its tab is the selected one: leaving
 * the tab discards the grid with its state, and coming back makes a new one.
 * Selection is read from the tab navigator itself, so a player page pushed
 * above the home page does not discard the grid beneath it.
 */
function TabPage({ isConnected, children }: { isConnected: boolean; children: ReactNode }) {
  const route = useRoute();
  const isSelected = useNavigationState((state) => state.routes[state.index]?.key === route.key);
  if (!isSelected) return <View style={styles.page} />;
  return isConnected ? <View style={styles.page}>{children}</View> : <SnackBarPage />;
}

// Edge to edge (targetSdk 36): the title bar covers the top inset, nothing else
// keeps the tabs, the grid and its banner from under the navigation bar (at the
// bottom, or at a side in landscape) or a display cutout.
const HOME_EDGES: readonly Edge[] = ['left', 'right', 'bottom'];

function HomeTabs({ isConnected }: { isConnected: boolean }) {
  return (
    <Tab.Navigator
      tabBar={(props) => <RegionTabBar {...props} />}
      pagerStyle={pagerTouchStyle}
      screenOptions={{
        swipeEnabled: isConnected,
        tabBarShowIcon: true,
        tabBarActiveTintColor: AMBER,
        tabBarInactiveTintColor: '#000000',
        tabBarIndicatorStyle: { backgroundColor: '#FFFFFF', height: 2 },
        tabBarStyle: { backgroundColor: '#FFFFFF', elevation: 0, shadowOpacity: 0 },
        tabBarLabelStyle: { textTransform: 'none', fontSize: 14 },
        tabBarItemStyle: { minHeight: 72 },
      }}
    >
      {REGION_TABS.map(({ name, title, icon, Grid }, tabIndex) => (
        <Tab.Screen
          key={name}
          name={name}
          options={{
            title,
            tabBarIcon: () => <TabIcon source={icon} tabIndex={tabIndex} />,
          }}
        >
          {() => (
            <TabPage isConnected={isConnected}>
              <Grid />
            </TabPage>
          )}
        </Tab.Screen>
      ))}
    </Tab.Navigator>
  );
}

/** The home screen: title bar, region tabs and the connectivity gate. */
export function MyAndroid() {
  usePlayerPreload();
  const [isConnected, setConnected] = useState(true);
  const [networkChangeCount, setNetworkChangeCount] = useState(0);

  // Asks for the current network and sets the flag from the answer. The flag
  // is state, so a changed answer shows at once instead of at a later event.
  const checkC = useCallback(async () => {
    const state = await connectivity.currentNetwork();
    setConnected(isOnline(state));
  }, []);

  useEffect(() => {
    let isFirstReport = true;
    const unsubscribe = connectivity.subscribe(() => {
      // The first report only tells the state at launch: it is checked, but it
      // is no change, so the grid's first fetch is not sent twice.
      if (isFirstReport) isFirstReport = false;
      else setNetworkChangeCount((count) => count + 1);
      checkC().catch((error: unknown) => log.error('Connectivity check failed', error));
    });
    return unsubscribe;
  }, [checkC]);

  return (
    <NetworkChangeContext.Provider value={networkChangeCount}>
      <ChannelSearchProvider>
        <Stack.Navigator
          initialRouteName="Home"
          screenOptions={{
            headerStyle: { backgroundColor: '#FFFFFF' },
            headerShadowVisible: false,
            headerTintColor: '#000000',
          }}
        >
          <Stack.Screen
            name="Home"
            options={{
              title: APP_TITLE,
              headerTitleAlign: 'center',
              headerTitleStyle: { fontWeight: '700', color: '#000000' },
              headerRight: () => (isConnected ? <SearchButton /> : null),
            }}
          >
            {() => (
              <SafeAreaView edges={HOME_EDGES} style={styles.page} nativeID={HOME_AREA.id} testID="home-safe-area">
                <HomeTabs isConnected={isConnected} />
              </SafeAreaView>
            )}
          </Stack.Screen>
          <Stack.Screen name="Player" component={PlayerRoute} options={({ navigation }) => ({ title: '', ...playerHeaderOptions(navigation.goBack) })} />
        </Stack.Navigator>
      </ChannelSearchProvider>
    </NetworkChangeContext.Provider>
  );
}

/** The browser tab's title: the channel's name over a player page, the app's elsewhere. */
export function documentTitle(options: { title?: string } | undefined, route: { name: string } | undefined): string {
  const title = options?.title?.trim();
  return route?.name === 'Player' && title ? `${title} – ${APP_TITLE}` : APP_TITLE;
}

/** The root of the app. */
export function MyApp() {
  // Known before the first render, so that render is the app and not an empty frame.
  const [windowMetrics] = useState(initialWindowMetrics);
  useLaunchTapReplay();
  return (
    <SafeAreaProvider initialMetrics={windowMetrics}>
      <SystemBars />
      <NavigationContainer theme={theme} linking={linking} documentTitle={{ formatter: documentTitle }}>
        <MyAndroid />
      </NavigationContainer>
    </SafeAreaProvider>
  );
}

export function main(): void {
  // The page is the app's from its first line on.
  endLaunchPage();
  // Sent once and never waited for: the home screen comes up whatever the ad service does.
  initAds();
  drawListRowsOnTime();
  // The first grid's list is on its way while the app starts; the first frame may wait for it briefly.
  startLaunchFetch();
  startRoot(MyApp, launchFetchEnded());
  // The next start needs no network to show the home screen (or the offline page).
  startOfflineShell();
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  offline: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF' },
});
