import type { MaterialTopTabBarProps } from '@react-navigation/material-top-tabs';
import { Image, Pressable, StyleSheet, Text, useWindowDimensions, View, type ImageSourcePropType } from 'react-native';

import { tabKeyProps } from '../platform/tab_keys';

/** Below this window height (a phone on its side, a small laptop window) the strip is a compact one. */
export const SHORT_WINDOW_HEIGHT = 500;

/**
 * In a short window the icon stands beside the label, smaller, so the strip
 * takes about half its height and the grid keeps more than one row of tiles.
 */
export function useIsCompactStrip(): boolean {
  return useWindowDimensions().height < SHORT_WINDOW_HEIGHT;
}

/** A tab's flag: 40 x 40 above its label, 28 x 28 beside it in a compact strip. */
export function TabIcon({ source }: { source: ImageSourcePropType }) {
  return <Image source={source} style={useIsCompactStrip() ? styles.compactIcon : styles.icon} accessibilityIgnoresInvertColors />;
}

// The strip of region tabs, drawn from the tab options (colours, styles, icon,
// title). The library's own tab bar is a scrollable list that measures every tab
// before it settles, several renders and layouts for two fixed tabs, and it is
// on the first frame of the app; this one is a row of two buttons.
export function RegionTabBar({ state, navigation, descriptors }: MaterialTopTabBarProps) {
  const isCompact = useIsCompactStrip();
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
            style={[styles.tab, options.tabBarItemStyle, isCompact && styles.compactTab]}
          >
            {options.tabBarShowIcon === false ? null : options.tabBarIcon?.({ focused: isSelected, color: colour })}
            <Text
              style={[styles.label, options.tabBarLabelStyle, isCompact && styles.compactLabel, { color: colour }]}
              numberOfLines={1}
            >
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
  icon: { width: 40, height: 40 },
  compactTab: { flexDirection: 'row', minHeight: 0, paddingVertical: 4 },
  compactLabel: { marginTop: 0, marginLeft: 8 },
  compactIcon: { width: 28, height: 28 },
  // The selection line spans the whole tab, not only its label.
  indicator: { position: 'absolute', left: 0, right: 0, bottom: 0, height: 2 },
});
