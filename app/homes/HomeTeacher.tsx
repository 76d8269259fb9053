/*
 * Same shape as the student's home with one card more, the machine booking, set between loans and
 * courses; token and account come from the route parameters.
 */
import type { LoginParams, ScreenProps } from '../../navigation/navigation';
import { ApplyForLoanCard, ApplyForRentCard, CoursesAvailableCard } from '../../components/Cards';
import { HomeLayout } from './HomeLayout';

export function HomeTeacher({ route }: ScreenProps<LoginParams>) {
  const { jwt, user } = route.params;
  return (
    <HomeLayout user={user}>
      <ApplyForLoanCard jwt={jwt} user={user} />
      <ApplyForRentCard jwt={jwt} user={user} />
      <CoursesAvailableCard jwt={jwt} user={user} />
    </HomeLayout>
  );
}
