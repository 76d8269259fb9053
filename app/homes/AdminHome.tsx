/*
 * Draws the administrator's home: counts of users per role and of waiting loans and rentals, above
 * the cards for courses and requests. A poll every three seconds fills local state, and the count
 * cards only display what they are handed. The token and user come from the route's parameters and
 * are passed down to the cards that need them.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { getCount, LoanApproveCard, LoanReturnCard, RentApproveCard, UsersCountCard, type UserCounts } from './CountCards';
import { ROLE, STATE } from '../../api/ids';
import { countLoanByStateId } from '../../api/loans';
import { countRentByStateId } from '../../api/rents';
import { countByTypeUserId } from '../../api/users';
import { ApplyForLoanCard, ApplyForRentCard, CoursesAvailableCard } from '../../components/Cards';
import { usePolling } from '../../components/usePolling';
import type { LoginParams, ScreenProps } from '../../navigation/navigation';
import { MAIN_COLOR } from '../../theme/theme';
import { ScanButton } from './ScanButton';

export function AdminHome({ route }: ScreenProps<LoginParams>) {
  const { jwt, user } = route.params;
  // Starts with no counts at all, so the figures stay blank instead of showing a false 0 before
  // the first answers.
  const [countUsers, setCountUsers] = useState<UserCounts>({});
  const [countLoanApprove, setCountLoanApprove] = useState<number>();
  const [countLoanReturn, setCountLoanReturn] = useState<number>();
  const [countRentApprove, setCountRentApprove] = useState<number>();

  // Seven requests per tick, strictly one after another; each value shows as soon as it is stored.
  // A request that fails ends the tick, and what it had not reached keeps the previous tick's value.
  usePolling(async () => {
    // The four role counts are gathered first and stored together: if the fourth request rejects,
    // the three already read are dropped too. An answer that arrives but is not a number differs
    // from a rejection: getCount makes it undefined, which blanks that figure while the tick goes
    // on.
    const countStudents = getCount(await countByTypeUserId(jwt, ROLE.STUDENT));
    const countGuests = getCount(await countByTypeUserId(jwt, ROLE.GUEST));
    const countTeachers = getCount(await countByTypeUserId(jwt, ROLE.TEACHER));
    const countAdmins = getCount(await countByTypeUserId(jwt, ROLE.ADMINISTRATOR));
    setCountUsers({ countStudents, countGuests, countTeachers, countAdmins });
    setCountLoanApprove(getCount(await countLoanByStateId(jwt, STATE.REQUESTED)));
    // An approved loan is one still to be returned, hence this state for the returns card.
    setCountLoanReturn(getCount(await countLoanByStateId(jwt, STATE.APPROVED)));
    setCountRentApprove(getCount(await countRentByStateId(jwt, STATE.REQUESTED)));
  }, 3000);

  // The empty half-width View holds the second place in its row; without it LoanReturnCard, which
  // has flex 1, would stretch across the full width.
  return (
    <ScrollView contentContainerStyle={styles.column}>
      <Text style={styles.title} accessibilityRole="header">
        Panel de Control
      </Text>
      <ScanButton jwt={jwt} user={user} />
      <UsersCountCard counts={countUsers} />
      <View style={styles.row}>
        <LoanApproveCard count={countLoanApprove} jwt={jwt} />
        <RentApproveCard count={countRentApprove} jwt={jwt} />
      </View>
      <View style={styles.row}>
        <LoanReturnCard count={countLoanReturn} jwt={jwt} />
        <View style={styles.half} />
      </View>
      <CoursesAvailableCard jwt={jwt} user={user} />
      <ApplyForLoanCard jwt={jwt} user={user} />
      <ApplyForRentCard jwt={jwt} user={user} />
    </ScrollView>
  );
}

/**
 * The row's margin of -6 cancels the 6 on the outer side of each half, so the pairs line up with
 * the full-width cards.
 */
const styles = StyleSheet.create({
  column: { padding: 16, paddingBottom: 32 },
  title: { fontSize: 22, fontWeight: 'bold', color: MAIN_COLOR, textAlign: 'center', marginBottom: 10 },
  row: { flexDirection: 'row', marginHorizontal: -6 },
  half: { flex: 1, marginHorizontal: 6 },
});
