import type { NativeStackNavigationEventMap, NativeStackNavigationOptions, NativeStackNavigatorProps } from '@react-navigation/native-stack';
import {
  StackRouter,
  useLinkBuilder,
  useNavigationBuilder,
  useTheme,
  type ParamListBase,
  type StackActionHelpers,
  type StackNavigationState,
  type StackRouterOptions,
} from '@react-navigation/native';
import { StyleSheet, View } from 'react-native';

import { WebHeader } from './web_header';

const titleOf = (options: NativeStackNavigationOptions, routeName: string) =>
  typeof options.headerTitle === 'string' ? options.headerTitle : (options.title ?? routeName);

/**
 * The stack on the web: React Navigation's stack router, each page over the
 * one below it. A covered page stays mounted (its state kept) but is not laid
 * out (`display: none`) and is hidden from screen readers.
 */
export function WebStackNavigator(props: NativeStackNavigatorProps) {
  // The web view takes no options of its own: every prop is the builder's.
  const { state, descriptors, render } = useNavigationBuilder<
    StackNavigationState<ParamListBase>,
    StackRouterOptions,
    StackActionHelpers<ParamListBase>,
    NativeStackNavigationOptions,
    NativeStackNavigationEventMap
  >(StackRouter, props);
  const { colors } = useTheme();
  const { buildHref } = useLinkBuilder();

  return render(
    <View style={styles.stack}>
      {state.routes.map((route, index) => {
        const descriptor = descriptors[route.key];
        if (descriptor === undefined) return null;
        const { options } = descriptor;
        const isFocused = index === state.index;
        const below = index > 0 ? state.routes[index - 1] : undefined;
        const belowOptions = below === undefined ? undefined : descriptors[below.key]?.options;
        const back =
          below === undefined || belowOptions === undefined
            ? undefined
            : { title: titleOf(belowOptions, below.name), href: buildHref(below.name, below.params) };
        return (
          <View
            key={route.key}
            aria-hidden={!isFocused}
            style={[StyleSheet.absoluteFill, { backgroundColor: colors.background }, !isFocused && styles.covered]}
          >
            {options.headerShown === false ? null : (
              <WebHeader options={options} title={titleOf(options, route.name)} back={back} goBack={descriptor.navigation.goBack} />
            )}
            <View style={[styles.content, options.contentStyle]}>{descriptor.render()}</View>
          </View>
        );
      })}
    </View>,
  );
}

const styles = StyleSheet.create({
  stack: { flex: 1 },
  covered: { display: 'none' },
  content: { flexGrow: 1, flexShrink: 1, flexBasis: 0 },
});
