/*
 * Draws the guest's home: the welcome line and the courses card, with no cards for requesting
 * loans or rentals.
 */
import type { LoginParams, ScreenProps } from '../../navigation/navigation';
import { CoursesAvailableCard } from '../../components/Cards';
import { HomeLayout } from './HomeLayout';

export function HomeGuest({ route }: ScreenProps<LoginParams>) {
  const { jwt, user } = route.params;
  return (
    <HomeLayout user={user}>
      <CoursesAvailableCard jwt={jwt} user={user} />
    </HomeLayout>
  );
}
