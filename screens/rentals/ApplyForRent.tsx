import { useEffect, useState } from 'react';
import { FlatList, View } from 'react-native';
import { asArray } from '../../api/http';
import { getMachinery } from '../../api/inventory';
import type { Machinery } from '../../api/records';
import { go, type LoginParams, type ScreenProps } from '../../app/navigation';
import { BusyButton } from '../../components/Form';
import { ListMessage } from '../../components/ListParts';
import { ListTitle, PictureRow } from '../../components/RecordRows';

/** Every machine, each with "Solicitar", which opens the booking form; read once. */
export default function ApplyForRent({ route, navigation }: ScreenProps<LoginParams>) {
  const { jwt, user } = route.params;
  const [machinery, setMachinery] = useState<Machinery[] | undefined>(undefined);

  useEffect(() => {
    let alive = true;
    getMachinery(jwt).then(
      (answer) => alive && setMachinery(asArray<Machinery>(answer)),
      // A failed read leaves the list on "cargando...".
      () => {},
    );
    return () => {
      alive = false;
    };
  }, [jwt]);

  return (
    <View style={{ flex: 1 }}>
      <ListTitle>Agendar Alquiler</ListTitle>
      {machinery === undefined ? (
        <ListMessage text="cargando..." />
      ) : (
        <FlatList
          data={machinery}
          keyExtractor={(m, i) => String(m.machineryId ?? `i${i}`)}
          renderItem={({ item }) => (
            <PictureRow img={item.img} name={item.name}>
              <BusyButton title="Solicitar" onPress={() => go(navigation, 'RentMachinery', { jwt, user, machinery: item })} />
            </PictureRow>
          )}
        />
      )}
    </View>
  );
}
