/*
 * Draws the switch that says whether a machine needs an authorization and, while it is on, a
 * picker for the course. Both values belong to the caller and change only through its callbacks;
 * the course list alone is loaded and held here. The course's name is shown underneath once the
 * chosen id is found in that list.
 */
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { getCourses } from '../../api/courses';
import { asArray } from '../../api/http';
import type { Course } from '../../api/records';
import { MAIN_COLOR } from '../../theme/theme';
import { PickerField } from '../../components/PickerField';
import type { MachineAuthorizationProps } from './machineAuthorization';

/** "Requiere habilitación" and, for a machine that does, the course that teaches it. */
export function MachineAuthorizationFields({
  jwt,
  busy,
  requiresAuthorization,
  onRequires,
  authorizationCourseId,
  onCourse,
}: MachineAuthorizationProps) {
  // Empty until the answer arrives, so the picker may first appear without entries.
  const [courses, setCourses] = useState<Course[]>([]);
  // Runs again for a new token. A failed request is swallowed and leaves the list as it was, and
  // the switch keeps working without it.
  useEffect(() => {
    let alive = true;
    getCourses(jwt).then(
      (answer) => alive && setCourses(asArray<Course>(answer)),
      () => {},
    );
    // On unmount or a token change the earlier request is marked stale, so a late answer cannot
    // overwrite the list of a newer one.
    return () => {
      alive = false;
    };
  }, [jwt]);
  // Undefined while the list is loading, when no course is chosen or when the id is not in the
  // list; the line with the course's name is then left out.
  const course = courses.find((c) => c.courseId === authorizationCourseId);
  // A course without an id could not be stored as a choice, so it is dropped: ids 1, undefined and
  // 3 give two entries.
  const items = courses.flatMap((c) => (c.courseId === undefined ? [] : [{ label: c.name, value: c.courseId }]));

  return (
    <View style={styles.box}>
      {/* The whole row is the switch: a target as tall as a button, named by its words. */}
      <Pressable
        accessibilityRole="switch"
        accessibilityLabel="Requiere habilitación"
        aria-checked={requiresAuthorization}
        disabled={busy}
        onPress={() => onRequires(!requiresAuthorization)}
        style={styles.row}
      >
        <Text style={styles.label}>Requiere habilitación</Text>
        <View style={[styles.track, requiresAuthorization && styles.trackOn]} aria-hidden>
          <View style={[styles.knob, requiresAuthorization && styles.knobOn]} />
        </View>
      </Pressable>
      {requiresAuthorization ? (
        <PickerField
          placeholder="Selecciona el curso que la enseña..."
          accessibilityLabel="Curso que la enseña"
          items={items}
          value={authorizationCourseId}
          onChange={onCourse}
          enabled={!busy}
        />
      ) : null}
      {requiresAuthorization && course ? <Text style={styles.course}>{`Se obtiene en el curso: ${course.name}`}</Text> : null}
    </View>
  );
}

/**
 * The knob's travel follows from the track: 44 wide less 2 of padding on both sides leaves 40, and
 * a knob of 20 therefore moves 20 to reach the far end. Change these sizes together.
 */
const styles = StyleSheet.create({
  box: { marginBottom: 8 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', minHeight: 44 },
  label: { fontSize: 16, color: '#333', fontWeight: 'bold' },
  track: { width: 44, height: 24, borderRadius: 12, backgroundColor: '#8a96a3', padding: 2 },
  trackOn: { backgroundColor: MAIN_COLOR },
  knob: { width: 20, height: 20, borderRadius: 10, backgroundColor: 'white' },
  knobOn: { transform: [{ translateX: 20 }] },
  course: { fontSize: 14, color: '#444', marginBottom: 6 },
});
