/*
 * Drives the web stack, tabs and back button in a simulated DOM, clicking as a user would and
 * reading the result from roles, text and styles. A small counter serves as each page's content:
 * its number outlives navigation only if the page stays mounted. Timers are faked around every
 * test because the back button defers its action to an animation frame, so a test that goes back
 * must let that frame run before it asserts.
 */
import { DefaultTheme, NavigationContainer, ThemeProvider, useNavigation } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { createStackNavigator, createTabNavigator } from './index.web';
import { HeaderBackButton } from './web_header';

/**
 * Given as initial metrics, so the provider can draw its children at once instead of waiting for a
 * native measurement.
 */
const METRICS = { frame: { x: 0, y: 0, width: 412, height: 860 }, insets: { top: 0, right: 0, bottom: 0, left: 0 } };

type Params = { Home: undefined; Page: undefined };
const Stack = createStackNavigator<Params>();
const Tabs = createTabNavigator<{ First: undefined; Second: undefined }>();

/** A counter whose count says whether the screen kept its state. */
function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  return (
    <Pressable accessibilityRole="button" onPress={() => setCount((n) => n + 1)}>
      <Text>{`${label} ${count}`}</Text>
    </Pressable>
  );
}

function HomeScreen() {
  const navigation = useNavigation();
  return (
    <>
      <Counter label="home" />
      <Pressable accessibilityRole="button" onPress={() => navigation.navigate('Page' as never)}>
        <Text>open</Text>
      </Pressable>
    </>
  );
}

/**
 * Page's back label comes from Home's `title`, so the link is announced as "The app, back".
 */
function renderStack() {
  return render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <NavigationContainer>
        <Stack.Navigator>
          <Stack.Screen name="Home" component={HomeScreen} options={{ title: 'The app', headerTitleAlign: 'center' }} />
          <Stack.Screen name="Page" options={{ title: 'A page' }}>
            {() => <Counter label="page" />}
          </Stack.Screen>
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>,
  );
}

/** Lets the frame the back button waits for come. */
async function nextFrame(): Promise<void> {
  // Runs only the timers already queued, among them the faked `requestAnimationFrame`; `act` then
  // flushes the state change they cause before the test reads the DOM.
  await act(async () => void jest.runOnlyPendingTimers());
}

// Must come before the click: a frame requested from the real clock would not be run by
// `nextFrame`.
beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  document.body.innerHTML = '';
});

describe('the web stack', () => {
  it('covers the home page, keeping its state, and its back link returns to it', async () => {
    renderStack();
    // Raises the count from 0 to 1 before leaving, since a remounted page would start again at
    // "home 0".
    fireEvent.click(screen.getByText('home 0'));
    expect(screen.getByRole('heading', { name: 'The app' })).toBeTruthy();
    fireEvent.click(screen.getByText('open'));
    expect(screen.getByRole('heading', { name: 'A page' })).toBeTruthy();

    // Covered: not laid out, hidden from screen readers, still mounted with its count.
    const covered = screen.getByText('home 1').closest('[aria-hidden="true"]');
    expect(covered).not.toBeNull();
    expect(getComputedStyle(covered as Element).display).toBe('none');

    const back = screen.getByRole('link', { name: 'The app, back' });
    fireEvent.click(back);
    await nextFrame();
    // Text queries also find hidden nodes, so null here means the page was unmounted, not merely
    // covered.
    expect(screen.queryByText('page 0')).toBeNull();
    expect(screen.getByText('home 1').closest('[aria-hidden="true"]')).toBeNull();
  });
});

describe('the back link', () => {
  it.each([
    ['a plain click', 'goes back in the app', {}],
    ['a click with Ctrl (a new tab)', "is the browser's", { ctrlKey: true }],
    ['a click with Shift (a new window)', "is the browser's", { shiftKey: true }],
    ['a click with Cmd', "is the browser's", { metaKey: true }],
    ['a middle click', "is the browser's", { button: 1 }],
  ])('%s %s', async (_case, outcome, init) => {
    // Derived from the wording in the table: a row whose outcome differs by one character counts
    // as the browser's.
    const goesBack = outcome === 'goes back in the app';
    const onPress = jest.fn();
    render(
      <ThemeProvider value={DefaultTheme}>
        <HeaderBackButton label="Home" href="/" onPress={onPress} />
      </ThemeProvider>,
    );
    const link = screen.getByRole('link', { name: 'Home, back' });
    // `bubbles` lets the event reach React's listener at the root, and `cancelable` lets
    // `preventDefault` show up in `defaultPrevented`. With an empty `init`, `button` defaults to
    // 0, a left click.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true, ...init });
    act(() => void link.dispatchEvent(click));
    // Awaited for the browser's clicks too; otherwise zero calls would prove nothing, as the
    // callback could still be queued.
    await nextFrame();
    expect(onPress).toHaveBeenCalledTimes(goesBack ? 1 : 0);
    // The app's own back is not followed by the browser's page load as well.
    expect(click.defaultPrevented).toBe(goesBack);
  });

  // Without an `href` the role is button, not link.
  it('without a label is "Go back"', () => {
    render(
      <ThemeProvider value={DefaultTheme}>
        <HeaderBackButton onPress={() => {}} />
      </ThemeProvider>,
    );
    expect(screen.getByRole('button', { name: 'Go back' })).toBeTruthy();
  });
});

describe('the web tabs', () => {
  it('the tab bar selects a page; every page stays mounted', () => {
    render(
      <SafeAreaProvider initialMetrics={METRICS}>
        <NavigationContainer>
          <Tabs.Navigator
            tabBar={({ state, navigation }) => (
              <>
                {state.routes.map((route, index) => (
                  <Pressable key={route.key} accessibilityRole="tab" aria-selected={state.index === index} onPress={() => navigation.navigate(route.name)}>
                    <Text>{route.name}</Text>
                  </Pressable>
                ))}
              </>
            )}
          >
            <Tabs.Screen name="First">{() => <Counter label="first" />}</Tabs.Screen>
            <Tabs.Screen name="Second">{() => <Counter label="second" />}</Tabs.Screen>
          </Tabs.Navigator>
        </NavigationContainer>
      </SafeAreaProvider>,
    );
    fireEvent.click(screen.getByText('first 0'));
    // Matching is exact and case-sensitive, so this finds the tab's label and not the counter
    // "second 0".
    fireEvent.click(screen.getByText('Second'));
    expect(screen.getByRole('tab', { name: 'Second' }).getAttribute('aria-selected')).toBe('true');
    expect(screen.getByText('first 1')).toBeTruthy();
    expect(screen.getByText('second 0')).toBeTruthy();
  });
});
