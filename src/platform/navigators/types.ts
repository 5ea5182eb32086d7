import type { createMaterialTopTabNavigator } from '@react-navigation/material-top-tabs';
import type { createNativeStackNavigator } from '@react-navigation/native-stack';

// React Navigation's routers, linking, history and focus run on every
// platform; only the views differ. Android draws the stack and the tabs with
// the platform's own (native-stack, the tab view on the pager view); the web
// draws them with a few views of its own, taking the same options.

/** The app's stack of pages: the home page, the player pushed above it. */
export type CreateStackNavigator = typeof createNativeStackNavigator;
/** The region tabs of the home page. */
export type CreateTabNavigator = typeof createMaterialTopTabNavigator;
