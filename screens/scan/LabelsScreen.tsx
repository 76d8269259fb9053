/*
 * Lists the records of one kind and downloads a PDF of labels for the ticked ones, or for the
 * whole kind when none is ticked. Choosing another kind starts a new load and clears the ticks, so
 * the list, the selection and the file's name follow the same `kind`. The three inventory reads
 * answer with differently named ids, which are brought to one row shape before anything is drawn.
 */
import type { ItemKind } from '@taldora/contract/codes';
import { useEffect, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { labelsTarget } from '../../api/codes';
import { saveFile } from '../../api/download';
import { asArray } from '../../api/http';
import { getConsumables, getMachinery, getTools } from '../../api/inventory';
import type { LoginParams, ScreenProps } from '../../navigation/navigation';
import { useAlert } from '../../components/AlertDialog';
import { BusyButton } from '../../components/Form';
import { ListMessage } from '../../components/ListParts';
import { ListTitle } from '../../components/RecordRows';
import { MAIN_COLOR } from '../../theme/theme';

type Row = { id: number; code: string; name: string };

const KINDS: { kind: ItemKind; title: string }[] = [
  { kind: 'tool', title: 'Herramientas' },
  { kind: 'consumable', title: 'Consumibles' },
  { kind: 'machinery', title: 'Maquinarias' },
];

/**
 * A record of whichever kind was read. The id sits under the field of its own kind, which is why
 * all three are optional.
 */
type Answered = { code?: string; name: string; toolId?: number; consumableId?: number; machineryId?: number };

async function rowsOf(jwt: string, kind: ItemKind): Promise<Row[]> {
  const read = kind === 'tool' ? getTools : kind === 'consumable' ? getConsumables : getMachinery;
  return asArray<Answered>(await read(jwt)).map((r) => {
    // Takes the first id present: a record with only `consumableId: 7` gives 7. The assertion
    // relies on each record carrying one of the three.
    const id = (r.toolId ?? r.consumableId ?? r.machineryId)!;
    return { id, code: r.code ?? '', name: r.name };
  });
}

function KindChoice({ kind, onChange }: { kind: ItemKind; onChange: (kind: ItemKind) => void }) {
  return (
    <View style={styles.kinds} role="radiogroup" aria-label="Tipo">
      {KINDS.map((k) => (
        <Pressable
          key={k.kind}
          role="radio"
          aria-checked={k.kind === kind}
          onPress={() => onChange(k.kind)}
          style={[styles.kind, k.kind === kind && styles.kindOn]}
        >
          <Text style={[styles.kindText, k.kind === kind && styles.kindTextOn]}>{k.title}</Text>
        </Pressable>
      ))}
    </View>
  );
}

function Tick({ row, ticked, onToggle }: { row: Row; ticked: boolean; onToggle: () => void }) {
  return (
    <Pressable role="checkbox" aria-checked={ticked} accessibilityLabel={`${row.code} ${row.name}`} onPress={onToggle} style={styles.tick}>
      <Text style={styles.box}>{ticked ? '☑' : '☐'}</Text>
      <Text style={styles.code}>{row.code}</Text>
      <Text style={styles.name}>{row.name}</Text>
    </Pressable>
  );
}

/** Label sheets to print: every record of a kind, or those ticked. */
export function LabelsScreen({ route }: ScreenProps<LoginParams>) {
  const { jwt } = route.params;
  const alert = useAlert();
  const [kind, setKind] = useState<ItemKind>('tool');
  // Undefined while loading, 'failed' after a rejected read, otherwise the rows. An empty array is
  // a successful answer and gets its own message.
  const [rows, setRows] = useState<Row[] | 'failed' | undefined>(undefined);
  const [ticked, setTicked] = useState<Set<number>>(new Set());
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    let alive = true;
    setRows(undefined);
    // Ids are unique only within a kind: a ticked tool 5 must not carry over as machine 5.
    setTicked(new Set());
    rowsOf(jwt, kind).then(
      (r) => alive && setRows(r),
      () => alive && setRows('failed'),
    );
    // Changing the kind quickly leaves the earlier read running; this keeps its rows from landing
    // under the newly chosen kind.
    return () => {
      alive = false;
    };
  }, [jwt, kind]);

  const toggle = (id: number) =>
    setTicked((t) => {
      // React skips the update when it gets the same Set object back, so the change is made on a
      // copy.
      const next = new Set(t);
      // `delete` tells whether the id was there. With 3 and 5 ticked, toggling 5 leaves 3;
      // toggling it again finds nothing to delete and adds it back.
      if (!next.delete(id)) next.add(id);
      return next;
    });

  const download = async () => {
    setBusy(true);
    try {
      // Undefined, not an empty list, asks for the whole kind. A Set keeps the order of ticking,
      // so 12 then 3 is sent as 3, 12; the comparator is needed because the default sort compares
      // as text and would put 12 first.
      const ids = ticked.size === 0 ? undefined : [...ticked].sort((a, b) => a - b);
      const saved = await saveFile(labelsTarget(kind, ids), jwt, `etiquetas_${kind}.pdf`);
      // A falsy result is reported here; the `finally` frees the button in either case, and also
      // if the call throws.
      if (!saved) await alert('Error', 'No es posible descargar el archivo');
    } finally {
      setBusy(false);
    }
  };

  return (
    <View style={{ flex: 1 }}>
      <ListTitle>Etiquetas</ListTitle>
      <KindChoice kind={kind} onChange={setKind} />
      <Text style={styles.hint}>Marca las que quieras imprimir, o ninguna para imprimirlas todas</Text>
      <BusyButton
        title={ticked.size === 0 ? 'Descargar todas' : `Descargar marcadas (${ticked.size})`}
        busy={busy}
        disabled={!Array.isArray(rows) || rows.length === 0}
        onPress={download}
      />
      {rows === undefined ? (
        <ListMessage text="cargando..." />
      ) : rows === 'failed' ? (
        <ListMessage text="No se pudo cargar la lista" />
      ) : (
        <FlatList
          data={rows}
          keyExtractor={(r) => String(r.id)}
          ListEmptyComponent={<ListMessage text="No hay registros" />}
          renderItem={({ item }) => <Tick row={item} ticked={ticked.has(item.id)} onToggle={() => toggle(item.id)} />}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  kinds: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginHorizontal: 12, marginBottom: 8 },
  kind: { minHeight: 44, paddingHorizontal: 14, borderRadius: 22, borderWidth: 2, borderColor: MAIN_COLOR, justifyContent: 'center' },
  kindOn: { backgroundColor: MAIN_COLOR },
  kindText: { color: MAIN_COLOR, fontWeight: 'bold', fontSize: 15 },
  kindTextOn: { color: 'white' },
  hint: { marginHorizontal: 12, marginBottom: 6, color: '#222', fontSize: 15 },
  tick: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 44,
    paddingHorizontal: 12,
    gap: 10,
    borderBottomWidth: 1,
    borderColor: '#e1e6eb',
  },
  box: { fontSize: 22, color: MAIN_COLOR },
  code: { fontWeight: 'bold', fontSize: 15, color: '#222', width: 80 },
  name: { fontSize: 15, color: '#222', flex: 1 },
});
