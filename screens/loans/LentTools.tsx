/*
 * Shows the tools that are out with their waiting lists, and a warning to a user who has overdue
 * loans. LentTools polls the tools and the user's holds together, pairs them by toolId and hands
 * each pair to LentToolRow. That row becomes a ToolRequestRow when the tool is being offered to
 * this user; otherwise it shows the queue actions of QueueLines. Joining and leaving run through
 * useStep, which holds the busy flag, and call reload once the service has answered so the rows
 * show the new place. OverdueNotice polls the user's loans on its own.
 */
import { useCallback, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { formatLongDate, localDay, todayUtc } from '../../api/dates';
import { deleteHold, getHoldsByUserId, getLentTools, saveHold, type Hold, type LentTool } from '../../api/holds';
import { asArray } from '../../api/http';
import { STATE } from '../../api/ids';
import { getLoansByApplicantId } from '../../api/loans';
import type { Loan, Tool, User } from '../../api/records';
import { settings } from '../../api/settings';
import { confirm, useAlert } from '../../components/AlertDialog';
import { BusyButton } from '../../components/Form';
import { OutlineButton } from '../../components/OutlineButton';
import { ListTitle, PictureRow } from '../../components/RecordRows';
import { usePolling } from '../../components/usePolling';
import { ERROR_COLOR } from '../../theme/theme';
import { isOverdue } from './loanRecords';
import { ToolRequestRow } from './ToolRequestRow';

// Loaded with the first visit of "Solicitar Herramienta", not with the login.

const pad = (n: number) => String(n).padStart(2, '0');
/** The moment in the phone's own day and clock: "05 marzo 2027 14:30". */
const dayAndTime = (iso: string) => {
  // The Date getters used below answer in the phone's time zone, and localDay is given the same
  // Date, so day and clock agree. Where the clock is six hours behind UTC, 2027-03-05T20:30:00Z
  // reads 14:30 on the 5th.
  const d = new Date(iso);
  return `${formatLongDate(localDay(d))} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
};

/** The tool as a record to save: without what only this list answers. */
const asTool = ({ dueDate: _d, waiting: _w, ...tool }: LentTool): Tool => tool;

/** One step of a row, with its busy flag; the step shows its own alerts. */
function useStep(): [boolean, (step: () => Promise<void>) => Promise<void>] {
  const [busy, setBusy] = useState(false);
  const run = async (step: () => Promise<void>) => {
    if (busy) return;
    setBusy(true);
    try {
      await step();
    } finally {
      // Clears the flag when the step returns early or rejects as well; otherwise the row's button
      // would stay busy. A rejection still reaches the caller.
      setBusy(false);
    }
  };
  return [busy, run];
}

/**
 * The queue part of a row: without a hold it offers to join, with one it shows the place and
 * offers to leave. The hold comes from the polled list and is not kept here, so the button changes
 * only after reload or the next tick.
 */
function QueueLines({ tool, hold, jwt, user, reload }: { tool: LentTool; hold?: Hold; jwt: string; user: User; reload: () => void }) {
  const alert = useAlert();
  const [busy, run] = useStep();
  const join = () =>
    run(async () => {
      const saved = await saveHold(jwt, tool.toolId as number, user.userId as number);
      // The body is required along with the 201 because the alert reads the place in the queue
      // from it.
      if (saved?.status === 201 && saved.body) {
        await alert('Correcto', `Te avisaremos cuando esté disponible. Tu lugar en la lista de espera: ${saved.body.position}`);
      } else await alert('Error', saved?.message ?? 'No es posible unirse a la lista de espera');
      // Reached after a refusal too, since the tool or its queue may have changed since the last
      // tick.
      reload();
    });
  const leave = (h: Hold) =>
    run(async () => {
      // The question is asked inside the step, so the row is busy while it is open. Answering no
      // ends the step without a fetch, and run clears the flag.
      if (!(await confirm(alert, 'Confirmar', '¿Deseas salir de la lista de espera?'))) return;
      const left = await deleteHold(jwt, h.holdId);
      if (left?.status === 200) await alert('Correcto', 'Saliste de la lista de espera');
      else await alert('Error', left?.message ?? 'No es posible salir de la lista de espera');
      reload();
    });
  if (!hold) return <BusyButton title="Avisarme cuando esté disponible" busy={busy} onPress={join} />;
  return (
    <View>
      <Text style={styles.line}>{`En lista de espera: lugar ${hold.position}`}</Text>
      <BusyButton title="Salir de la lista de espera" busy={busy} onPress={() => leave(hold)} />
    </View>
  );
}

/**
 * Chooses between requesting and waiting. A held tool can be requested only by the user whose hold
 * carries an offeredUntil; for anyone else it reads "Apartada" and keeps the queue buttons. asTool
 * drops dueDate and waiting because ToolRequestRow saves the whole tool back with a new state, and
 * those two keys belong to this list only.
 */
function LentToolRow({ tool, hold, jwt, user, reload }: { tool: LentTool; hold?: Hold; jwt: string; user: User; reload: () => void }) {
  if (tool.stateId === STATE.HELD && typeof hold?.offeredUntil === 'string') {
    return (
      <ToolRequestRow tool={asTool(tool)} jwt={jwt} user={user}>
        <Text style={[styles.line, styles.bold]}>{`Apartada para ti hasta el ${dayAndTime(hold.offeredUntil)}`}</Text>
      </ToolRequestRow>
    );
  }
  return (
    <PictureRow img={tool.img} name={tool.name}>
      {tool.stateId === STATE.HELD ? <Text style={[styles.line, styles.bold]}>Apartada</Text> : null}
      {typeof tool.dueDate === 'string' ? <Text style={styles.line}>{`Disponible desde ${formatLongDate(tool.dueDate)}`}</Text> : null}
      <QueueLines tool={tool} hold={hold} jwt={jwt} user={user} reload={reload} />
    </PictureRow>
  );
}

/**
 * "Prestadas": the tools out, requested or kept for someone, each with the day it is due back and its
 * queue. A tool kept for this person shows at once; the others behind "Ver prestadas", so the list of
 * tools to request above stays the first thing seen.
 */
export function LentTools({ jwt, user }: { jwt: string; user: User }) {
  const userId = user.userId as number;
  const [open, setOpen] = useState(false);
  const load = useCallback(async () => {
    // Both lists are fetched in the same tick so that tools and holds match. If either request
    // fails, the whole load fails and no half answer is returned.
    const [tools, holds] = await Promise.all([getLentTools(jwt), getHoldsByUserId(jwt, userId)]);
    return { tools: asArray<LentTool>(tools), holds: asArray<Hold>(holds) };
  }, [jwt, userId]);
  const { data, reload } = usePolling(load, 3000);
  // Nothing is drawn, not even the title, before the first answer or when no tool is out.
  if (!data || data.tools.length === 0) return null;
  const holdOf = (t: LentTool) => data.holds.find((h) => h.toolId === t.toolId);
  const keptForMe = (t: LentTool) => t.stateId === STATE.HELD && typeof holdOf(t)?.offeredUntil === 'string';
  const shown = data.tools.filter((t) => open || keptForMe(t));
  // Counted apart from open, so the button remains while the list is unfolded and can fold it
  // again. With five tools out and one kept for this user, it reads "Ver prestadas (4)".
  const others = data.tools.length - data.tools.filter(keptForMe).length;
  return (
    <View style={styles.section}>
      <ListTitle>Prestadas</ListTitle>
      {shown.map((t) => (
        <LentToolRow key={t.toolId} tool={t} hold={holdOf(t)} jwt={jwt} user={user} reload={reload} />
      ))}
      {others > 0 ? (
        <OutlineButton title={open ? 'Ocultar prestadas' : `Ver prestadas (${others})`} onPress={() => setOpen(!open)} />
      ) : null}
    </View>
  );
}

/** At the top of the list: why a person with an overdue loan cannot request another tool. */
export function OverdueNotice({ jwt, user }: { jwt: string; user: User }) {
  const userId = user.userId as number;
  const load = useCallback(() => getLoansByApplicantId(jwt, userId), [jwt, userId]);
  // The last argument is true only when sessions and the overdue block are both switched on in the
  // settings.
  const { data } = usePolling(load, 3000, settings.SESSIONS && settings.LOAN_BLOCK_OVERDUE);
  const today = todayUtc();
  // Data is undefined until the first answer, so this line relies on asArray giving an array for
  // that as well.
  if (!asArray<Loan>(data).some((l) => isOverdue(l, today))) return null;
  return (
    <Text style={styles.notice} accessibilityRole="alert" testID="overdue-notice">
      Tienes préstamos vencidos: devuélvelos para poder solicitar otra herramienta.
    </Text>
  );
}

const styles = StyleSheet.create({
  section: { paddingBottom: 16 },
  line: { fontSize: 15, color: '#222', marginVertical: 2 },
  bold: { fontWeight: 'bold' },
  notice: { color: ERROR_COLOR, fontWeight: 'bold', fontSize: 15, textAlign: 'center', marginHorizontal: 12, marginTop: 10 },
});
