/*
 * Gives a machine's card its actions, split by role. An administrator sees today's approved
 * bookings above the buttons for the calendar and the details. Other people first pass a check of
 * whether they may book, and then get either the booking button or a line saying who can. Both
 * branches fetch their data on mount and show a loading line until it is there.
 */
import { useNavigation } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { Text, View } from 'react-native';
import { localDay } from '../../api/dates';
import { asArray, isEmpty } from '../../api/http';
import { ROLE, STATE } from '../../api/ids';
import type { Machinery, Rent, User } from '../../api/records';
import { getRentsByStateIdAndMachineryId } from '../../api/rents';
import { getSubByUserId } from '../../api/users';
import { applicantName } from '../../components/applicantName';
import { BusyButton } from '../../components/Form';
import { ListMessage } from '../../components/ListParts';
import { OutlineButton } from '../../components/OutlineButton';
import { LabelLine } from '../../components/RecordRows';
import { go, type Nav } from '../../navigation/navigation';

const WHO_MAY_BOOK = 'Solo los suscriptores y los docentes pueden reservar maquinaria';

/** The machine's approved bookings of today, by their start. */
function TodaysBookings({ machinery, jwt }: { machinery: Machinery; jwt: string }) {
  const [rents, setRents] = useState<Rent[] | 'failed' | undefined>(undefined);
  useEffect(() => {
    let alive = true;
    // Dates are compared as text below, so this day must be written in the same form as a
    // booking's `date`.
    const today = localDay(new Date());
    // The request covers the machine's approved bookings of any day, and today's are picked out
    // here. Sorting the start times as text gives clock order as long as hours have two digits:
    // "08:30" comes before "10:00".
    getRentsByStateIdAndMachineryId(jwt, machinery.machineryId ?? 0, STATE.APPROVED).then(
      (answer) =>
        alive &&
        setRents(
          asArray<Rent>(answer)
            .filter((r) => r.date === today)
            .sort((a, b) => a.startTime.localeCompare(b.startTime)),
        ),
      () => alive && setRents('failed'),
    );
    return () => {
      alive = false;
    };
  }, [jwt, machinery.machineryId]);
  if (rents === undefined) return <ListMessage text="cargando..." />;
  if (rents === 'failed') return <ListMessage text="No se pudieron cargar las reservas de hoy" />;
  // Times are cut to five characters, so "08:30:00" is shown as "08:30".
  return (
    <View>
      <Text accessibilityRole="header" style={{ fontWeight: 'bold', fontSize: 16, marginBottom: 4 }}>
        Reservas de hoy
      </Text>
      {rents.length === 0 ? (
        <ListMessage text="No hay reservas hoy" />
      ) : (
        rents.map((r) => (
          <LabelLine key={r.rentId} label={`${r.startTime.slice(0, 5)} - ${r.finalTime.slice(0, 5)}: `} value={applicantName(r)} />
        ))
      )}
    </View>
  );
}

/** Whether the person may book machines: teachers, and students and guests with a running membership. */
function useMayBook(jwt: string, user: User): boolean | undefined {
  // Undefined means not known yet. A teacher starts at true, which spares the request and the
  // loading line.
  const [member, setMember] = useState<boolean | undefined>(user.typeUserId === ROLE.TEACHER ? true : undefined);
  useEffect(() => {
    if (user.typeUserId === ROLE.TEACHER || user.userId === undefined) return;
    let alive = true;
    // Any non-empty answer counts as a membership; an empty one and a failed request both end in
    // false, so booking is not offered on doubt.
    getSubByUserId(jwt, user.userId).then(
      (answer) => alive && setMember(!isEmpty(answer)),
      () => alive && setMember(false),
    );
    return () => {
      alive = false;
    };
  }, [jwt, user.typeUserId, user.userId]);
  return member;
}

function BookingOffer({ machinery, jwt, user }: { machinery: Machinery; jwt: string; user: User }) {
  const navigation = useNavigation<Nav>();
  const mayBook = useMayBook(jwt, user);
  // Tested before `!mayBook`, since undefined is falsy too and would show the refusal while the
  // check is still running.
  if (mayBook === undefined) return <ListMessage text="cargando..." />;
  if (!mayBook) return <ListMessage text={WHO_MAY_BOOK} />;
  return <BusyButton title="Reservar" onPress={() => go(navigation, 'RentMachinery', { jwt, user, machinery })} />;
}

/** A machine's card: for an administrator today's bookings, its calendar and its details; for others its booking form. */
export function MachineActions({ machinery, jwt, user }: { machinery: Machinery; jwt: string; user: User }) {
  // Called ahead of the early return because hooks must run in the same order on every render.
  const navigation = useNavigation<Nav>();
  if (user.typeUserId !== ROLE.ADMINISTRATOR) return <BookingOffer machinery={machinery} jwt={jwt} user={user} />;
  return (
    <View>
      <TodaysBookings machinery={machinery} jwt={jwt} />
      <OutlineButton title="Calendario" onPress={() => go(navigation, 'MachineCalendar', { jwt, user, machinery })} />
      <BusyButton title="Ver detalles" onPress={() => go(navigation, 'MachineryDetailsScreen', { machinery, jwt })} />
    </View>
  );
}
