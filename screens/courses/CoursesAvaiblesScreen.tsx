/*
 * Polls the courses in the active state every 5 seconds and hands them to the read-only list.
 */
import { useCallback } from 'react';
import { View } from 'react-native';
import { getCoursesByStateId } from '../../api/courses';
import { asArray } from '../../api/http';
import { STATE } from '../../api/ids';
import type { Course } from '../../api/records';
import type { JwtParams, ScreenProps } from '../../navigation/navigation';
import { ListMessage } from '../../components/ListParts';
import { usePolling } from '../../components/usePolling';
import { CourseAvailableList } from './CourseAvailableList';

/** The open courses, for everybody. */
export function CoursesAvaiblesScreen({ route }: ScreenProps<JwtParams>) {
  const { jwt } = route.params;
  // The state filter is part of the request, so nothing is filtered here, and the loader stays the
  // same function until the token changes.
  const load = useCallback(() => getCoursesByStateId(jwt, STATE.ACTIVE), [jwt]);
  const { data } = usePolling(load, 5000);
  const courses = asArray<Course>(data);

  let body;
  // Undefined data means no answer yet, which must be told apart from an answer without courses.
  if (data === undefined) body = <ListMessage text="cargando..." />;
  else if (courses.length === 0) body = <ListMessage text="No hay cursos disponibles" />;
  else body = <CourseAvailableList courses={courses} jwt={jwt} />;

  return <View style={{ flex: 1 }}>{body}</View>;
}
