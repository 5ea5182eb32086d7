/*
 * Types the app's routes and the params each takes, for compile-time checks only.
 */
import type { NavigatorScreenParams } from '@react-navigation/native';

export type TabParamList = { Burma: undefined; Thai: undefined };

export type RootStackParamList = {
  Home: NavigatorScreenParams<TabParamList> | undefined;
  Player: { slot: number };
};

/**
 * Makes these routes the default for useNavigation and Link, which then need no type argument.
 */
declare global {
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}
