import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

export type SearchBarProps = { query: string; onChange(query: string): void; onClose(): void };

/** The name search field over the grid. */
export function SearchBar({ query, onChange, onClose }: SearchBarProps) {
  return (
    <View style={styles.searchBar}>
      <TextInput
        style={styles.searchInput}
        value={query}
        onChangeText={onChange}
        placeholder="Search channels"
        accessibilityLabel="Search channels"
        autoFocus
        autoCorrect={false}
        returnKeyType="search"
      />
      <Pressable onPress={onClose} accessibilityRole="button" accessibilityLabel="Close search" style={styles.searchClose}>
        <Text style={styles.searchCloseText}>✕</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  searchBar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, paddingVertical: 6, borderBottomWidth: 1, borderBottomColor: '#EEEEEE' },
  searchInput: { flex: 1, height: 36, paddingHorizontal: 10, backgroundColor: '#F5F5F5', borderRadius: 18 },
  searchClose: { paddingHorizontal: 10, paddingVertical: 6 },
  searchCloseText: { fontSize: 16, color: '#000000' },
});
