import { StyleSheet, TextInput, View, type NativeSyntheticEvent, type TextInputKeyPressEventData } from 'react-native';

export type SearchBarProps = { query: string; onChange(query: string): void; onEscape(): void };

/** The name search field over the grid. The header button, now a close sign, is its one close control. */
export function SearchBar({ query, onChange, onEscape }: SearchBarProps) {
  const onKeyPress = (event: NativeSyntheticEvent<TextInputKeyPressEventData>) => {
    if (event.nativeEvent.key === 'Escape') onEscape();
  };
  return (
    <View style={styles.searchBar}>
      <TextInput
        style={styles.searchInput}
        value={query}
        onChangeText={onChange}
        onKeyPress={onKeyPress}
        placeholder="Search channels"
        accessibilityLabel="Search channels"
        autoFocus
        // Channel names are typed as they are written, in any script: no capitals, corrections or suggestions forced on them.
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="off"
        spellCheck={false}
        returnKeyType="search"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  searchBar: { paddingHorizontal: 8, paddingVertical: 6, borderBottomWidth: 1, borderBottomColor: '#EEEEEE' },
  searchInput: { height: 36, paddingHorizontal: 10, backgroundColor: '#F5F5F5', borderRadius: 18 },
});
