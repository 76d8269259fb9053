/*
 * Scrolls a grid of the three items in `SUB_MENU`, with the token and account taken from the route
 * parameters.
 */
import { ScrollView } from 'react-native';
import { MenuGrid } from '../../components/Cards';
import type { LoginParams, ScreenProps } from '../../navigation/navigation';
import { SUB_MENU } from './menus';

export function MenuSubScreen({ route }: ScreenProps<LoginParams>) {
  const { jwt, user } = route.params;
  return (
    <ScrollView>
      <MenuGrid items={SUB_MENU} jwt={jwt} user={user} />
    </ScrollView>
  );
}
