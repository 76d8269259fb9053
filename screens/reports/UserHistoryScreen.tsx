/*
 * Shows what one person has borrowed and booked, read together in a single request. The name comes
 * from the route and is drawn at once, while the two lists wait for the answer. Either list can be
 * empty without hiding the other, but a failed read replaces the whole screen with a message.
 */
import { useCallback } from 'react';
import { ScrollView, View } from 'react-native';
import { asArray } from '../../api/http';
import type { Loan, Rent, User } from '../../api/records';
import { getUserHistory } from '../../api/reports';
import type { ScreenProps } from '../../navigation/navigation';
import { applicantName } from '../../components/applicantName';
import { ListMessage } from '../../components/ListParts';
import { ListTitle } from '../../components/RecordRows';
import { LoanHistoryRow, RentHistoryRow, useOnce } from './HistoryRows';

/** A person's loans and bookings, each newest first. */
export function UserHistoryScreen({ route }: ScreenProps<{ user: User; jwt: string }>) {
  const { user, jwt } = route.params;
  const load = useCallback(async () => {
    // The cast promises only that the two fields may exist, with unknown contents, so each passes
    // through `asArray` before it is drawn as records.
    const answer = (await getUserHistory(jwt, user.userId as number)) as { loans?: unknown; rents?: unknown };
    return { loans: asArray<Loan>(answer.loans), rents: asArray<Rent>(answer.rents) };
  }, [jwt, user.userId]);
  const history = useOnce(load);
  // Must come before the lists: below this line `history` is either undefined, still loading, or
  // complete. The loading text stands under the loans alone, so it does not appear twice.
  if (history === null) return <ListMessage text="No es posible cargar el historial" />;
  return (
    <ScrollView>
      <ListTitle>{applicantName({ applicant: user })}</ListTitle>
      <ListTitle>Préstamos</ListTitle>
      {history === undefined ? (
        <ListMessage text="cargando..." />
      ) : history.loans.length === 0 ? (
        <ListMessage text="Sin préstamos" />
      ) : (
        history.loans.map((l) => <LoanHistoryRow key={l.loanId} loan={l} show="tool" />)
      )}
      <ListTitle>Reservas</ListTitle>
      {history === undefined ? null : history.rents.length === 0 ? (
        <ListMessage text="Sin reservas" />
      ) : (
        history.rents.map((r) => <RentHistoryRow key={r.rentId} rent={r} />)
      )}
      <View style={{ height: 24 }} />
    </ScrollView>
  );
}
