/*
 * Scrolls a grid of the administrator's menu items, passing on the token and account the route was
 * opened with.
 */
import { ScrollView } from 'react-native';
import { MenuGrid } from '../../components/Cards';
import type { LoginParams, ScreenProps } from '../../navigation/navigation';
import { ADMIN_MENU } from './menus';

export function MenuAdminScreen({ route }: ScreenProps<LoginParams>) {
  const { jwt, user } = route.params;
  return (
    <ScrollView>
      <MenuGrid items={ADMIN_MENU} jwt={jwt} user={user} />
    </ScrollView>
  );
}
