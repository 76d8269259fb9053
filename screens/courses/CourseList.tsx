import { useNavigation } from '@react-navigation/native';
import { FlatList } from 'react-native';
import type { Course } from '../../api/records';
import { go, type Nav } from '../../navigation/navigation';
import { CourseRow } from './CourseRow';

/** A course of the administrator's or the teacher's list; it opens the form that changes it. */
export function CourseItem({ course, jwt }: { course: Course; jwt: string }) {
  const navigation = useNavigation<Nav>();
  return (
    <CourseRow course={course} publisherPrefix="Registrado por: " onOpen={() => go(navigation, 'CourseDetailsScreen', { course, jwt })} />
  );
}

export function CourseList({ courses, jwt }: { courses: Course[]; jwt: string }) {
  return (
    <FlatList
      data={courses}
      keyExtractor={(c, i) => String(c.courseId ?? `i${i}`)}
      renderItem={({ item }) => <CourseItem course={item} jwt={jwt} />}
      contentContainerStyle={{ paddingBottom: 20 }}
    />
  );
}
