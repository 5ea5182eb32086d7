/*
 * Binds the app's stack and tab navigators to React Navigation's native stack and material top
 * tabs.
 */
import { createMaterialTopTabNavigator } from '@react-navigation/material-top-tabs';
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import type { CreateStackNavigator, CreateTabNavigator } from './types';

export const createStackNavigator: CreateStackNavigator = createNativeStackNavigator;
export const createTabNavigator: CreateTabNavigator = createMaterialTopTabNavigator;
