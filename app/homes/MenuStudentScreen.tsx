/*
 * Scrolls a grid of the student's two menu items, handing it the token and account the route was
 * opened with.
 */
import { ScrollView } from 'react-native';
import { MenuGrid } from '../../components/Cards';
import type { LoginParams, ScreenProps } from '../../navigation/navigation';
import { STUDENT_MENU } from './menus';

export function MenuStudentScreen({ route }: ScreenProps<LoginParams>) {
  const { jwt, user } = route.params;
  return (
    <ScrollView>
      <MenuGrid items={STUDENT_MENU} jwt={jwt} user={user} />
    </ScrollView>
  );
}
