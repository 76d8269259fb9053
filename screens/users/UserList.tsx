/*
 * Draws accounts as a table: a fixed header above a virtualized list of touchable rows. The list
 * hands the token and the optional administrator down to each row, and a tapped row passes them on
 * to the details screen along with its account. Nothing is fetched or filtered here, so the rows
 * follow the array given.
 */
import { useNavigation } from '@react-navigation/native';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import type { User } from '../../api/records';
import { go, type Nav } from '../../navigation/navigation';
import { MAIN_COLOR } from '../../theme/theme';
import { Icon } from '../../components/Icon';
import { TappableRow } from '../../components/TappableRow';

/** One touchable row: given name and paternal surname, the role, and an arrow. `user`: the administrator looking. */
export function UserItem({ dataUser, jwt, user }: { dataUser: User; jwt: string; user?: User }) {
  // Taken from context, so the list needn't pass navigation through its props.
  const navigation = useNavigation<Nav>();
  // Used both for the visible text and for the row's accessibility label, so the two can't drift
  // apart.
  const shown = `${dataUser.name} ${dataUser.lastName}`;
  const role = dataUser.typeUser?.name ?? '';
  return (
    <TappableRow
      label={`${shown}, ${role}`}
      onPress={() => go(navigation, 'UserDetailsScreen', user ? { data: dataUser, jwt, user } : { data: dataUser, jwt })}
      style={styles.row}
    >
      {/* The row's button says the same. */}
      <View style={styles.lines} aria-hidden importantForAccessibility="no-hide-descendants">
        <Text style={styles.name}>{shown}</Text>
        <Text style={styles.role}>{role}</Text>
        <Icon name="angle-right" size={20} />
      </View>
    </TappableRow>
  );
}

/** The column titles over the scrolling rows. */
export function UserList({ dataUsers, jwt, user }: { dataUsers: User[]; jwt: string; user?: User }) {
  // The header sits outside the FlatList and so stays in place while the rows scroll.
  return (
    <View style={styles.list}>
      <View style={styles.header}>
        <Text style={[styles.name, styles.headerText]}>Nombre</Text>
        <Text style={[styles.role, styles.headerText]}>Roll</Text>
        <View style={styles.arrowSpace} />
      </View>
      <FlatList
        data={dataUsers}
        keyExtractor={(u, i) => String(u.userId ?? `i${i}`)}
        renderItem={({ item }) => <UserItem dataUser={item} jwt={jwt} user={user} />}
      />
    </View>
  );
}

/**
 * Header and rows share the 16 side padding and the 3:2 flex of name and role, and the header's
 * empty 20 matches the arrow's size. At a width of 360 that leaves 360 - 32 - 20 = 308, about 185
 * for the name and 123 for the role, in both. Change one side alone and the columns no longer line
 * up.
 */
const styles = StyleSheet.create({
  list: { flex: 1 },
  header: { flexDirection: 'row', paddingHorizontal: 16, paddingVertical: 8, borderBottomWidth: 2, borderBottomColor: MAIN_COLOR },
  headerText: { fontWeight: 'bold', color: MAIN_COLOR },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 14,
    borderBottomWidth: 1,
    borderBottomColor: '#e1e6eb',
    backgroundColor: 'white',
  },
  lines: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  name: { flex: 3, fontSize: 15, color: '#222' },
  role: { flex: 2, fontSize: 15, color: '#444' },
  arrowSpace: { width: 20 },
});
