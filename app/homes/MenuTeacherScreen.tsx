/*
 * Scrolls a grid of the teacher's four menu items, handing it the token and account the route was
 * opened with.
 */
import { ScrollView } from 'react-native';
import { MenuGrid } from '../../components/Cards';
import type { LoginParams, ScreenProps } from '../../navigation/navigation';
import { TEACHER_MENU } from './menus';

export function MenuTeacherScreen({ route }: ScreenProps<LoginParams>) {
  const { jwt, user } = route.params;
  return (
    <ScrollView>
      <MenuGrid items={TEACHER_MENU} jwt={jwt} user={user} />
    </ScrollView>
  );
}
