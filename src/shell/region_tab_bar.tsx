import type { MaterialTopTabBarProps } from '@react-navigation/material-top-tabs';
import { Image, Pressable, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';

import { COMPACT_STRIP, TAB_ICON_SIZE, useCompactStrip } from '../platform/compact_strip';
import { TAB_ICON, TAB_LABEL, TAB_STRIP } from '../platform/launch_page/markup_hooks';
import { tabKeyProps } from '../platform/tab_keys';

/** A tab's flag: 40 x 40 above its label, smaller beside it in a compact strip. */
export function TabIcon({ source, tabIndex }: { source: ImageSourcePropType; tabIndex: number }) {
  const { isCompact } = useCompactStrip();
  return (
    <Image
      source={source}
      style={isCompact ? styles.compactIcon : styles.icon}
      nativeID={TAB_ICON.id(tabIndex)}
      testID="tab-icon"
      accessibilityIgnoresInvertColors
    />
  );
}

// The strip of region tabs, drawn from the tab options (colours, styles, icon,
// title). The library's own tab bar is a scrollable list that measures every tab
// before it settles, several renders and layouts for two fixed tabs, and it is
// on the first frame of the app; this one is a row of two buttons. In a short
// window (a phone on its side) it is compact, each flag beside its label, so
// the title bar, the strip and the banner leave the grid more of its height.
export function RegionTabBar({ state, navigation, descriptors }: Pick<MaterialTopTabBarProps, 'state' | 'navigation' | 'descriptors'>) {
  const { isCompact, rules } = useCompactStrip();
  return (
    <>
      {rules}
      <View style={[styles.strip, state.routes[0] && descriptors[state.routes[0].key]?.options.tabBarStyle]} role="tablist" nativeID={TAB_STRIP.id}>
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
                nativeID={TAB_LABEL.id(index)}
                testID="tab-label"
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
    </>
  );
}

const styles = StyleSheet.create({
  strip: { flexDirection: 'row' },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 10, paddingVertical: 6 },
  label: { marginTop: 4, textAlign: 'center' },
  icon: { width: TAB_ICON_SIZE, height: TAB_ICON_SIZE },
  compactTab: COMPACT_STRIP.tab,
  compactLabel: COMPACT_STRIP.label,
  compactIcon: COMPACT_STRIP.icon,
  // The selection line spans the whole tab, not only its label.
  indicator: { position: 'absolute', left: 0, right: 0, bottom: 0, height: 2 },
});
