import { useMemo, type ReactNode } from 'react';
import { View } from 'react-native';
import { asArray } from '../api/http';
import { MAIL_SUBJECT, sendNotificationUser } from '../api/mail';
import { useAlert } from './AlertDialog';
import { DecisionButton, GREEN, RecordList, RED, rowStyles } from './RecordRows';
import { usePolling } from './usePolling';
import { useRowStep } from './useRowStep';

/**
 * saved: the decision is stored; taken: the service or a check refused it for a clash; failed:
 * anything else, with the service's refusal where it gave one.
 */
export type ApprovalOutcome = 'saved' | 'taken' | 'failed' | { failed: string };

type Message = [title: string, message: string];

export type Approval<T, D extends number> = {
  jwt: string;
  /** The record's lines above its two buttons. */
  lines: (item: T) => ReactNode;
  /** What the buttons' accessibility labels name after "Denegar" and "Aprobar". */
  itemName: (item: T) => string;
  approve: D;
  deny: D;
  decide: (item: T, decision: D) => Promise<ApprovalOutcome>;
  /** The message of the "Correcto" alert after each decision. */
  done: Record<D, string>;
  failure: Message;
  /** The alert of a clash; none where a decision cannot clash. */
  taken?: Message;
  /** The applicant's mail after a decision. */
  mailText: (item: T, decision: D) => string;
};

/** One record's "Denegar" and "Aprobar": the list's row, also offered on a scanned item's card. */
export function ApprovalRow<T extends { applicantId: number }, D extends number>({
  item,
  reload,
  ...o
}: Approval<T, D> & { item: T; reload: () => void }) {
  const alert = useAlert();
  const { phase, run } = useRowStep();

  const press = async (decision: D) => {
    // Stays 'failed' when the step throws.
    let outcome = 'failed' as ApprovalOutcome;
    const saved = await run(async () => {
      outcome = await o.decide(item, decision);
      return outcome === 'saved';
    });
    if (saved === undefined) return;
    if (typeof outcome === 'object') {
      void alert(o.failure[0], outcome.failed).then(reload);
      return;
    }
    if (outcome !== 'saved') {
      void alert(...((outcome === 'taken' && o.taken) || o.failure)).then(reload);
      return;
    }
    void alert('Correcto', o.done[decision]).then(reload);
    // The applicant's mail goes out while the alert shows; nothing waits for it, but a failure is told.
    sendNotificationUser(o.jwt, item.applicantId, { subject: MAIL_SUBJECT, text: o.mailText(item, decision) }).catch(() => {
      void alert('Error', 'No se pudo avisar al solicitante por correo');
    });
  };

  const disabled = phase !== 'idle';
  const name = o.itemName(item);
  return (
    <View style={rowStyles.row}>
      {o.lines(item)}
      <View style={rowStyles.buttons}>
        <DecisionButton
          title="Denegar"
          color={RED}
          disabled={disabled}
          accessibilityLabel={`Denegar ${name}`}
          onPress={() => press(o.deny)}
        />
        <DecisionButton
          title="Aprobar"
          color={GREEN}
          disabled={disabled}
          accessibilityLabel={`Aprobar ${name}`}
          onPress={() => press(o.approve)}
        />
      </View>
    </View>
  );
}

/**
 * The records waiting for a decision, read again every `periodMs`: each row with "Denegar" and
 * "Aprobar", locked while its decision is saved and after it was.
 */
export function ApprovalList<T extends { applicantId: number }, D extends number>({
  title,
  empty,
  periodMs,
  load,
  idOf,
  ...approval
}: Approval<T, D> & {
  title: string;
  empty: string;
  periodMs: number;
  load: () => Promise<unknown>;
  idOf: (item: T) => number | undefined;
}) {
  const { data, reload } = usePolling(load, periodMs);
  const items = useMemo(() => (data === undefined ? undefined : asArray<T>(data)), [data]);
  return (
    <RecordList
      title={title}
      items={items}
      empty={empty}
      idOf={idOf}
      renderItem={(item) => <ApprovalRow {...approval} item={item} reload={reload} />}
    />
  );
}
