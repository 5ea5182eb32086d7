import { View } from 'react-native';
import Animated from 'react-native-reanimated';

import type { SharedTagProps } from './types';

export type { SharedTagProps } from './types';

// Reanimated 4 runs shared transitions only with its static feature flag
// ENABLE_SHARED_ELEMENT_TRANSITIONS on (package.json "reanimated" >
// "staticFeatureFlags", read when the app is built); without it the tag is
// ignored and the view behaves as a plain one. Native-stack does not run the
// transition during a back-swipe gesture.
export function SharedTag({ tag, style, testID, children }: SharedTagProps) {
  if (typeof tag !== 'string' || tag === '') {
    return (
      <View style={style} testID={testID}>
        {children}
      </View>
    );
  }
  return (
    <Animated.View sharedTransitionTag={tag} style={style} testID={testID}>
      {children}
    </Animated.View>
  );
}
