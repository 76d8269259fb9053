/*
 * Draws the tappable shortcuts that lead to other screens: wide cards and a grid of menu tiles.
 * Both kinds take the navigation object from the hook, so they have to be rendered where React
 * Navigation provides one, and both open their screen through `go`. A card is given a function
 * that makes the call itself, while a tile names its route as data and passes on the token and
 * user it received.
 */
import { useNavigation } from '@react-navigation/native';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { User } from '../api/records';
import { go, type LoginParams, type Nav, type StackNameTaking } from '../navigation/navigation';
import { MAIN_COLOR, RAISED } from '../theme/theme';
import { Icon } from './Icon';

type LoginProps = { jwt: string; user: User };

/** A full-width tappable panel with an icon and a bold title that opens a root-stack screen. */
function ShortcutCard({ icon, size, title, open }: { icon: string; size: number; title: string; open: (navigation: Nav) => void }) {
  // The hook is called here once for the cards, which is why `open` receives the navigation object
  // as an argument instead of each card fetching it.
  const navigation = useNavigation<Nav>();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      onPress={() => open(navigation)}
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
    >
      <Icon name={icon} size={size} />
      <Text style={styles.cardTitle}>{title}</Text>
    </Pressable>
  );
}

export const ApplyForLoanCard = ({ jwt, user }: LoginProps) => (
  <ShortcutCard icon="tools" size={37} title="Solicitar Herramienta" open={(n) => go(n, 'ApplyForLoan', { jwt, user })} />
);

export const ApplyForRentCard = ({ jwt, user }: LoginProps) => (
  <ShortcutCard icon="printer-3d" size={45} title="Reservar Maquinaria" open={(n) => go(n, 'ApplyForRent', { jwt, user })} />
);

// Only the token: the open courses need nothing of the user.
export const CoursesAvailableCard = ({ jwt }: LoginProps) => (
  <ShortcutCard icon="book" size={37} title="Cursos Disponibles" open={(n) => go(n, 'CoursesAvaiblesScreen', { jwt })} />
);

/**
 * `route` is narrowed by type because `MenuButton` sends the same `{ jwt, user }` to whichever
 * screen is named; a plain string would lose that check.
 */
export type MenuItem = { title: string; icon: string; route: StackNameTaking<LoginParams> };

/** A menu tile: the icon over its bold title; a tap opens the item's screen with the login parameters. */
export function MenuButton({ item, jwt, user }: { item: MenuItem } & LoginProps) {
  const navigation = useNavigation<Nav>();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={item.title}
      onPress={() => go(navigation, item.route, { jwt, user })}
      style={({ pressed }) => [styles.tile, pressed && styles.pressed]}
    >
      <Icon name={item.icon} size={25} />
      <Text style={styles.tileTitle}>{item.title}</Text>
    </Pressable>
  );
}

/** The bold "Menú" title over a two-column grid of tiles, filled row by row. */
export function MenuGrid({ items, jwt, user }: { items: MenuItem[] } & LoginProps) {
  // The cell's key joins title and route, so two items may share one of them but not both.
  return (
    <View style={styles.menu}>
      <Text style={styles.menuTitle} accessibilityRole="header">
        Menú
      </Text>
      <View style={styles.grid}>
        {items.map((item) => (
          <View key={item.title + item.route} style={styles.cell}>
            <MenuButton item={item} jwt={jwt} user={user} />
          </View>
        ))}
      </View>
    </View>
  );
}

/**
 * The grid's negative margin cancels the cells' outer padding, which lines the tiles up with the
 * title. With 300 inside the menu's padding the grid is 312 wide, each cell 156 and each tile 144,
 * leaving a gap of 12. Change the 6 in both places together.
 */
const styles = StyleSheet.create({
  card: { ...RAISED, paddingVertical: 18, paddingHorizontal: 16, marginVertical: 6, alignItems: 'center' },
  cardTitle: { marginTop: 8, fontWeight: 'bold', fontSize: 16, color: '#222' },
  pressed: { opacity: 0.6 },
  menu: { padding: 16 },
  menuTitle: { fontSize: 22, fontWeight: 'bold', color: MAIN_COLOR, marginBottom: 12 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', marginHorizontal: -6 },
  cell: { width: '50%', padding: 6 },
  tile: { ...RAISED, paddingVertical: 18, alignItems: 'center' },
  tileTitle: { marginTop: 8, fontWeight: 'bold', color: '#222', textAlign: 'center' },
});
