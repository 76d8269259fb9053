/*
 * Ranks tools by how often they were requested and draws a bar for each. The effect fetches all
 * loans once per token, rankTools turns them into counted names, and the result replaces the
 * loading message with a table or with another message. Unlike the other loan lists it does not
 * poll, so new requests appear only when the screen is opened again.
 */
import { useEffect, useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { asArray } from '../../api/http';
import { getLoans } from '../../api/loans';
import type { Loan } from '../../api/records';
import type { JwtParams, ScreenProps } from '../../navigation/navigation';
import { Bar } from '../../components/Bar';
import { ListMessage } from '../../components/ListParts';
import { ListTitle } from '../../components/RecordRows';
import { barShare, rankTools, type RankedTool } from './ranking';

/**
 * One value holds either a message or a table, so the two cannot be shown together and ranked
 * exists only where there are rows.
 */
type Shown = { kind: 'message'; text: string } | { kind: 'table'; ranked: RankedTool[] };

/** Which tools are requested most, counted once from every loan held when the screen opens. */
export function StatisticsScreen({ route }: ScreenProps<JwtParams>) {
  const { jwt } = route.params;
  const [shown, setShown] = useState<Shown>({ kind: 'message', text: 'cargando...' });

  useEffect(() => {
    // Belongs to this run of the effect. An answer that arrives after the screen closed or the
    // token changed finds it false and is dropped, so an old token's loans cannot replace newer
    // ones.
    let alive = true;
    getLoans(jwt).then(
      (answer) => {
        if (!alive) return;
        // An empty ranking becomes a message, so the table branch has at least one row to measure
        // its bars against.
        const ranked = rankTools(asArray<Loan>(answer));
        setShown(ranked.length === 0 ? { kind: 'message', text: 'No hay suscripciones' } : { kind: 'table', ranked });
      },
      () => {
        // No answer: the table is loaded only once, so say so rather than keep "cargando...".
        if (alive) setShown({ kind: 'message', text: 'No es posible cargar las estadísticas' });
      },
    );
    return () => {
      alive = false;
    };
  }, [jwt]);

  // The rows are keyed by tool name, so the ranking must hold each name once. Every bar's share is
  // worked out against the whole ranking, not against the row alone.
  return (
    <View style={{ flex: 1 }}>
      <ListTitle>Herramientas más Solicitadas</ListTitle>
      <View style={[styles.row, styles.header]}>
        <Text style={[styles.name, styles.bold]}>Herramienta</Text>
        <Text style={styles.bold}>Cantidad</Text>
      </View>
      {shown.kind === 'message' ? (
        <ListMessage text={shown.text} />
      ) : (
        <FlatList
          data={shown.ranked}
          keyExtractor={(r) => r.name}
          renderItem={({ item }) => (
            <View style={styles.row} accessible accessibilityLabel={`${item.name}: ${item.count}`}>
              <Text style={styles.name}>{item.name}</Text>
              <Bar share={barShare(item.count, shown.ranked)} testID="statistics-bar" />
              <Text style={styles.count}>{item.count}</Text>
            </View>
          )}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#c8d1da',
  },
  header: { backgroundColor: '#e8edf2' },
  bold: { fontWeight: 'bold', color: '#222' },
  name: { flex: 1, fontSize: 15, color: '#222' },
  count: { minWidth: 28, textAlign: 'right', fontSize: 15, color: '#222' },
});
