/*
 * Lets a person book one machine for a day with a start and an end, optionally filled in
 * beforehand with a slot from the calendar. Picking a day reads the machine's approved bookings
 * and shows which times are taken. Submitting checks the fields, reads the approved bookings
 * again, tests them and the out-of-service windows against the slot, and only then saves the
 * request and sends a mail notice. The form stays open when it stops before saving and is left
 * once the save has been tried.
 */
import { useEffect, useRef, useState } from 'react';
import { MAIL_TEXT } from '@taldora/contract/mails';
import { Image, StyleSheet, Text, View } from 'react-native';
import { formatLongDate, localDay, localMidnight, parseLocalDay } from '../../api/dates';
import { asArray, isSaved } from '../../api/http';
import { getOutOfService } from '../../api/outOfService';
import { MAIL_SUBJECT, sendNotification } from '../../api/mail';
import type { Machinery, Rent } from '../../api/records';
import { getRentsByStateIdAndMachineryId, saveRent } from '../../api/rents';
import { settings } from '../../api/settings';
import type { BookingSlot, LoginParams, ScreenProps } from '../../navigation/navigation';
import { useAlert } from '../../components/AlertDialog';
import { DateTimeField } from '../../components/DateTimeField';
import { BusyButton, FormScreen } from '../../components/Form';
import { hasErrors, type Errors } from '../../components/validation';
import { windowOver, type Window } from './windowOver';
import { occupiedText, slotCollides } from './conflict';
import { rentFormErrors, timeText, timeValue, type RentFields } from './rentForm';
import { RENT_APPROVED, RENT_REQUESTED } from './rentRecords';

/**
 * The slot's fields are optional: without them the form opens empty.
 */
type Params = LoginParams & { machinery: Machinery } & Partial<BookingSlot>;
type Chosen = { date?: string; startTime?: string; finalTime?: string };

/**
 * Sends the booking unless it clashes with an approved one of the machine, with the alert of each
 * outcome; `sending` is told just before the booking goes out, after which the form is left.
 */
async function book(o: {
  jwt: string;
  rent: Rent;
  alert: (title: string, message: string) => Promise<unknown>;
  approvedOfMachine: () => Promise<unknown>;
  showOccupied: (date: string, approved: unknown) => void;
  windowOfSlot: (rent: Rent) => Promise<Window | undefined>;
  sending: () => void;
}): Promise<void> {
  let approved: unknown;
  try {
    // Read again at submission, since a booking may have been approved after the day was picked.
    approved = await o.approvedOfMachine();
  } catch {
    // Nothing was sent: the form stays with its values for another try.
    await o.alert('Error', 'Registro no exitoso');
    return;
  }
  // Runs before the clash test, so the taken times on screen are already up to date when the alert
  // asks for another time.
  o.showOccupied(o.rent.date, approved);
  if (slotCollides(approved, o.rent)) {
    await o.alert('Horario no disponible', 'Por favor seleccione un horario distinto');
    return;
  }
  // Unread windows leave it to the service, which refuses a booking into one.
  const window = await o.windowOfSlot(o.rent).catch(() => undefined);
  // A window over the slot stops the booking before anything is sent, and its reason becomes the
  // alert's message.
  if (window) {
    await o.alert('Máquina fuera de servicio', window.reason);
    return;
  }
  // From here the form will be left whatever the save answers. The returns above come before it,
  // which is why they keep the form and its values.
  o.sending();
  if (!isSaved(await saveRent(o.jwt, o.rent))) {
    await o.alert('Error', 'Registro no exitoso');
    return;
  }
  await o.alert('Correcto', '¡Alquiler agendado correctamente!');
  try {
    // The booking is already saved here, so a failed notice gets its own alert and doesn't undo
    // it.
    await sendNotification(o.jwt, { subject: MAIL_SUBJECT, text: MAIL_TEXT.rentRequested });
  } catch {
    await o.alert('Error', 'No se pudo avisar a los administradores por correo');
  }
}

/**
 * An empty image address falls back to the default picture just as a missing one does.
 */
function MachineHead({ machinery }: { machinery: Machinery }) {
  return (
    <View style={styles.head}>
      <Image source={{ uri: machinery.img || settings.DEFAULT_IMAGE_URL }} style={styles.picture} accessibilityIgnoresInvertColors />
      <Text style={styles.name} accessibilityRole="header">
        {machinery.name}
      </Text>
    </View>
  );
}

/**
 * Sets a time on a local day: 2027-03-05 and 08:30 give that day at 8 hours and 30 minutes. Only
 * the first five characters of the time are used.
 */
const at = (day: string, time: string) => {
  const d = parseLocalDay(day);
  d.setHours(Number(time.slice(0, 2)), Number(time.slice(3, 5)));
  return d;
};

/** The chosen day and times, their texts, and the approved slots of the chosen day as they are read. */
function useSlot(approvedOfMachine: () => Promise<unknown>, initial: Partial<BookingSlot>) {
  // A slot counts only when all three parts are there; with one missing, the form starts empty
  // instead of half filled.
  const slot = initial.date && initial.startTime && initial.finalTime ? (initial as BookingSlot) : undefined;
  // Where the pickers open: now at first (or the slot handed in), then the last chosen day.
  const [pickerValue, setPickerValue] = useState(() => (slot ? at(slot.date, slot.startTime) : new Date()));
  // The values to send are kept apart from the texts to show, so each pick has to update both.
  const [chosen, setChosen] = useState<Chosen>(() => (slot ? { ...slot } : {}));
  const [texts, setTexts] = useState(() =>
    slot
      ? {
          date: formatLongDate(slot.date),
          startTime: timeText(at(slot.date, slot.startTime)),
          finalTime: timeText(at(slot.date, slot.finalTime)),
        }
      : { date: '', startTime: '', finalTime: '' },
  );
  // The approved slots of the chosen day; only the answer for the latest chosen day is shown.
  const [occupied, setOccupied] = useState<string | undefined>(undefined);
  // Reads can finish out of order: if day A is asked for and then day B, a late answer for A no
  // longer matches this ref and is dropped.
  const dayAsked = useRef<string | undefined>(undefined);

  const showOccupied = (date: string, approved: unknown) => {
    if (dayAsked.current === date) setOccupied(occupiedText(approved, date));
  };

  // The old day's text is cleared at once, so it never stands beside the new day. A failed read
  // just leaves it absent, as submitting reads the bookings again.
  const askOccupied = (date: string) => {
    dayAsked.current = date;
    setOccupied(undefined);
    approvedOfMachine().then(
      (approved) => showOccupied(date, approved),
      () => {},
    );
  };
  // A day handed in never passes through pickDay, so its taken times are asked for when the form
  // first appears.
  const firstDay = useRef(slot?.date);
  useEffect(() => {
    if (firstDay.current) askOccupied(firstDay.current);
    // Once, for the day handed in.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The time fields open from the same picker value, so they follow the chosen day too.
  const pickDay = (day: Date) => {
    const date = localDay(day);
    setPickerValue(day);
    setChosen((c) => ({ ...c, date }));
    setTexts((t) => ({ ...t, date: formatLongDate(date) }));
    askOccupied(date);
  };

  // Returns the handler for one of the two times. Updating from the previous state keeps the day
  // and the other time.
  const pickTime = (key: 'startTime' | 'finalTime') => (time: Date) => {
    setChosen((c) => ({ ...c, [key]: timeValue(time) }));
    setTexts((t) => ({ ...t, [key]: timeText(time) }));
  };

  return { pickerValue, chosen, texts, occupied, showOccupied, pickDay, pickTime };
}

/** The booking form of one machine: a day, a start and an end, tested against its approved bookings. */
export function RentMachinery({ route, navigation }: ScreenProps<Params>) {
  const { jwt, user, machinery, date, startTime, finalTime } = route.params;
  const alert = useAlert();
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const [errors, setErrors] = useState<Errors<RentFields>>({});
  // Serves both the text of taken times and the check at submission, so the two look at the same
  // kind of bookings: approved ones of this machine.
  const approvedOfMachine = () => getRentsByStateIdAndMachineryId(jwt, machinery.machineryId as number, RENT_APPROVED);
  // Gives the window that the slot runs into, or undefined. It may reject, which its caller turns
  // into undefined.
  const windowOfSlot = async (rent: Rent) => windowOver(asArray<Window>(await getOutOfService(jwt, machinery.machineryId as number)), rent);
  const { pickerValue, chosen, texts, occupied, showOccupied, pickDay, pickTime } = useSlot(approvedOfMachine, {
    date,
    startTime,
    finalTime,
  });

  const submit = async () => {
    // The ref changes at once, whereas the busy state shows only after a render, so a quick second
    // press can't send the booking twice.
    if (running.current) return;
    const found = rentFormErrors(chosen);
    setErrors(found);
    if (hasErrors(found)) return;
    // Built only after the form's check has found no errors, which the assertions on the chosen
    // values depend on. It is sent as a request, not as an approved booking.
    const rent: Rent = {
      applicantId: user.userId as number,
      machineryId: machinery.machineryId as number,
      stateId: RENT_REQUESTED,
      date: chosen.date!,
      startTime: chosen.startTime!,
      finalTime: chosen.finalTime!,
    };
    running.current = true;
    setBusy(true);
    let leave = false;
    try {
      await book({
        jwt,
        rent,
        alert,
        approvedOfMachine,
        showOccupied,
        windowOfSlot,
        sending: () => {
          leave = true;
        },
      });
    } finally {
      // Runs after the alerts have been closed, since book awaits them, and also if it throws. The
      // form goes back only when sending was reached; otherwise it can be submitted again.
      running.current = false;
      setBusy(false);
      if (leave) navigation.goBack();
    }
  };

  return (
    <FormScreen>
      <MachineHead machinery={machinery} />
      <DateTimeField
        mode="date"
        label="Selecciona la fecha:"
        icon="calendar-today"
        name="Fecha"
        value={pickerValue}
        minimumDate={localMidnight()}
        text={texts.date}
        error={errors.date}
        onPick={pickDay}
      />
      {occupied !== undefined ? <Text style={styles.occupied}>{occupied}</Text> : null}
      <DateTimeField
        mode="time"
        label="Selecciona la hora de inicio:"
        icon="clock"
        name="Hora de inicio"
        value={pickerValue}
        text={texts.startTime}
        error={errors.startTime}
        onPick={pickTime('startTime')}
      />
      <DateTimeField
        mode="time"
        label="Selecciona la hora de finalización:"
        icon="clock"
        name="Hora de finalización"
        value={pickerValue}
        text={texts.finalTime}
        error={errors.finalTime}
        onPick={pickTime('finalTime')}
      />
      <BusyButton title="Agendar" busy={busy} onPress={submit} />
    </FormScreen>
  );
}

const styles = StyleSheet.create({
  head: { alignItems: 'center', marginBottom: 10 },
  picture: { width: 80, height: 80, borderRadius: 40, backgroundColor: '#eef1f4' },
  name: { fontWeight: 'bold', fontSize: 18, color: '#222', marginTop: 8, textAlign: 'center' },
  occupied: { color: '#555', fontSize: 14, marginBottom: 6 },
});
