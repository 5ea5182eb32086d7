import type { ReactElement, ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

export type SwipePagesProps = {
  index: number;
  onIndexChange: (index: number) => void;
  swipeEnabled: boolean;
  style?: StyleProp<ViewStyle>;
  pages: readonly ReactNode[];
};

/** The pages side by side, the selected one in view (first cut: no gestures yet). */
export function SwipePages({ index, style, pages }: SwipePagesProps): ReactElement {
  const count = Math.max(pages.length, 1);
  return (
    <View style={[styles.pager, style]}>
      <View style={[styles.row, { width: `${count * 100}%`, transform: [{ translateX: `${(-100 * index) / count}%` }] }]}>
        {pages.map((page, i) => (
          <View key={i} style={[styles.page, { width: `${100 / count}%` }]} aria-hidden={i !== index}>
            {page}
          </View>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  pager: { flex: 1, overflow: 'hidden' },
  row: { flex: 1, flexDirection: 'row' },
  page: { height: '100%' },
});
