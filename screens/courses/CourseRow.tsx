/*
 * Draws the course row shared by the open-course list and the managed list. Each caller supplies
 * the wording before the publisher and the action on tap, so the row itself knows nothing about
 * navigation.
 */
import { StyleSheet, Text, View } from 'react-native';
import type { Course } from '../../api/records';
import { Icon } from '../../components/Icon';
import { TappableRow } from '../../components/TappableRow';
import { publisherName } from './courseRules';

/** A course row: name, publisher and state on the left, an arrow on the right; a tap anywhere on it opens the course. */
export function CourseRow({ course, publisherPrefix, onOpen }: { course: Course; publisherPrefix: string; onOpen: () => void }) {
  // Missing related data leaves blanks instead of failing: without a state the line reads "Estado:
  // ", and without a user the publisher is just the two spaces that separate the name parts.
  return (
    <TappableRow label={`Ver detalles de ${course.name}`} onPress={onOpen} style={styles.row}>
      <View style={styles.texts}>
        <Text style={styles.name}>{course.name}</Text>
        <Text style={styles.line}>{publisherPrefix + publisherName(course)}</Text>
        <Text style={styles.line}>{'Estado: ' + (course.state?.name ?? '')}</Text>
      </View>
      <View style={styles.open}>
        <Icon name="angle-right" size={30} />
      </View>
    </TappableRow>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: 'white',
    marginHorizontal: 12,
    marginVertical: 5,
    paddingVertical: 12,
    paddingHorizontal: 14,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: '#dde3e9',
  },
  texts: { flex: 1 },
  name: { fontWeight: 'bold', fontSize: 16, color: '#222', marginBottom: 3 },
  line: { fontSize: 14, color: '#444' },
  open: { paddingHorizontal: 10, paddingVertical: 4 },
});
