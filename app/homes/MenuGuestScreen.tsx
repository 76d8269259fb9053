/*
 * Scrolls a grid of the guest's menu, a single item, with the token and account taken from the
 * route parameters.
 */
import { ScrollView } from 'react-native';
import { MenuGrid } from '../../components/Cards';
import type { LoginParams, ScreenProps } from '../../navigation/navigation';
import { GUEST_MENU } from './menus';

export function MenuGuestScreen({ route }: ScreenProps<LoginParams>) {
  const { jwt, user } = route.params;
  return (
    <ScrollView>
      <MenuGrid items={GUEST_MENU} jwt={jwt} user={user} />
    </ScrollView>
  );
}
