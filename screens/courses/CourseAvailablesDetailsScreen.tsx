/*
 * Shows one course's name, description, enrollment period and publisher in a scrolling page,
 * without any state or request of its own.
 */
import { ScrollView, StyleSheet, Text } from 'react-native';
import type { Course } from '../../api/records';
import type { ScreenProps } from '../../navigation/navigation';
import { MAIN_COLOR } from '../../theme/theme';
import { publisherName } from './courseRules';

/** A read-only page about one open course: there is no enrolment in the application. */
export function CourseAvailablesDetailsScreen({ route }: ScreenProps<{ course: Course; jwt: string }>) {
  // The course comes whole from the row that was tapped, so the page keeps the values the list had
  // at that moment; later refreshes of the list do not reach it.
  const { course } = route.params;
  return (
    <ScrollView contentContainerStyle={styles.page}>
      <Text style={styles.name} accessibilityRole="header">
        {course.name}
      </Text>
      <Text style={styles.label}>Descripción</Text>
      <Text style={styles.text}>{course.description}</Text>
      <Text style={styles.label}>Peridodo de Inscripción</Text>
      <Text style={styles.text}>{course.enrollmentPeriod}</Text>
      <Text style={styles.label}>Publicado por:</Text>
      <Text style={styles.text}>{publisherName(course)}</Text>
    </ScrollView>
  );
}

/**
 * The larger bottom padding leaves room under the publisher when a long description makes the page
 * scroll.
 */
const styles = StyleSheet.create({
  page: { padding: 20, paddingBottom: 40 },
  name: { fontSize: 24, fontWeight: 'bold', textAlign: 'center', color: MAIN_COLOR, marginVertical: 14 },
  label: { fontWeight: 'bold', fontSize: 16, color: '#222', marginTop: 14, marginBottom: 4 },
  text: { fontSize: 15, color: '#333' },
});
