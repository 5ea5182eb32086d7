import type {
  MaterialTopTabBarProps,
  MaterialTopTabNavigationEventMap,
  MaterialTopTabNavigationOptions,
  MaterialTopTabNavigatorProps,
} from '@react-navigation/material-top-tabs';
import {
  CommonActions,
  TabRouter,
  useNavigationBuilder,
  useTheme,
  type ParamListBase,
  type TabActionHelpers,
  type TabNavigationState,
  type TabRouterOptions,
} from '@react-navigation/native';
import { StyleSheet, View } from 'react-native';

import { SwipePages } from './swipe_pages.web';

/**
 * The tabs on the web: React Navigation's tab router, the navigator's tab bar
 * above a pager of the pages. Every page stays mounted; a swipe or a drag asks
 * the router for its neighbour. The tab bar gets the state, the descriptors
 * and the navigation; no pager position (the web pager animates in CSS).
 */
export function WebTabNavigator({ tabBar, pagerStyle, style, ...builderOptions }: MaterialTopTabNavigatorProps) {
  // What the view does not draw itself is the builder's (the router reads the options it knows).
  const { state, descriptors, navigation, render } = useNavigationBuilder<
    TabNavigationState<ParamListBase>,
    TabRouterOptions,
    TabActionHelpers<ParamListBase>,
    MaterialTopTabNavigationOptions,
    MaterialTopTabNavigationEventMap
  >(TabRouter, builderOptions);
  const { colors } = useTheme();
  const focusedOptions = descriptors[state.routes[state.index]?.key ?? '']?.options;
  const selectPage = (index: number) => {
    const route = state.routes[index];
    if (route !== undefined) navigation.dispatch({ ...CommonActions.navigate(route.name, route.params), target: state.key });
  };
  // The strip draws from the state and the options alone: see RegionTabBar.
  const barProps = { state, navigation, descriptors } as unknown as MaterialTopTabBarProps;

  return render(
    <View style={[styles.tabs, style]}>
      {tabBar?.(barProps) ?? null}
      <SwipePages
        index={state.index}
        onIndexChange={selectPage}
        swipeEnabled={focusedOptions?.swipeEnabled ?? true}
        style={pagerStyle}
        pages={state.routes.map((route) => (
          <View key={route.key} style={[styles.page, { backgroundColor: colors.background }, descriptors[route.key]?.options.sceneStyle]}>
            {descriptors[route.key]?.render()}
          </View>
        ))}
      />
    </View>,
  );
}

const styles = StyleSheet.create({
  tabs: { flex: 1, overflow: 'hidden' },
  page: { flex: 1 },
});
