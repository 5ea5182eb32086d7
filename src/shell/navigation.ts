import type { NavigatorScreenParams } from '@react-navigation/native';

export type TabParamList = { Burma: undefined; Thai: undefined };

export type RootStackParamList = {
  Home: NavigatorScreenParams<TabParamList> | undefined;
  /**
   * `slot`: the channel as the tap that opened the page handed it over (it
   * holds the stream address, which stays out of the web address). `region`
   * and `channel` (the region's address name and the channel's name) say
   * what the page plays, so a reloaded or shared web address finds it again.
   */
  Player: { slot?: number; region?: string; channel?: string };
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
