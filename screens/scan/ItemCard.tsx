/*
 * Looks up the item behind a code and shows a card whose actions depend on the item's kind, the
 * person's role and any open loan. The lookup's state picks a loading line, a message or the card
 * itself. A tool seen by a non-administrator gets a card of its own; the other cases share one
 * picture card with their actions below it. The lookup's reload is handed down to the
 * administrator's loan rows, so the item can be read afresh after its loan changes.
 */
import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { getItemByCode, type ItemLookup } from '../../api/codes';
import { todayUtc } from '../../api/dates';
import { isEmpty } from '../../api/http';
import { ROLE, STATE } from '../../api/ids';
import type { Loan, Tool, User } from '../../api/records';
import { ApprovalRow } from '../../components/ApprovalList';
import { BusyButton } from '../../components/Form';
import { ListMessage } from '../../components/ListParts';
import { LabelLine, PictureRow, rowStyles } from '../../components/RecordRows';
import { go, type Nav } from '../../navigation/navigation';
import { loanDecision } from '../loans/LoanApproveScreen';
import { ReturnRow } from '../loans/LoanReturnScreen';
import type { Decision } from '../loans/loanRecords';
import { DueLine } from '../loans/parts';
import { ToolRequestRow } from '../loans/ToolRequestRow';
import { MachineActions } from './MachineActions';

/**
 * `unknown` is an empty answer for the code, `unreachable` a request that failed; only the second
 * offers a retry.
 */
type Found = { kind: 'found'; item: ItemLookup } | { kind: 'unknown' } | { kind: 'unreachable' } | { kind: 'loading' };

/** What a code names, read again whenever `version` moves (a new scan of the same code). */
function useLookup(jwt: string, code: string, version: number) {
  const [found, setFound] = useState<Found>({ kind: 'loading' });
  // The number itself means nothing: moving it from 0 to 1 changes the effect's dependencies,
  // which fetches the same code again.
  const [again, setAgain] = useState(0);
  useEffect(() => {
    // Each run of the effect has its own flag, so a late answer for an earlier code or version is
    // dropped instead of replacing the newer one.
    let alive = true;
    setFound({ kind: 'loading' });
    getItemByCode(jwt, code).then(
      (answer) => alive && setFound(isEmpty(answer) ? { kind: 'unknown' } : { kind: 'found', item: answer as ItemLookup }),
      () => alive && setFound({ kind: 'unreachable' }),
    );
    return () => {
      alive = false;
    };
  }, [jwt, code, version, again]);
  const reload = useCallback(() => setAgain((n) => n + 1), []);
  return { found, reload };
}

function StateLines({ item }: { item: ItemLookup }) {
  return (
    <View>
      <LabelLine label="Código: " value={item.record.code} />
      <LabelLine label="Estado: " value={item.record.state.name} />
    </View>
  );
}

/** An administrator's tool: the decision on its request, its return, or its details. */
function AdminToolActions({ item, jwt, reload }: { item: Extract<ItemLookup, { kind: 'tool' }>; jwt: string; reload: () => void }) {
  const navigation = useNavigation<Nav>();
  const loan = item.openLoan as Loan | null;
  if (loan?.stateId === STATE.REQUESTED) return <ApprovalRow<Loan, Decision> {...loanDecision(jwt)} item={loan} reload={reload} />;
  if (loan?.stateId === STATE.APPROVED) return <ReturnRow loan={loan} jwt={jwt} today={todayUtc()} onDone={reload} />;
  // Reached with no open loan, or with one that is neither requested nor approved.
  return <BusyButton title="Ver detalles" onPress={() => go(navigation, 'ToolDetailsScreen', { tool: item.record as Tool, jwt })} />;
}

/** Anyone else's tool: "Solicitar" while it is free; else what keeps it, and when a loan is due back. */
function MemberToolCard({ item, jwt, user }: { item: Extract<ItemLookup, { kind: 'tool' }>; jwt: string; user: User }) {
  const tool = item.record as Tool;
  const loan = item.openLoan as Loan | null;
  // Both conditions must hold: an open loan rules out a new request even while the tool's own
  // state still reads as available.
  if (loan === null && tool.stateId === STATE.AVAILABLE)
    return (
      <ToolRequestRow tool={tool} jwt={jwt} user={user}>
        <StateLines item={item} />
      </ToolRequestRow>
    );
  // A lent tool reads "Prestada" whatever its state record is called; other states show their
  // stored name. The due line needs an open loan.
  return (
    <PictureRow img={tool.img} name={tool.name}>
      <LabelLine label="Código: " value={item.record.code} />
      <Text style={styles.state}>{tool.stateId === STATE.LENT ? 'Prestada' : item.record.state.name}</Text>
      {loan && <DueLine loan={loan} today={todayUtc()} />}
    </PictureRow>
  );
}

function FoundCard({ item, jwt, user, reload }: { item: ItemLookup; jwt: string; user: User; reload: () => void }) {
  const navigation = useNavigation<Nav>();
  const administrator = user.typeUserId === ROLE.ADMINISTRATOR;
  // This card draws its own picture row, so it has to return before the shared layout below, which
  // would draw a second one.
  if (item.kind === 'tool' && !administrator) return <MemberToolCard item={item} jwt={jwt} user={user} />;
  let actions: ReactNode = null;
  if (item.kind === 'tool') actions = <AdminToolActions item={item} jwt={jwt} reload={reload} />;
  if (item.kind === 'machinery') actions = <MachineActions machinery={item.record} jwt={jwt} user={user} />;
  // Everybody sees the stock, a quantity of 12 with the measure "kg" reading "12 kg", but the
  // details button is for administrators.
  if (item.kind === 'consumable') {
    const consumable = item.record;
    actions = (
      <View>
        <LabelLine label="Cantidad: " value={`${consumable.quantity} ${consumable.measure}`} />
        {administrator && (
          <BusyButton title="Ver detalles" onPress={() => go(navigation, 'ConsumableDetailsScreen', { consumable, jwt })} />
        )}
      </View>
    );
  }
  return (
    <View>
      <PictureRow img={item.record.img} name={item.record.name}>
        <StateLines item={item} />
      </PictureRow>
      <View style={rowStyles.row}>{actions}</View>
    </View>
  );
}

/** The card of the item a code names, with what the person can do with it now. */
export function ItemCard({ jwt, user, code, version = 0 }: { jwt: string; user: User; code: string; version?: number }) {
  // Without a `version` from the caller it stays 0, and the lookup then repeats only through
  // `reload` or a changed code or session.
  const { found, reload } = useLookup(jwt, code, version);
  if (found.kind === 'loading') return <ListMessage text="cargando..." />;
  if (found.kind === 'unknown') return <ListMessage text="Código no reconocido" />;
  if (found.kind === 'unreachable')
    return (
      <View>
        <ListMessage text="No se pudo leer el código: revisa la conexión" />
        <BusyButton title="Reintentar" onPress={reload} />
      </View>
    );
  return <FoundCard item={found.item} jwt={jwt} user={user} reload={reload} />;
}

const styles = StyleSheet.create({
  state: { fontSize: 15, fontWeight: 'bold', color: '#222', marginVertical: 2 },
});
