import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { SystemBars } from '../src/platform/system_bars';
import { LivePlayer } from '../src/player/live_player';

// The stack around the player in its tests on both platforms: the root's
// system bars, a home page, and a player page that takes its channel from the route, driven by a navigation
// ref. Each test file renders it with its own testing library.

export type PlayerTestParams = { Home: undefined; Player: { title: string | undefined; link: string | undefined } };

const Stack = createNativeStackNavigator<PlayerTestParams>();
export const playerNavigation = createNavigationContainerRef<PlayerTestParams>();

/** The options the page on top has set (the player sets its title and hides the bar in full screen). */
export const currentPageOptions = () =>
  playerNavigation.getCurrentOptions() as { title?: string; headerShown?: boolean } | undefined;

function Home() {
  return <Text>home page</Text>;
}

function PlayerPage({ route }: NativeStackScreenProps<PlayerTestParams, 'Player'>) {
  return <LivePlayer title={route.params.title} link={route.params.link} />;
}

export function PlayerTestApp() {
  return (
    <SafeAreaProvider>
      <NavigationContainer ref={playerNavigation}>
        {/* As in the app: the root's system bar entries sit under the player's. */}
        <SystemBars />
        <Stack.Navigator>
          <Stack.Screen name="Home" component={Home} options={{ title: 'Kavrino Channels' }} />
          <Stack.Screen name="Player" component={PlayerPage} />
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>
  );
}
