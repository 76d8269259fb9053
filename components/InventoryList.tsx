/*
 * Draws a searchable list that refreshes itself, for any kind of item with a name and a picture.
 * `usePolling` calls `load` and yields the latest answer; that is reduced to usable rows, filtered
 * by the search text and handed to a FlatList. The caller supplies the key, the text lines and the
 * tap action, so the list knows nothing else about the kind.
 */
import { memo, useCallback, useMemo, useState } from 'react';
import { FlatList, Image, StyleSheet, Text, View } from 'react-native';
import { asArray } from '../api/http';
import { settings } from '../api/settings';
import { MAIN_COLOR } from '../theme/theme';
import { Icon } from './Icon';
import { matchesSearch } from './nameSearch';
import { ListMessage, SearchBar } from './ListParts';
import { TappableRow } from './TappableRow';
import { usePolling } from './usePolling';

export const INVENTORY_PERIOD_MS = 5000;

/**
 * Used both by the row style and by `getItemLayout`, which must agree: row 10 is taken to start at
 * 860. A row of another height would put scrolling and blank areas out of step.
 */
const ROW_HEIGHT = 86;

type Listed = { name: string; img: string };

type RowProps<T extends Listed> = {
  item: T;
  lines: (item: T) => string[];
  onOpen: (item: T) => void;
};

function RowView<T extends Listed>({ item, lines, onOpen }: RowProps<T>) {
  // The answer is not checked against the type, so a missing name becomes an empty text instead of
  // "undefined".
  const name = String(item.name ?? '');
  return (
    <TappableRow label={`Ver detalles de ${name}`} onPress={() => onOpen(item)} style={styles.row}>
      <Image source={{ uri: item.img || settings.DEFAULT_IMAGE_URL }} style={styles.thumb} accessibilityLabel={`Imagen de ${name}`} />
      <View style={styles.text}>
        <Text style={styles.name} numberOfLines={1}>
          {name}
        </Text>
        {lines(item).map((line, i) => (
          <Text key={i} style={styles.line} numberOfLines={1}>
            {line}
          </Text>
        ))}
      </View>
      <View style={styles.open}>
        <Icon name="angle-right" size={28} />
      </View>
    </TappableRow>
  );
}

/**
 * Memoised so that a row with the same item and callbacks is not drawn again. The cast restores
 * the generic signature, which `memo` loses.
 */
const Row = memo(RowView) as typeof RowView;

/**
 * The inventory lists: the search bar over a virtualised list of rows with a circular thumbnail,
 * the name in bold and the kind's own lines, refreshed every 5 seconds. The search filters the last
 * fetched list, and each refresh keeps the search text applied.
 */
export function InventoryList<T extends Listed>({
  load,
  keyOf,
  lines,
  onOpen,
}: {
  load: () => Promise<unknown>;
  /**
   * May give undefined; the row's position then serves as its key, as in "row-3".
   */
  keyOf: (item: T) => number | undefined;
  /**
   * Each line is cut to one row of text. The row's height is fixed, so many lines would not fit.
   */
  lines: (item: T) => string[];
  onOpen: (item: T) => void;
}) {
  const [search, setSearch] = useState('');
  const { data } = usePolling(load, INVENTORY_PERIOD_MS);
  // Filtering happens here, not in the request, so typing needs no new load. Entries that are null
  // or not objects are dropped first, since reading their name could throw.
  const shown = useMemo(() => {
    const all = asArray<T>(data).filter((r) => r !== null && typeof r === 'object');
    return search === '' ? all : all.filter((r) => matchesSearch(r.name, search));
  }, [data, search]);

  // Keeps its identity while `lines` and `onOpen` do; callers that pass new functions on each
  // render undo the memoised rows.
  const renderItem = useCallback(({ item }: { item: T }) => <Row item={item} lines={lines} onOpen={onOpen} />, [lines, onOpen]);

  // Undefined data means that no answer has come yet. An empty answer draws an empty list instead
  // of the loading text.
  return (
    <View style={styles.screen}>
      <SearchBar value={search} onChangeText={setSearch} />
      {data === undefined ? (
        <ListMessage text="cargando..." />
      ) : (
        <FlatList
          data={shown}
          keyExtractor={(item, index) => String(keyOf(item) ?? `row-${index}`)}
          renderItem={renderItem}
          getItemLayout={(_d, index) => ({ length: ROW_HEIGHT, offset: ROW_HEIGHT * index, index })}
          initialNumToRender={12}
          maxToRenderPerBatch={12}
          windowSize={7}
          removeClippedSubviews
        />
      )}
    </View>
  );
}

/**
 * The height includes the bottom border, so rows stay exactly `ROW_HEIGHT` apart.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#f4f6f8' },
  row: {
    height: ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 14,
    backgroundColor: 'white',
    borderBottomWidth: 1,
    borderBottomColor: '#e1e6eb',
  },
  thumb: { width: 60, height: 60, borderRadius: 30, backgroundColor: '#e4e9ee' },
  text: { flex: 1, marginLeft: 12 },
  name: { fontWeight: 'bold', fontSize: 16, color: MAIN_COLOR },
  line: { fontSize: 14, color: '#444', marginTop: 2 },
  open: { padding: 8 },
});
