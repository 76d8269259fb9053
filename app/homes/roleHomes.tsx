import type { ComponentType } from 'react';
import { ScrollView } from 'react-native';
import type { User } from '../../api/records';
import { MenuGrid, type MenuItem } from '../../components/Cards';
import type { LoginParams, ScreenProps } from '../../navigation/navigation';
import { HomeLayout } from './HomeLayout';
import { ScanButton } from './ScanButton';

type ShortcutCard = ComponentType<{ jwt: string; user: User }>;

/** A role's home tab: the welcome line, then its shortcut cards in the order given. */
export function shortcutsHome(cards: ShortcutCard[]) {
  return function ShortcutsHome({ route }: ScreenProps<LoginParams>) {
    const { jwt, user } = route.params;
    return (
      <HomeLayout user={user}>
        <ScanButton jwt={jwt} user={user} />
        {cards.map((Card, i) => (
          <Card key={i} jwt={jwt} user={user} />
        ))}
      </HomeLayout>
    );
  };
}

/** A role's menu tab: the grid of its items. */
export function menuScreen(items: MenuItem[]) {
  return function MenuScreen({ route }: ScreenProps<LoginParams>) {
    const { jwt, user } = route.params;
    return (
      <ScrollView>
        <MenuGrid items={items} jwt={jwt} user={user} />
      </ScrollView>
    );
  };
}
