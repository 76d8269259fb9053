import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { go, type JwtParams, type Nav, type StackNameTaking } from '../../navigation/navigation';
import { MAIN_COLOR, RAISED } from '../../theme/theme';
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

/** A caption over its count; the count carries a test id named after the caption. */
function Figure({ caption, count }: { caption: string; count: number | undefined }) {
  return (
    <>
      <Text style={styles.caption}>{caption}</Text>
      <Text style={styles.number} testID={`count-${caption}`}>
        {shown(count)}
      </Text>
    </>
  );
}

function Column({ caption, count, wide }: { caption: string; count: number | undefined; wide: boolean }) {
  return (
    <View style={[styles.column, wide ? styles.quarter : styles.halfColumn]}>
      <Figure caption={caption} count={count} />
    </View>
  );
}

// The widest caption, "ADMINISTRADORES", takes about 120 px at 12 px.
const FOUR_COLUMNS_MIN_WIDTH = 4 * 124;

/**
 * Users per role, in four columns, or two rows of two where four would not fit their captions;
 * it does not react to taps.
 */
export function UsersCountCard({ counts }: { counts: UserCounts }) {
  const [wide, setWide] = useState(true);
  const measured = (e: LayoutChangeEvent) => {
    const width = e.nativeEvent.layout.width;
    if (width > 0) setWide(width >= FOUR_COLUMNS_MIN_WIDTH);
  };
  return (
    <View style={[styles.card, styles.full]}>
      <Icon name="users" size={40} />
      <View style={styles.columns} onLayout={measured}>
        <Column caption="ADMINISTRADORES" count={counts.countAdmins} wide={wide} />
        <Column caption="DOCENTES" count={counts.countTeachers} wide={wide} />
        <Column caption="ESTUDIANTES" count={counts.countStudents} wide={wide} />
        <Column caption="INVITADOS" count={counts.countGuests} wide={wide} />
      </View>
    </View>
  );
}

/** A half-width count of waiting work; a tap opens its list with the token only. */
function CountCard({
  icon,
  caption,
  count,
  route,
  jwt,
}: {
  icon: string;
  caption: string;
  count: number | undefined;
  route: StackNameTaking<JwtParams>;
  jwt: string;
}) {
  const navigation = useNavigation<Nav>();
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => go(navigation, route, { jwt })}
      style={({ pressed }) => [styles.card, styles.half, pressed && styles.pressed]}
    >
      <Icon name={icon} size={40} />
      <Figure caption={caption} count={count} />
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
  card: { ...RAISED, padding: 14, marginVertical: 6, alignItems: 'center' },
  full: { alignSelf: 'stretch' },
  half: { flex: 1, marginHorizontal: 6, justifyContent: 'center' },
  pressed: { opacity: 0.6 },
  columns: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 8, alignSelf: 'stretch' },
  column: { alignItems: 'center' },
  quarter: { width: '25%' },
  halfColumn: { width: '50%' },
  caption: { fontSize: 12, color: '#555', textAlign: 'center', marginTop: 6 },
  number: { fontSize: 28, fontWeight: 'bold', color: MAIN_COLOR, minHeight: 36 },
});
