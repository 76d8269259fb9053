import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, View } from 'react-native';
import { asArray } from '../../api/http';
import { getMachinery } from '../../api/inventory';
import type { Machinery } from '../../api/records';
import { go, type LoginParams, type ScreenProps } from '../../navigation/navigation';
import { BusyButton } from '../../components/Form';
import { OutlineButton } from '../../components/OutlineButton';
import { ListMessage } from '../../components/ListParts';
import { ListTitle, PictureRow } from '../../components/RecordRows';

// A failed read is tried again after this long, or at once with "Reintentar".
const RETRY_MS = 3000;

/** Every machine, each with "Solicitar", which opens the booking form; read once it succeeds. */
export function ApplyForRent({ route, navigation }: ScreenProps<LoginParams>) {
  const { jwt, user } = route.params;
  const [machinery, setMachinery] = useState<Machinery[] | undefined>(undefined);
  // Counts the failed reads: each one arms the next try.
  const [failures, setFailures] = useState(0);
  const [attempt, setAttempt] = useState(0);
  const reading = useRef(false);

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
      {machinery === undefined && failures > 0 ? (
        <View>
          <ListMessage text="No se pudo cargar la maquinaria" />
          <BusyButton title="Reintentar" onPress={retry} />
        </View>
      ) : machinery === undefined ? (
        <ListMessage text="cargando..." />
      ) : (
        <FlatList
          data={machinery}
          keyExtractor={(m, i) => String(m.machineryId ?? `i${i}`)}
          renderItem={({ item }) => (
            <PictureRow img={item.img} name={item.name}>
              <BusyButton title="Solicitar" onPress={() => go(navigation, 'RentMachinery', { jwt, user, machinery: item })} />
              <OutlineButton title="Calendario" onPress={() => go(navigation, 'MachineCalendar', { jwt, user, machinery: item })} />
            </PictureRow>
          )}
        />
      )}
    </View>
  );
}
