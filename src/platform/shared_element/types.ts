import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export type SharedTagProps = {
  /** Views on two screens with the same tag are carried over by the screen transition; none without a tag. */
  tag: string | undefined;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children?: ReactNode;
};
