/*
 * Polls the courses of the logged-in user every 5 seconds and shows them in the list that opens
 * the editing form.
 */
import { useCallback } from 'react';
import { View } from 'react-native';
import { getCoursesByUserId } from '../../api/courses';
import { asArray } from '../../api/http';
import type { Course } from '../../api/records';
import type { LoginParams, ScreenProps } from '../../navigation/navigation';
import { Title } from '../../components/Form';
import { ListMessage } from '../../components/ListParts';
import { usePolling } from '../../components/usePolling';
import { CourseList } from './CourseList';

/** "Mis Cursos": the logged-in teacher's own courses, in every state. */
export function CourseTeacherScreen({ route }: ScreenProps<LoginParams>) {
  const { jwt, user } = route.params;
  const userId = user?.userId;
  // Without a user id no request is made; the empty array resolves at once, so the page says there
  // are no courses instead of waiting. The loader changes only with the token or the id.
  const load = useCallback(() => (userId === undefined ? Promise.resolve([]) : getCoursesByUserId(jwt, userId)), [jwt, userId]);
  const { data } = usePolling(load, 5000);
  const courses = asArray<Course>(data);

  let body;
  // Tests the raw `data`, as an empty list alone could not tell loading from having no courses.
  if (data === undefined) body = <ListMessage text="cargando..." />;
  else if (courses.length === 0) body = <ListMessage text="No tienes cursos" />;
  else body = <CourseList courses={courses} jwt={jwt} user={user} />;

  return (
    <View style={{ flex: 1 }}>
      <Title>Mis Cursos</Title>
      {body}
    </View>
  );
}
