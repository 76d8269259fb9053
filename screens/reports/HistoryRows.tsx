/*
 * Turns loans and bookings into labelled rows and runs the one read that a history screen waits
 * for. A screen hands its loader to `useOnce`, tells loading, failure and data apart by the value
 * it gets back, and draws a row per record. The rows hold no state: a missing tool, machine or
 * date is dealt with while drawing.
 */
import { useEffect, useState } from 'react';
import { formatLongDate } from '../../api/dates';
import type { Loan, Rent } from '../../api/records';
import { applicantName } from '../../components/applicantName';
import { LabelLine, StateRow } from '../../components/RecordRows';

/**
 * A missing or empty date becomes a dash before the formatter is reached, so a loan without a
 * return date reads "Devolución: —".
 */
const day = (text: string | null | undefined) => (typeof text === 'string' && text !== '' ? formatLongDate(text) : '—');

/** One loan of a history: whose (for a tool's), which tool (for a person's), its dates and state. */
export function LoanHistoryRow({ loan, show }: { loan: Loan; show: 'applicant' | 'tool' }) {
  return (
    <StateRow kind="loan" stateId={loan.stateId}>
      {show === 'applicant' ? (
        <LabelLine label="Solicitante: " value={applicantName(loan)} />
      ) : (
        <LabelLine label="Herramienta: " value={loan.tool?.name} />
      )}
      <LabelLine label="Estado: " value={loan.state?.name} />
      <LabelLine label="Fecha: " value={day(loan.dateTime)} />
      <LabelLine label="Devolución: " value={day(loan.dateTimeDevolution)} />
      {loan.dueDate ? <LabelLine label="Vence: " value={day(loan.dueDate)} /> : null}
    </StateRow>
  );
}

/**
 * Both times must be strings here: they are cut without a check, '09:00:00' to '09:00'.
 */
export function RentHistoryRow({ rent }: { rent: Rent }) {
  return (
    <StateRow kind="rent" stateId={rent.stateId}>
      <LabelLine label="Maquinaria: " value={rent.machinery?.name} />
      <LabelLine label="Estado: " value={rent.state?.name} />
      <LabelLine label="Fecha: " value={day(rent.date)} />
      <LabelLine label="Horario: " value={`${rent.startTime.slice(0, 5)} - ${rent.finalTime.slice(0, 5)}`} />
    </StateRow>
  );
}

/** A read made once when the screen opens: undefined while it runs, null when it got no answer. */
export function useOnce<T>(load: () => Promise<T>): T | null | undefined {
  const [value, setValue] = useState<T | null | undefined>(undefined);
  // The effect follows the identity of `load`, so callers must memoise it; a new function on each
  // render would start the read again after each answer.
  useEffect(() => {
    let alive = true;
    load().then(
      (v) => alive && setValue(v),
      () => alive && setValue(null),
    );
    // Once the screen is left or `load` changes, a late answer finds the flag down and is dropped.
    return () => {
      alive = false;
    };
  }, [load]);
  return value;
}
