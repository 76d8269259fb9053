/*
 * Puts two shortcut cards, loans before courses, inside the shared home layout, each given the
 * token and account from the route parameters.
 */
import type { LoginParams, ScreenProps } from '../../navigation/navigation';
import { ApplyForLoanCard, CoursesAvailableCard } from '../../components/Cards';
import { HomeLayout } from './HomeLayout';

export function HomeStuden({ route }: ScreenProps<LoginParams>) {
  const { jwt, user } = route.params;
  return (
    <HomeLayout user={user}>
      <ApplyForLoanCard jwt={jwt} user={user} />
      <CoursesAvailableCard jwt={jwt} user={user} />
    </HomeLayout>
  );
}
