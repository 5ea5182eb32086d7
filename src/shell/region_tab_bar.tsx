import type { MaterialTopTabBarProps } from '@react-navigation/material-top-tabs';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { tabKeyProps } from '../platform/tab_keys';

// The strip of region tabs, drawn from the tab options (colours, styles, icon,
// title). The library's own tab bar is a scrollable list that measures every tab
// before it settles, several renders and layouts for two fixed tabs, and it is
// on the first frame of the app; this one is a row of two buttons.
export function RegionTabBar({ state, navigation, descriptors }: MaterialTopTabBarProps) {
  return (
    <View style={[styles.strip, state.routes[0] && descriptors[state.routes[0].key]?.options.tabBarStyle]} role="tablist">
      {state.routes.map((route, index) => {
        const options = descriptors[route.key]?.options ?? {};
        const isSelected = state.index === index;
        const colour = (isSelected ? options.tabBarActiveTintColor : options.tabBarInactiveTintColor) ?? '#000000';
        const title = options.title ?? route.name;
        const onPress = () => {
          const event = navigation.emit({ type: 'tabPress', target: route.key, canPreventDefault: true });
          if (!isSelected && !event.defaultPrevented) navigation.navigate(route.name, route.params);
        };
        const onSelect = (target: number) => {
          const targetRoute = state.routes[target];
          if (targetRoute !== undefined) navigation.navigate(targetRoute.name, targetRoute.params);
        };
        return (
          <Pressable
            key={route.key}
            onPress={onPress}
            {...tabKeyProps({ index, tabCount: state.routes.length, isSelected, onSelect })}
            role="tab"
            aria-selected={isSelected}
            aria-label={title}
            android_ripple={{ color: '#E0E0E0' }}
            style={[styles.tab, options.tabBarItemStyle]}
          >
            {options.tabBarShowIcon === false ? null : options.tabBarIcon?.({ focused: isSelected, color: colour })}
            <Text style={[styles.label, options.tabBarLabelStyle, { color: colour }]} numberOfLines={1}>
              {title}
            </Text>
            {isSelected ? (
              <View style={[styles.indicator, options.tabBarIndicatorStyle]} testID="tab-indicator" />
            ) : null}
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  strip: { flexDirection: 'row' },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 10, paddingVertical: 6 },
  label: { marginTop: 4, textAlign: 'center' },
  // The selection line spans the whole tab, not only its label.
  indicator: { position: 'absolute', left: 0, right: 0, bottom: 0, height: 2 },
});
