// react-native-safe-area-context draws on the window insets of the Android
// view tree, which Jest has none of. On top of the package's own Jest mock
// (insets all 0 unless a test sets them), this fake gives the insets a phone
// has (setWindowInsets) and pads a SafeAreaView the way the native view does.
import { createElement, useContext, type ReactNode } from 'react';
import { View, type ViewProps } from 'react-native';
import type { Edge, EdgeInsets } from 'react-native-safe-area-context';

const packageMock = jest.requireActual<{ default: Record<string, unknown> }>('react-native-safe-area-context/jest/mock').default;
const actual = jest.requireActual<typeof import('react-native-safe-area-context')>('react-native-safe-area-context');

const NO_INSETS: EdgeInsets = { top: 0, right: 0, bottom: 0, left: 0 };

/**
 * The window's insets (react-native-safe-area-context 5.7.0, SafeAreaUtils.kt
 * getRootWindowInsetsCompatR: status bars, display cutout,
 * navigation bars and caption bar together). A phone in portrait with
 * 3-button navigation: { top: 24, bottom: 48 }; turned to landscape, its
 * navigation bar moves to a side: { top: 24, right: 48 }.
 */
export const windowInsets: EdgeInsets = { ...NO_INSETS };

export function setWindowInsets(insets: Partial<EdgeInsets>): void {
  Object.assign(windowInsets, NO_INSETS, insets);
}

// As the package's mock: a frame of 320 x 640, and the window's insets.
const FRAME = { x: 0, y: 0, width: 320, height: 640 };

function SafeAreaProvider({ children }: { children?: ReactNode }) {
  return createElement(
    actual.SafeAreaFrameContext.Provider,
    { value: FRAME },
    createElement(actual.SafeAreaInsetsContext.Provider, { value: { ...windowInsets } }, children),
  );
}

type SafeAreaViewProps = ViewProps & { edges?: readonly Edge[]; mode?: 'padding' | 'margin' };

/**
 * react-native-safe-area-context 5.7.0, SafeAreaViewShadowNode.kt updateInsets and
 * getEdgeValue: each listed edge adds its inset to the view's own padding
 * ("additive"; the app's safe-area views have none of their own), the others keep
 * it. The insets are the provider's, not the view's own (SafeAreaView.kt
 * maybeUpdateInsets calls getSafeAreaInsets(providerView), and SafeAreaUtils.kt
 * getSafeAreaInsets measures the provider against the window): a safe-area view nested inside
 * an already padded one, or away from the window's edges, still adds them all.
 */
function SafeAreaView({ edges = ['top', 'right', 'bottom', 'left'], mode = 'padding', style, ...rest }: SafeAreaViewProps) {
  const insets = useContext(actual.SafeAreaInsetsContext) ?? NO_INSETS;
  const prefix = mode === 'padding' ? 'padding' : 'margin';
  const extra: Record<string, number> = {};
  for (const edge of edges) {
    extra[`${prefix}${edge[0]!.toUpperCase()}${edge.slice(1)}`] = insets[edge];
  }
  return createElement(View, { ...rest, style: [style, extra], testID: rest.testID ?? 'safe-area-view' });
}

export default {
  ...packageMock,
  SafeAreaProvider,
  SafeAreaView,
};
