import { View, type ViewProps } from 'react-native';

// Placeholder: a plain view until the shared-element layer lands.
export function SharedTag({ tag: _tag, ...rest }: ViewProps & { tag: string | undefined }) {
  return <View {...rest} />;
}
