import { View } from 'react-native';

import type { SharedTagProps } from './types';

export type { SharedTagProps } from './types';

// The web has no shared transitions, and keeps Reanimated out of its bundle.
export function SharedTag({ style, testID, children }: SharedTagProps) {
  return (
    <View style={style} testID={testID}>
      {children}
    </View>
  );
}
