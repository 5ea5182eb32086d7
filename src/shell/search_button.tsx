import { Pressable, StyleSheet, View } from 'react-native';

import { useChannelSearch } from '../screen/search';

/** Opens the name search over the grid on display; while it is open it is a close sign, the search's one close control. */
export function SearchButton() {
  const { isOpen, open, close, attachToggle } = useChannelSearch();
  return (
    <Pressable
      ref={attachToggle}
      onPress={isOpen ? close : open}
      accessibilityRole="button"
      accessibilityLabel={isOpen ? 'Close search' : 'Search channels'}
      aria-expanded={isOpen}
      hitSlop={8}
      style={styles.searchButton}
    >
      {isOpen ? <CloseIcon /> : <SearchIcon />}
    </Pressable>
  );
}

/** A magnifying glass drawn from two views: no icon font or image to load. */
function SearchIcon() {
  return (
    <>
      <View style={styles.searchLens} />
      <View style={styles.searchHandle} />
    </>
  );
}

/** A close sign of two crossed bars. */
function CloseIcon() {
  return (
    <>
      <View style={[styles.closeBar, styles.closeBarDown]} />
      <View style={[styles.closeBar, styles.closeBarUp]} />
    </>
  );
}

const styles = StyleSheet.create({
  searchButton: { width: 28, height: 28, marginHorizontal: 8 },
  searchLens: { position: 'absolute', left: 3, top: 3, width: 16, height: 16, borderRadius: 8, borderWidth: 2, borderColor: '#000000' },
  searchHandle: {
    position: 'absolute',
    left: 17,
    top: 19,
    width: 9,
    height: 2.5,
    backgroundColor: '#000000',
    transform: [{ rotate: '45deg' }],
  },
  closeBar: { position: 'absolute', left: 4, top: 12.75, width: 20, height: 2.5, backgroundColor: '#000000' },
  closeBarDown: { transform: [{ rotate: '45deg' }] },
  closeBarUp: { transform: [{ rotate: '-45deg' }] },
});
