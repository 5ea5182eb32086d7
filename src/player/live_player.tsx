import { Text, View } from 'react-native';

export type LivePlayerProps = { title: string | undefined; link: string | undefined };

/** Name of the channel opened last. */
export let titlee: string | undefined;

// Placeholder until the player lands.
export function LivePlayer({ title }: LivePlayerProps) {
  titlee = title;
  return (
    <View>
      <Text>{title}</Text>
    </View>
  );
}
