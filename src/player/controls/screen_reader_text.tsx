import { StyleSheet, Text } from 'react-native';

/**
 * Text for screen readers only: in the page's reading order and its live
 * regions, drawn as nothing (a clear, clipped point), so the picture stays as it is.
 */
export function ScreenReaderText({ children }: { children: string }) {
  return (
    <Text style={styles.hidden} testID="screen-reader-text">
      {children}
    </Text>
  );
}

const styles = StyleSheet.create({
  hidden: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', color: 'transparent', fontSize: 1 },
});
