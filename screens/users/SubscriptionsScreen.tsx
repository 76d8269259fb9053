/*
 * Shows the active memberships in a searchable list and lets each one be marked as finished. A
 * single load function serves both the first display and the reload button: it fetches, then
 * writes the list and the message that can replace it, while its callers pick the alert from the
 * boolean it returns. Typing only narrows the list already held. Finishing a row saves a copy with
 * another state and swaps it into the held list without fetching again. Refs shared by these paths
 * keep late answers from touching an unmounted screen or overwriting a newer load.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { asArray, isSaved } from '../../api/http';
import { STATE } from '../../api/ids';
import type { Subscription } from '../../api/records';
import { getSubByStateId, saveSubscription } from '../../api/users';
import type { JwtParams, ScreenProps } from '../../navigation/navigation';
import { ERROR_COLOR, MAIN_COLOR } from '../../theme/theme';
import { useAlert } from '../../components/AlertDialog';
import { BusyButton } from '../../components/Form';
import { ListMessage, SearchBar } from '../../components/ListParts';
import { OutlineButton } from '../../components/OutlineButton';
import { filterByName, fullName } from './search';

const FAILED = 'Inténtenlo más tarde';

/**
 * A record without an id is keyed by its position: at index 2 it gets "i2", and the prefix keeps
 * that apart from a record whose id is 2.
 */
const keyOf = (s: Subscription, index: number) => String(s.subscriptionId ?? `i${index}`);

/** The active memberships, loaded once and on demand; each row can finish its membership. */
export function SubscriptionsScreen({ route }: ScreenProps<JwtParams>) {
  const { jwt } = route.params;
  const alert = useAlert();
  const [all, setAll] = useState<Subscription[]>([]);
  // The text that stands in place of the list; null shows the list.
  const [message, setMessage] = useState<string | null>('cargando...');
  const [search, setSearch] = useState('');
  const [busy, setBusy] = useState(false);
  // Keys of the rows whose save is under way; a set, because several rows can be finishing at
  // once.
  const [ending, setEnding] = useState<ReadonlySet<string>>(new Set());
  const alive = useRef(true);
  // Number of the newest load. A ref, so that a load still waiting reads the present value and a
  // change draws nothing.
  const latest = useRef(0);
  const loaded = useRef(false);

  /** Loads the active memberships; false when no answer came. Only the latest load is shown. */
  const load = useCallback(async (): Promise<boolean> => {
    // If load 1 is still waiting when load 2 starts, the counter stands at 2 and whatever load 1
    // brings later is dropped, since 1 is not 2.
    const mine = ++latest.current;
    try {
      const list = asArray<Subscription>(await getSubByStateId(jwt, STATE.ACTIVE));
      if (alive.current && mine === latest.current) {
        loaded.current = true;
        setAll(list);
        setMessage(list.length === 0 ? 'No hay suscripciones' : null);
      }
      // True even when the list was dropped as outdated: it says that an answer came, not that the
      // screen changed.
      return true;
    } catch {
      // A list already shown stays; a first load that failed says so instead of loading forever.
      if (alive.current && mine === latest.current && !loaded.current) setMessage(FAILED);
      return false;
    }
  }, [jwt]);

  useEffect(() => {
    // Set again on each run, because the cleanup also runs when the effect repeats; left at false,
    // every later load would be ignored.
    alive.current = true;
    load().then((ok) => {
      if (!ok && alive.current) alert('Error', FAILED);
    });
    return () => {
      alive.current = false;
    };
  }, [load, alert]);

  const reload = async () => {
    setBusy(true);
    try {
      const ok = await load();
      if (!alive.current) return;
      if (ok) await alert('Correcto', '¡Actualización existosa!');
      else await alert('Error', FAILED);
    } finally {
      if (alive.current) setBusy(false);
    }
  };

  const finish = async (sub: Subscription, key: string) => {
    // Built from the state at hand rather than from the captured set, so two overlapping saves
    // don't lose each other's key.
    setEnding((s) => new Set(s).add(key));
    try {
      const finished = { ...sub, stateId: STATE.FINISHED };
      const status = await saveSubscription(jwt, finished);
      if (!alive.current) return;
      if (isSaved(status)) {
        // Matched by object identity, so records without an id work too. The copy keeps its
        // position, and with it any key made from the index. If a reload has replaced the objects
        // meanwhile, nothing matches and the newer list stands.
        setAll((list) => list.map((s) => (s === sub ? finished : s)));
        await alert('Correcto', '¡Suscripción finalizada!');
      } else {
        await alert('Error', FAILED);
      }
    } finally {
      if (alive.current)
        setEnding((s) => {
          const next = new Set(s);
          next.delete(key);
          return next;
        });
    }
  };

  const shown = useMemo(() => filterByName(all, search, (s) => s.user), [all, search]);

  return (
    <View style={{ flex: 1 }}>
      <SearchBar value={search} onChangeText={setSearch} />
      <OutlineButton title="Actualizar" busy={busy} onPress={reload} />
      {message !== null ? (
        <ListMessage text={message} />
      ) : (
        <FlatList
          data={shown}
          keyExtractor={(s) => keyOf(s, all.indexOf(s))}
          contentContainerStyle={styles.list}
          renderItem={({ item }) => {
            // The index comes from the full list, not the filtered one. Otherwise a record keyed
            // "i4" could become "i0" while typing, and its disabled state would no longer find it.
            const key = keyOf(item, all.indexOf(item));
            return <SubscriptionRow sub={item} ending={ending.has(key)} onFinish={() => finish(item, key)} />;
          }}
        />
      )}
    </View>
  );
}

function SubscriptionRow({ sub, ending, onFinish }: { sub: Subscription; ending: boolean; onFinish: () => void }) {
  return (
    <View style={styles.row}>
      <Line label="Usuario: " value={fullName(sub.user)} />
      <Line label="Membresia: " value={sub.membership?.name ?? ''} />
      <PeriodLine from={String(sub.dateAcquisition ?? '')} to={String(sub.dateExpiration ?? '')} />
      <BusyButton title="Finalizar Suscripción" color={ERROR_COLOR} disabled={ending} onPress={onFinish} />
    </View>
  );
}

/**
 * "Periodo de suscripción: <first day> al <last day>": the pieces wrap between them, never inside a
 * date (a narrow row would otherwise break a day after one of its hyphens).
 */
function PeriodLine({ from, to }: { from: string; to: string }) {
  return (
    <View style={styles.pieces}>
      <Text style={[styles.line, styles.label]}>Periodo de suscripción: </Text>
      <Text style={styles.line}>{from}</Text>
      <Text style={styles.line}> al </Text>
      <Text style={styles.line}>{to}</Text>
    </View>
  );
}

function Line({ label, value }: { label: string; value: string }) {
  return (
    <Text style={styles.line}>
      <Text style={styles.label}>{label}</Text>
      {value}
    </Text>
  );
}

const styles = StyleSheet.create({
  list: { padding: 12 },
  row: { backgroundColor: 'white', borderRadius: 8, padding: 14, marginBottom: 10, borderWidth: 1, borderColor: '#e1e6eb' },
  line: { fontSize: 15, color: '#222', marginBottom: 4 },
  pieces: { flexDirection: 'row', flexWrap: 'wrap' },
  label: { fontWeight: 'bold', color: MAIN_COLOR },
});
