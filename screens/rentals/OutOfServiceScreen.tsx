/*
 * Registers times in which a machine is out of service and lists those the service holds, with a
 * button to delete each. The form keeps each end as a separately picked day and time, joins them
 * into one text to the minute, and sends it only when the checks find nothing. The list is polled,
 * and a successful save or deletion also asks for a reload, so the screen never edits the list by
 * itself.
 */
import { useCallback, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { deleteOutOfService, getOutOfService, saveOutOfService, type OutOfService } from '../../api/outOfService';
import { formatLongDate, localDay, localMidnight } from '../../api/dates';
import { asArray } from '../../api/http';
import type { Machinery } from '../../api/records';
import type { ScreenProps } from '../../navigation/navigation';
import { useAlert } from '../../components/AlertDialog';
import { DateTimeField } from '../../components/DateTimeField';
import { BusyButton, FormScreen, TextField, Title } from '../../components/Form';
import { OutlineButton } from '../../components/OutlineButton';
import { usePolling } from '../../components/usePolling';
import { timeText, timeValue } from './rentForm';

type Params = { jwt: string; machinery: Machinery };
/**
 * Day and time are picked in separate fields, in either order, so each may still be missing.
 */
type End = { day?: Date; time?: Date };
type Errors = { from?: string; to?: string; reason?: string };

/**
 * Joins the local day and the time to the minute, such as 2027-03-05T08:30, or gives undefined
 * until both are picked. The date part of the picked time is ignored.
 */
const minute = (end: End) => (end.day && end.time ? `${localDay(end.day)}T${timeValue(end.time).slice(0, 5)}` : undefined);
/**
 * Characters 11 to 15 are the hours and minutes: 2027-03-05T08:30 gives 08:30 after the long date.
 */
const shown = (at: string) => `${formatLongDate(at)} ${at.slice(11, 16)}`;

/** The form's messages: both ends chosen, the end after the start, a reason of 1 to 200 characters. */
export function windowErrors(from: string | undefined, to: string | undefined, reason: string): Errors {
  // Texts of this fixed width sort in time order, so a plain comparison is enough: an end at 08:30
  // is refused for a start at 08:30 or later on the same day. The order is tested only once both
  // ends exist.
  const errors: Errors = {};
  if (!from) errors.from = 'Selecciona el inicio';
  if (!to) errors.to = 'Selecciona el fin';
  else if (from && to <= from) errors.to = 'El fin debe ser posterior al inicio';
  // Length is measured without the outer spaces, as the reason is sent; spaces alone count as
  // empty.
  if (reason.trim() === '') errors.reason = 'Escribe el motivo';
  else if (reason.trim().length > 200) errors.reason = 'El motivo admite hasta 200 caracteres';
  return errors;
}

/**
 * Each pick copies the end and replaces one half, so choosing a new day keeps the time. The error
 * of either half is shown under the time field.
 */
function EndFields({ which, end, error, onChange }: { which: 'Desde' | 'Hasta'; end: End; error?: string; onChange: (e: End) => void }) {
  const value = end.day ?? new Date();
  return (
    <View>
      <DateTimeField
        mode="date"
        label={`${which} (fecha):`}
        icon="calendar-today"
        name={`${which}, fecha`}
        value={value}
        minimumDate={localMidnight()}
        text={end.day ? formatLongDate(localDay(end.day)) : ''}
        onPick={(day) => onChange({ ...end, day })}
      />
      <DateTimeField
        mode="time"
        label={`${which} (hora):`}
        icon="clock"
        name={`${which}, hora`}
        value={end.time ?? value}
        text={end.time ? timeText(end.time) : ''}
        error={error}
        onPick={(time) => onChange({ ...end, time })}
      />
    </View>
  );
}

/** An administrator takes a machine out of service for a time, and ends the windows still to come. */
export function OutOfServiceScreen({ route }: ScreenProps<Params>) {
  const { jwt, machinery } = route.params;
  const id = machinery.machineryId as number;
  const alert = useAlert();
  const [from, setFrom] = useState<End>({});
  const [to, setTo] = useState<End>({});
  const [reason, setReason] = useState('');
  const [errors, setErrors] = useState<Errors>({});
  const [busy, setBusy] = useState(false);
  // Memoised so that polling gets the same function until the token or the machine changes.
  const load = useCallback(async () => asArray<OutOfService>(await getOutOfService(jwt, id)), [jwt, id]);
  const { data, reload } = usePolling(load, 3000);

  const save = async () => {
    const found = windowErrors(minute(from), minute(to), reason);
    setErrors(found);
    // Messages are refreshed even while a save is running, but a second save isn't started. Past
    // this point both ends are defined, which the assertions below rely on.
    if (Object.keys(found).length > 0 || busy) return;
    setBusy(true);
    try {
      const answer = await saveOutOfService(jwt, id, { from: minute(from)!, to: minute(to)!, reason: reason.trim() });
      // Only a 201 empties the form; after another answer the values stay for a new try.
      if (answer?.status === 201) {
        setFrom({});
        setTo({});
        setReason('');
        // Asked for before the alert, so the list needn't wait for the dialog to be closed.
        reload();
        await alert('Correcto', 'Periodo fuera de servicio registrado');
      } else await alert('Error', 'No se pudo registrar el periodo');
    } finally {
      setBusy(false);
    }
  };

  // Deletes only on the answer with the exact text of the confirming button; cancelling leaves the
  // period alone.
  const remove = async (w: OutOfService) => {
    const answer = await alert('Confirmar', '¿Deseas eliminar este periodo?', [{ text: 'Cancelar', style: 'cancel' }, { text: 'Si' }]);
    if (answer !== 'Si') return;
    if (await deleteOutOfService(jwt, w.blockId)) reload();
    else await alert('Error', 'No se pudo eliminar el periodo');
  };

  return (
    <FormScreen>
      <Title>{machinery.name}</Title>
      <EndFields which="Desde" end={from} error={errors.from} onChange={setFrom} />
      <EndFields which="Hasta" end={to} error={errors.to} onChange={setTo} />
      <TextField
        placeholder="Motivo"
        accessibilityLabel="Motivo"
        value={reason}
        onChangeText={setReason}
        maxLength={200}
        error={errors.reason}
      />
      <BusyButton title="Guardar" busy={busy} onPress={save} />
      <Text style={styles.heading} accessibilityRole="header">
        Periodos fuera de servicio
      </Text>
      {data === undefined ? (
        <Text style={styles.line}>cargando...</Text>
      ) : data.length === 0 ? (
        <Text style={styles.line}>No hay periodos fuera de servicio</Text>
      ) : (
        data.map((w) => (
          <View key={w.blockId} style={styles.window}>
            <Text style={styles.line}>
              {shown(w.from)} – {shown(w.to)}
            </Text>
            <Text style={styles.line}>Motivo: {w.reason}</Text>
            <OutlineButton title="Eliminar" onPress={() => void remove(w)} />
          </View>
        ))
      )}
    </FormScreen>
  );
}

const styles = StyleSheet.create({
  heading: { fontWeight: 'bold', fontSize: 16, color: '#222', marginTop: 24, marginBottom: 6 },
  window: { borderTopWidth: 1, borderTopColor: '#dde3e9', paddingVertical: 8 },
  line: { color: '#333', fontSize: 14 },
});
