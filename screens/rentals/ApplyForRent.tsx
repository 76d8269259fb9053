import { lazy, Suspense, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, View } from 'react-native';
import { asArray } from '../../api/http';
import { getMachinery } from '../../api/inventory';
import type { Machinery } from '../../api/records';
import { go, type LoginParams, type ScreenProps } from '../../navigation/navigation';
import { BusyButton } from '../../components/Form';
import { OutlineButton } from '../../components/OutlineButton';
import { ListMessage, SearchBar } from '../../components/ListParts';
import { matchesSearch } from '../../components/nameSearch';
import { ListTitle, PictureRow } from '../../components/RecordRows';
import { lockOf, useHeldMachines } from './heldAuthorizations';

// Shown only where a machine requires an authorization: loaded when first needed.
const AuthorizationLock = lazy(() => import('./AuthorizationLock').then((m) => ({ default: m.AuthorizationLock })));

// A failed read is tried again after this long, or at once with "Reintentar".
const RETRY_MS = 3000;

/**
 * Every machine, each with "Solicitar", which opens the booking form (or its lock, for one that
 * requires an authorization the person lacks); read once it succeeds. The "Buscar" box of the
 * inventory lists keeps the machines whose name holds its text.
 */
export function ApplyForRent({ route, navigation }: ScreenProps<LoginParams>) {
  const { jwt, user } = route.params;
  const [machinery, setMachinery] = useState<Machinery[] | undefined>(undefined);
  // Counts the failed reads: each one arms the next try.
  const [failures, setFailures] = useState(0);
  const [attempt, setAttempt] = useState(0);
  const reading = useRef(false);
  const [search, setSearch] = useState('');
  const shown = useMemo(() => machinery?.filter((m) => matchesSearch(m.name, search)), [machinery, search]);
  const held = useHeldMachines(jwt, user);

  useEffect(() => {
    let alive = true;
    reading.current = true;
    getMachinery(jwt)
      .then(
        (answer) => alive && setMachinery(asArray<Machinery>(answer)),
        () => alive && setFailures((n) => n + 1),
      )
      .finally(() => {
        if (alive) reading.current = false;
      });
    return () => {
      alive = false;
    };
  }, [jwt, attempt]);

  const retry = useCallback(() => {
    if (!reading.current) setAttempt((n) => n + 1);
  }, []);

  useEffect(() => {
    if (failures === 0) return;
    const timer = setTimeout(retry, RETRY_MS);
    return () => clearTimeout(timer);
  }, [failures, retry]);

  return (
    <View style={{ flex: 1 }}>
      <ListTitle>Agendar Alquiler</ListTitle>
      <SearchBar value={search} onChangeText={setSearch} />
      {machinery === undefined && failures > 0 ? (
        <View>
          <ListMessage text="No se pudo cargar la maquinaria" />
          <BusyButton title="Reintentar" onPress={retry} />
        </View>
      ) : machinery === undefined ? (
        <ListMessage text="cargando..." />
      ) : (
        <FlatList
          data={shown}
          extraData={held}
          keyExtractor={(m, i) => String(m.machineryId ?? `i${i}`)}
          renderItem={({ item }) => (
            <PictureRow img={item.img} name={item.name}>
              {lockOf(item, user, held) === false ? (
                <BusyButton title="Solicitar" onPress={() => go(navigation, 'RentMachinery', { jwt, user, machinery: item })} />
              ) : lockOf(item, user, held) === true ? (
                <Suspense fallback={null}>
                  <AuthorizationLock machinery={item} jwt={jwt} navigation={navigation} />
                </Suspense>
              ) : null}
              <OutlineButton title="Calendario" onPress={() => go(navigation, 'MachineCalendar', { jwt, user, machinery: item })} />
            </PictureRow>
          )}
        />
      )}
    </View>
  );
}
