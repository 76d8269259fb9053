/*
 * Lets the reader choose a period, shows the usage figures for it and offers CSV downloads. A
 * named period or a picked date goes through `choose` into the `period` state; an effect checks
 * that period and either requests the report or clears the figures. A counter shared by the
 * requests decides which answer may still be shown. The export part takes the same period but runs
 * its own download, independent of the report on screen.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { formatLongDate, parseLocalDay, localDay, todayUtc } from '../../api/dates';
import { saveFile } from '../../api/download';
import { isEmpty } from '../../api/http';
import type { Usage } from '../../api/records';
import { getUsageReport, reportTarget, type Period, type ReportName } from '../../api/reports';
import type { JwtParams, ScreenProps } from '../../navigation/navigation';
import { MAIN_COLOR } from '../../theme/theme';
import { useAlert } from '../../components/AlertDialog';
import { DateTimeField } from '../../components/DateTimeField';
import { BusyButton, ErrorLine, FormScreen } from '../../components/Form';
import { ListMessage } from '../../components/ListParts';
import { PickerField } from '../../components/PickerField';
import { periodError, PRESETS, presetPeriod, type PresetKey } from './reportRules';
import { UsageTables } from './UsageTables';

/**
 * Message or report, not both, so figures cannot remain on screen under a loading or error text.
 */
type Shown = { kind: 'message'; text: string } | { kind: 'report'; usage: Usage };

/**
 * Each value names the report to request and also the suggested file, so 'loans' is offered as
 * loans.csv.
 */
const EXPORTS: { label: string; value: ReportName }[] = [
  { label: 'Préstamos', value: 'loans' },
  { label: 'Alquileres', value: 'rents' },
  { label: 'Inventario', value: 'inventory' },
  { label: 'Usuarios', value: 'users' },
  { label: 'Uso del periodo', value: 'usage' },
];

/** The workshop's use over a period, as tables and charts, and its exports as CSV files. */
export function ReportsScreen({ route }: ScreenProps<JwtParams>) {
  const { jwt } = route.params;
  // Null means the dates were picked by hand; no radio button is then checked.
  const [preset, setPreset] = useState<PresetKey | null>('month');
  // The function form works out the starting period on the first render alone, not on each one.
  const [period, setPeriod] = useState<Period>(() => presetPeriod('month', todayUtc()));
  const [shown, setShown] = useState<Shown>({ kind: 'message', text: 'cargando...' });
  // Number of the newest request. A ref, because raising it must not redraw the screen and because
  // waiting answers must read its current value, not the one from their own render.
  const latest = useRef(0);
  // Derived on each render instead of stored, so the message cannot fall out of step with the
  // dates.
  const error = periodError(period);

  // Memoised because the effect below depends on it. A fresh function on each render would rerun
  // that effect, whose `setShown` renders again, and the requests would not stop.
  const load = useCallback(
    (p: Period) => {
      // Example: request 1 is slow and request 2 starts. When 1 answers, its `mine` is 1 but
      // `latest` is 2, so it is ignored, whether it succeeded or failed.
      const mine = ++latest.current;
      setShown({ kind: 'message', text: 'cargando...' });
      // Only the last period asked for is shown, whatever order the answers come in.
      getUsageReport(jwt, p).then(
        (answer) => {
          if (mine !== latest.current) return;
          // An answer may arrive and still hold no report; it then gets the same message as a
          // failed request.
          setShown(
            isEmpty(answer) ? { kind: 'message', text: 'No es posible cargar el reporte' } : { kind: 'report', usage: answer as Usage },
          );
        },
        () => {
          if (mine === latest.current) setShown({ kind: 'message', text: 'No es posible cargar el reporte' });
        },
      );
    },
    [jwt],
  );

  // Runs on opening and after each change of period. A refused period sends no request, and
  // raising the counter there also discards an answer still due for the period before it.
  useEffect(() => {
    if (periodError(period) === undefined) load(period);
    else {
      // No figures of another period under a period refused.
      latest.current++;
      setShown({ kind: 'message', text: '' });
    }
  }, [period, load]);
  useEffect(() => {
    // Holds the ref object, not its number, so the cleanup raises the same counter that the
    // requests compare with.
    const requests = latest;
    // Leaving the screen: no answer still on its way is shown.
    return () => {
      requests.current++;
    };
  }, []);

  // A named period shows in the date inputs: they start again from it.
  const [presetsChosen, setPresetsChosen] = useState(0);
  // The one way to change the period, so the checked button and the dates change in the same
  // render.
  const choose = (next: Period, key: PresetKey | null) => {
    // The count is the key of `PeriodFields`: a new key mounts the date inputs afresh with the
    // named dates. Picking a date by hand leaves it alone, so the inputs stay mounted while in
    // use.
    if (key !== null) setPresetsChosen((n) => n + 1);
    setPreset(key);
    setPeriod(next);
  };

  return (
    <FormScreen>
      <Text style={styles.heading} accessibilityRole="header">
        Periodo
      </Text>
      <View style={styles.presets} accessibilityRole="radiogroup" accessibilityLabel="Periodo">
        {PRESETS.map((p) => (
          <Pressable
            key={p.key}
            accessibilityRole="radio"
            aria-checked={preset === p.key}
            onPress={() => choose(presetPeriod(p.key, todayUtc()), p.key)}
            style={[styles.preset, preset === p.key && styles.presetOn]}
          >
            <Text style={[styles.presetText, preset === p.key && styles.presetTextOn]}>{p.label}</Text>
          </Pressable>
        ))}
      </View>
      <PeriodFields key={presetsChosen} period={period} onChange={(p) => choose(p, null)} />
      <ErrorLine message={error} />
      <Exports jwt={jwt} period={period} disabled={error !== undefined} />
      {shown.kind === 'message' ? <ListMessage text={shown.text} /> : <UsageTables usage={shown.usage} />}
    </FormScreen>
  );
}

function PeriodFields({ period, onChange }: { period: Period; onChange: (p: Period) => void }) {
  // Called as a function, not used as a component: a component defined in here would be a new type
  // on each render and would remount its input. Each pick replaces one end and keeps the other, so
  // the result can be out of order; the screen's `periodError` then catches it.
  const field = (which: keyof Period, label: string, name: string) => (
    <DateTimeField
      mode="date"
      label={label}
      icon="calendar-today"
      name={name}
      value={parseLocalDay(period[which])}
      text={formatLongDate(period[which])}
      onPick={(d) => onChange({ ...period, [which]: localDay(d) })}
    />
  );
  return (
    <View>
      {field('from', 'Desde:', 'Fecha inicial')}
      {field('to', 'Hasta:', 'Fecha final')}
    </View>
  );
}

/** "Descargar CSV": on the web the browser saves the file, on a phone the share sheet offers it. */
function Exports({ jwt, period, disabled }: { jwt: string; period: Period; disabled: boolean }) {
  const alert = useAlert();
  const [name, setName] = useState<ReportName | null>('loans');
  const [busy, setBusy] = useState(false);
  // Inventory and users do not depend on the dates, so a refused period does not disable their
  // download.
  const needsPeriod = name === 'loans' || name === 'rents' || name === 'usage';

  const download = async () => {
    // Without this check a null name would go on into the request; it also narrows the type for
    // the calls below.
    if (name === null) return;
    setBusy(true);
    try {
      // A false result means that the file was not saved, and the person is told. The button stays
      // busy until that alert is closed, as it is awaited inside the `try`.
      const saved = await saveFile(reportTarget(name, period), jwt, `${name}.csv`);
      if (!saved) await alert('Error', 'No es posible descargar el archivo');
    } finally {
      // Placed in `finally` so that the button is freed even when the download throws.
      setBusy(false);
    }
  };

  return (
    <View style={styles.exports}>
      <Text style={styles.heading} accessibilityRole="header">
        Exportar
      </Text>
      <PickerField placeholder="Selecciona el archivo..." accessibilityLabel="Archivo" items={EXPORTS} value={name} onChange={setName} />
      <BusyButton title="Descargar CSV" busy={busy} disabled={name === null || (needsPeriod && disabled)} onPress={download} />
    </View>
  );
}

const styles = StyleSheet.create({
  heading: { fontSize: 18, fontWeight: 'bold', color: MAIN_COLOR, marginBottom: 8 },
  presets: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginBottom: 8 },
  preset: {
    minHeight: 44,
    paddingHorizontal: 14,
    borderRadius: 22,
    borderWidth: 2,
    borderColor: MAIN_COLOR,
    justifyContent: 'center',
    backgroundColor: 'white',
  },
  presetOn: { backgroundColor: MAIN_COLOR },
  presetText: { color: MAIN_COLOR, fontWeight: 'bold', fontSize: 15 },
  presetTextOn: { color: 'white' },
  exports: { marginTop: 4, marginBottom: 8 },
});
