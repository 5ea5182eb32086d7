import { StyleSheet } from 'react-native';

import { languageProps } from '../model/channel_name';
import { HeaderBackButton, HeaderTitle } from '../platform/navigators/web_header';
import type { PlayerHeaderOptions } from './player_header_types';

// The web title bar of the player page:
// - the back button with a touch area of at least 44 x 44 around its arrow
//   (the arrow keeps its place);
// - the channel's name marked with its language, so a screen reader reads a
//   Burmese or Thai name with that voice.
export const playerHeaderOptions: PlayerHeaderOptions = (goBack) => ({
  headerLeft: (props) => (props.canGoBack ? <HeaderBackButton {...props} onPress={goBack} style={styles.touchArea} /> : null),
  headerTitle: (props) => <HeaderTitle {...props} {...languageProps(props.children)} />,
});

const styles = StyleSheet.create({
  // The library draws a 30 x 30 button 11 in from the bar's start, centred down the bar: the
  // same arrow with 7 more around it, and 7 less margin beside it.
  touchArea: { minWidth: 44, minHeight: 44, marginVertical: 0, marginHorizontal: 4, paddingHorizontal: 7, paddingVertical: 7 },
});
