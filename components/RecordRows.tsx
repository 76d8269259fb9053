import { useMemo, useState, type ReactElement, type ReactNode } from 'react';
import { FlatList, Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { settings } from '../api/settings';
import { MAIN_COLOR } from '../theme/theme';
import { ListMessage, SearchBar } from './ListParts';
import { matchesSearch } from './nameSearch';
import { StateIcon, type StateIconProps } from './StateIcon';

// The rows of the loan and booking lists: one look for both, so they cannot drift apart.

// Dark enough for white text at 4.5:1 (the brighter #28a745 gave 3.1:1).
export const GREEN = '#1e7e34';
export const RED = '#dc3545';

/** A bold label followed by its value, on one line that wraps. */
export function LabelLine({ label, value }: { label: string; value: string | undefined }) {
  return (
    <Text style={styles.line}>
      <Text style={styles.bold}>{label}</Text>
      {value ?? ''}
    </Text>
  );
}

/** The list's bold, centred title. */
export function ListTitle({ children }: { children: ReactNode }) {
  return (
    <Text style={styles.title} accessibilityRole="header">
      {children}
    </Text>
  );
}

/**
 * A titled list of records: "cargando..." until the first answer (`items` undefined), then the rows,
 * or `empty` when there are none. A record without its id is keyed by its place. With `searchName`,
 * the "Buscar" box of the inventory lists stands under the title and keeps the rows whose name holds
 * its text; the text stays applied as the list refreshes. A `footer` follows the rows (or the empty
 * message) and scrolls with them.
 */
export function RecordList<T>({
  title,
  items,
  empty,
  idOf,
  renderItem,
  searchName,
  footer,
}: {
  title: string;
  items: T[] | undefined;
  empty: string;
  idOf: (item: T) => number | undefined;
  renderItem: (item: T) => ReactElement;
  searchName?: (item: T) => unknown;
  footer?: ReactElement;
}) {
  const [search, setSearch] = useState('');
  const shown = useMemo(
    () => (items === undefined || searchName === undefined ? items : items.filter((r) => matchesSearch(searchName(r), search))),
    [items, search, searchName],
  );
  let body;
  if (shown === undefined) body = <ListMessage text="cargando..." />;
  else if (items?.length === 0)
    body = footer ? (
      <ScrollView>
        <ListMessage text={empty} />
        {footer}
      </ScrollView>
    ) : (
      <ListMessage text={empty} />
    );
  else
    body = (
      <FlatList
        data={shown}
        keyExtractor={(r, i) => String(idOf(r) ?? `i${i}`)}
        renderItem={({ item }) => renderItem(item)}
        ListFooterComponent={footer}
      />
    );

  return (
    <View style={{ flex: 1 }}>
      <ListTitle>{title}</ListTitle>
      {searchName ? <SearchBar value={search} onChangeText={setSearch} /> : null}
      {body}
    </View>
  );
}

/** A row of the user's own list: the record's state icon, then its lines. */
export function StateRow({ kind, stateId, maxWidth, children }: StateIconProps & { maxWidth?: number; children: ReactNode }) {
  return (
    <View style={[rowStyles.row, styles.stateRow]}>
      <StateIcon kind={kind} stateId={stateId} />
      <View style={[styles.stateLines, maxWidth === undefined ? null : { maxWidth }]}>{children}</View>
    </View>
  );
}

/** A row offering a tool or a machine: its round picture (the default one when it has none), its name and the button below. */
export function PictureRow({ img, name, children }: { img: string | undefined; name: string; children: ReactNode }) {
  return (
    <View style={[rowStyles.row, styles.pictureRow]}>
      <Image source={{ uri: img || settings.DEFAULT_IMAGE_URL }} style={styles.picture} accessibilityIgnoresInvertColors />
      <View style={styles.pictureSide}>
        <Text style={styles.pictureName}>{name}</Text>
        {children}
      </View>
    </View>
  );
}

/** A coloured decision button; greyed and inert while disabled. */
export function DecisionButton({
  title,
  color,
  disabled,
  onPress,
  accessibilityLabel,
}: {
  title: string;
  color: string;
  disabled: boolean;
  onPress: () => void;
  accessibilityLabel?: string;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [styles.button, { backgroundColor: color }, (pressed || disabled) && styles.dimmed]}
    >
      <Text style={styles.buttonText}>{title}</Text>
    </Pressable>
  );
}

export const rowStyles = StyleSheet.create({
  row: {
    backgroundColor: 'white',
    marginHorizontal: 12,
    marginVertical: 6,
    padding: 12,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: '#e1e6eb',
  },
  buttons: { flexDirection: 'row', marginTop: 10, gap: 10 },
});

const styles = StyleSheet.create({
  line: { fontSize: 15, color: '#222', marginVertical: 1 },
  bold: { fontWeight: 'bold' },
  title: { fontSize: 22, fontWeight: 'bold', color: MAIN_COLOR, textAlign: 'center', marginVertical: 14 },
  stateRow: { flexDirection: 'row', alignItems: 'center' },
  stateLines: { flex: 1, marginLeft: 12 },
  pictureRow: { flexDirection: 'row', alignItems: 'center' },
  picture: { width: 80, height: 80, borderRadius: 40, backgroundColor: '#eef1f4' },
  pictureSide: { flex: 1, marginLeft: 14 },
  pictureName: { fontSize: 17, fontWeight: 'bold', color: '#222' },
  button: { flex: 1, borderRadius: 6, paddingVertical: 10, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  dimmed: { opacity: 0.5 },
  buttonText: { color: 'white', fontWeight: 'bold', fontSize: 15 },
});
