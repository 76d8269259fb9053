/*
 * Draws report figures in two ways: as a table that the reader can sort and as a chart of
 * horizontal bars. The table is driven by column descriptions, which give the key to sort by, the
 * width and, where needed, a formatter; the sort rules themselves come from `reportRules`. Its
 * only state is the current sort, and the rows received are not reordered in place. The chart
 * keeps no state and works out its scale from the bars it is given.
 */
import { useMemo, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Bar } from '../../components/Bar';
import { ListMessage } from '../../components/ListParts';
import { MAIN_COLOR } from '../../theme/theme';
import { nextSort, sortRows, type Sort } from './reportRules';

/**
 * Describes one column for any row type; `key` must be a field of the row, and it serves as sort
 * key and React key alike, so a table can list a field once.
 */
export type Column<T> = {
  key: keyof T & string;
  label: string;
  /** A text column sorts from A, a figure's from the largest. */
  text?: boolean;
  /**
   * Header and cells are laid out in separate rows, so this shared fixed width is what keeps them
   * in line.
   */
  width: number;
  /**
   * Changes the text only. Sorting still uses the raw value: a share of 0.125 may read "12.5 %"
   * but is ordered as 0.125.
   */
  show?: (row: T) => string;
};

/**
 * A table whose every column header sorts it (a second tap turns the order round). Wider than a
 * phone, it scrolls sideways; on the desktop column it fits.
 */
export function ReportTable<T extends Record<string, string | number>>({
  title,
  rows,
  columns,
  initial,
  rowKey,
}: {
  title: string;
  rows: T[];
  columns: Column<T>[];
  /**
   * Read on the first render only; afterwards the order belongs to the reader's taps, and a new
   * value passed here changes nothing while the table stays mounted.
   */
  initial: Sort<keyof T & string>;
  /**
   * Must be unique within the rows and not depend on position, since sorting moves rows about and
   * React follows them by this key.
   */
  rowKey: (row: T) => string;
}) {
  const [sort, setSort] = useState(initial);
  // `sortRows` works on a copy, so the caller's array keeps its order and each tap sorts from that
  // same starting point.
  const shown = useMemo(() => sortRows(rows, sort), [rows, sort]);
  // The visible cell and the row's spoken label both take their text from here, so they cannot
  // differ.
  const cell = (c: Column<T>, row: T) => (c.show ? c.show(row) : String(row[c.key]));
  return (
    <View style={styles.block}>
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      <ScrollView horizontal>
        <View>
          <View style={[styles.row, styles.header]}>
            {columns.map((c) => {
              // The arrow and the spoken order depend on this: a descending active column shows ▼
              // and is read as "de mayor a menor", the others get neither.
              const active = sort.key === c.key;
              return (
                <Pressable
                  key={c.key}
                  accessibilityRole="button"
                  accessibilityLabel={`Ordenar por ${c.label}${active ? (sort.descending ? ', de mayor a menor' : ', de menor a mayor') : ''}`}
                  onPress={() => setSort(nextSort(sort, c.key, !!c.text))}
                  style={[styles.headerCell, { width: c.width }]}
                >
                  <Text style={[styles.bold, !c.text && styles.figure]}>
                    {c.label}
                    {active ? (sort.descending ? ' ▼' : ' ▲') : ''}
                  </Text>
                </Pressable>
              );
            })}
          </View>
          {shown.map((row) => (
            <View
              key={rowKey(row)}
              style={styles.row}
              accessible
              accessibilityLabel={columns.map((c, i) => (i === 0 ? cell(c, row) : `${c.label} ${cell(c, row)}`)).join(', ')}
            >
              {columns.map((c) => (
                <Text key={c.key} style={[styles.cell, !c.text && styles.figure, { width: c.width }]}>
                  {cell(c, row)}
                </Text>
              ))}
            </View>
          ))}
        </View>
      </ScrollView>
    </View>
  );
}

/** A bar per row, the largest first, as the statistics screen draws them. */
export function BarChart({ title, bars }: { title: string; bars: { name: string; value: number; text: string }[] }) {
  // The scale is the largest value, starting at 0 so that an empty list gives 0 instead of
  // failing. With 8 and 4 the bars fill 1 and 0.5 of the width.
  const top = bars.reduce((m, b) => Math.max(m, b.value), 0);
  // Zero values are left out and at most ten bars remain. `filter` makes a new array first, so the
  // in-place `sort` does not touch the caller's list; cutting before sorting would keep the first
  // ten, not the largest.
  const drawn = bars
    .filter((b) => b.value > 0)
    .sort((a, b) => b.value - a.value)
    .slice(0, 10);
  return (
    <View style={styles.block}>
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      {drawn.length === 0 ? <ListMessage text="Sin datos en el periodo" /> : null}
      {drawn.map((b) => (
        <View key={b.name} style={styles.barRow} accessible accessibilityLabel={`${b.name}: ${b.text}`}>
          <Text style={styles.barName} numberOfLines={2}>
            {b.name}
          </Text>
          <Bar share={top > 0 ? b.value / top : 0} testID="report-bar" />
          <Text style={styles.barValue}>{b.text}</Text>
        </View>
      ))}
    </View>
  );
}

/**
 * `headerCell` and `cell` share the same horizontal padding, so a label stands exactly over its
 * figures; change both together.
 */
const styles = StyleSheet.create({
  block: { marginTop: 18 },
  title: { fontSize: 18, fontWeight: 'bold', color: MAIN_COLOR, marginBottom: 6 },
  row: { flexDirection: 'row', alignItems: 'center', borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: '#c8d1da' },
  header: { backgroundColor: '#e8edf2' },
  headerCell: { minHeight: 44, justifyContent: 'center', paddingHorizontal: 6 },
  bold: { fontWeight: 'bold', color: '#222', fontSize: 14 },
  cell: { paddingHorizontal: 6, paddingVertical: 8, fontSize: 14, color: '#222' },
  figure: { textAlign: 'right' },
  barRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6 },
  barName: { width: 130, fontSize: 14, color: '#222' },
  barValue: { minWidth: 56, textAlign: 'right', fontSize: 14, color: '#222' },
});
