import { useNavigation } from '@react-navigation/native';
import { FlatList } from 'react-native';
import type { Course, User } from '../../api/records';
import { go, type Nav } from '../../navigation/navigation';
import { CourseRow } from './CourseRow';

/** A course of the administrator's or the teacher's list; it opens the form that changes it. `user`: who opened the list. */
export function CourseItem({ course, jwt, user }: { course: Course; jwt: string; user?: User }) {
  const navigation = useNavigation<Nav>();
  return (
    <CourseRow
      course={course}
      publisherPrefix="Registrado por: "
      onOpen={() => go(navigation, 'CourseDetailsScreen', user ? { course, jwt, user } : { course, jwt })}
    />
  );
}

export function CourseList({ courses, jwt, user }: { courses: Course[]; jwt: string; user?: User }) {
  return (
    <FlatList
      data={courses}
      keyExtractor={(c, i) => String(c.courseId ?? `i${i}`)}
      renderItem={({ item }) => <CourseItem course={item} jwt={jwt} user={user} />}
      contentContainerStyle={{ paddingBottom: 20 }}
    />
  );
}
