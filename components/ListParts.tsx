import { StyleSheet, Text, TextInput, View } from 'react-native';
import { PLACEHOLDER_COLOR } from '../theme/theme';
import { Icon } from './Icon';

/** The search box of the lists: the "search" icon and a text input with the placeholder "Buscar". */
export function SearchBar({ value, onChangeText }: { value: string; onChangeText: (text: string) => void }) {
  return (
    <View style={styles.search}>
      <Icon name="search" size={18} />
      <TextInput
        value={value}
        onChangeText={onChangeText}
        placeholder="Buscar"
        accessibilityLabel="Buscar"
        placeholderTextColor={PLACEHOLDER_COLOR}
        autoCapitalize="none"
        style={styles.searchInput}
      />
    </View>
  );
}

/** A centred text shown in place of a list ("cargando...", or the list's own empty message). */
export function ListMessage({ text }: { text: string }) {
  return (
    <View style={styles.message}>
      <Text style={styles.messageText}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    margin: 12,
    paddingHorizontal: 12,
    borderRadius: 20,
    backgroundColor: 'white',
    borderWidth: 1,
    borderColor: '#c8d1da',
  },
  searchInput: { flex: 1, paddingVertical: 8, paddingHorizontal: 8, minHeight: 44, fontSize: 16, color: '#222' },
  message: { padding: 24, alignItems: 'center' },
  messageText: { fontSize: 16, color: '#555', textAlign: 'center' },
});
