/*
 * Turns the web stack and tab components into navigators with React Navigation's factory, under
 * the types index.ts uses.
 */
import { createNavigatorFactory } from '@react-navigation/native';

import type { CreateStackNavigator, CreateTabNavigator } from './types';
import { WebStackNavigator } from './web_stack';
import { WebTabNavigator } from './web_tabs';

export const createStackNavigator: CreateStackNavigator = createNavigatorFactory(WebStackNavigator);
export const createTabNavigator: CreateTabNavigator = createNavigatorFactory(WebTabNavigator);
