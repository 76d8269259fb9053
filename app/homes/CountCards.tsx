import { useNavigation } from '@react-navigation/native';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { go, type Nav, type StackName } from '../navigation';
import { MAIN_COLOR } from '../theme';
import { Icon } from '../../components/Icon';

/** A count answer as a number; an error body or anything else that is not a number gives none. */
export function getCount(answer: unknown): number | undefined {
  return typeof answer === 'number' && Number.isFinite(answer) ? answer : undefined;
}

/** A count as the service gave it; nothing while there is none yet or the answer was not a number. */
const shown = (count: number | undefined) => (count === undefined ? '' : String(count));

export type UserCounts = {
  countStudents?: number;
  countGuests?: number;
  countTeachers?: number;
  countAdmins?: number;
};

function Column({ caption, count }: { caption: string; count: number | undefined }) {
  return (
    <View style={styles.column}>
      <Text style={styles.caption}>{caption}</Text>
      <Text style={styles.number} testID={`count-${caption}`}>{shown(count)}</Text>
    </View>
  );
}

/** Users per role; it does not react to taps. */
export function UsersCountCard({ counts }: { counts: UserCounts }) {
  return (
    <View style={[styles.card, styles.full]}>
      <Icon name="users" size={40} />
      <View style={styles.columns}>
        <Column caption="ADMINISTRADORES" count={counts.countAdmins} />
        <Column caption="DOCENTES" count={counts.countTeachers} />
        <Column caption="ESTUDIANTES" count={counts.countStudents} />
        <Column caption="INVITADOS" count={counts.countGuests} />
      </View>
    </View>
  );
}

/** A half-width count of waiting work; a tap opens its list with the token only. */
function CountCard({ icon, caption, count, route, jwt }: {
  icon: string; caption: string; count: number | undefined; route: StackName; jwt: string;
}) {
  const navigation = useNavigation<Nav>();
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => go(navigation, route, { jwt } as never)}
      style={({ pressed }) => [styles.card, styles.half, pressed && styles.pressed]}
    >
      <Icon name={icon} size={40} />
      <Text style={styles.caption}>{caption}</Text>
      <Text style={styles.number} testID={`count-${caption}`}>{shown(count)}</Text>
    </Pressable>
  );
}

type CountProps = { count: number | undefined; jwt: string };

export const LoanApproveCard = ({ count, jwt }: CountProps) => (
  <CountCard icon="people-carry" caption="PRÉSTAMOS POR APROBAR" count={count} route="LoanApproveScreen" jwt={jwt} />
);

export const RentApproveCard = ({ count, jwt }: CountProps) => (
  <CountCard icon="calendar-clock" caption="ALQUILERES POR APROBAR" count={count} route="RentalsApproveScreen" jwt={jwt} />
);

export const LoanReturnCard = ({ count, jwt }: CountProps) => (
  <CountCard icon="history" caption="DEVOLUCIONES PENDIENTES" count={count} route="LoanReturnScreen" jwt={jwt} />
);

const styles = StyleSheet.create({
  card: {
    backgroundColor: 'white',
    borderRadius: 8,
    padding: 14,
    marginVertical: 6,
    alignItems: 'center',
    elevation: 2,
    shadowColor: '#000',
    shadowOpacity: 0.1,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
  },
  full: { alignSelf: 'stretch' },
  half: { flex: 1, marginHorizontal: 6, justifyContent: 'center' },
  pressed: { opacity: 0.6 },
  columns: { flexDirection: 'row', marginTop: 8, alignSelf: 'stretch' },
  column: { flex: 1, alignItems: 'center' },
  caption: { fontSize: 10, color: '#555', textAlign: 'center', marginTop: 6 },
  number: { fontSize: 28, fontWeight: 'bold', color: MAIN_COLOR, minHeight: 36 },
});
