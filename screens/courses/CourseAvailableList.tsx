/*
 * Lists open courses as rows that lead to their read-only page, handing over the whole course and
 * the token.
 */
import { useNavigation } from '@react-navigation/native';
import { FlatList } from 'react-native';
import type { Course } from '../../api/records';
import { go, type Nav } from '../../navigation/navigation';
import { CourseRow } from './CourseRow';

/** An open course; it opens the read-only page about it. */
export function CourseAvailableItem({ course, jwt }: { course: Course; jwt: string }) {
  const navigation = useNavigation<Nav>();
  return (
    <CourseRow
      course={course}
      publisherPrefix="Publicado por: "
      onOpen={() => go(navigation, 'CourseAvailablesDetailsScreen', { course, jwt })}
    />
  );
}

/**
 * Keys use the course id, or the position marked with `i` when there is none: id 3 gives "3" and
 * an id-less course at index 3 gives "i3", so the two kinds cannot collide.
 */
export function CourseAvailableList({ courses, jwt }: { courses: Course[]; jwt: string }) {
  return (
    <FlatList
      data={courses}
      keyExtractor={(c, i) => String(c.courseId ?? `i${i}`)}
      renderItem={({ item }) => <CourseAvailableItem course={item} jwt={jwt} />}
      contentContainerStyle={{ paddingBottom: 20 }}
    />
  );
}
