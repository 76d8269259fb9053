/*
 * Shows why a machine can't be booked yet and, when the machine names a course, a link to it.
 * Pressing the link reads the courses, looks for the machine's one among them and opens its
 * details screen with the whole record; a failed read and a course absent from the answer both end
 * in the same alert.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { getCourses } from '../../api/courses';
import { asArray } from '../../api/http';
import type { Course, Machinery } from '../../api/records';
import { go, type Nav } from '../../navigation/navigation';
import { MAIN_COLOR } from '../../theme/theme';
import { useAlert } from '../../components/AlertDialog';

/**
 * In place of "Solicitar" on a machine the person may not book yet: the lock, "Requiere habilitación"
 * and, where a course teaches it, "Ver curso", which opens that course.
 */
export function AuthorizationLock({ machinery, jwt, navigation }: { machinery: Machinery; jwt: string; navigation: Nav }) {
  const alert = useAlert();
  const [opening, setOpening] = useState(false);
  // Null or undefined means that no course teaches this authorization: the link isn't drawn.
  const courseId = machinery.authorizationCourseId;

  const openCourse = async () => {
    // A second press while the courses are being read is dropped, so the details screen isn't
    // opened twice.
    if (opening || courseId == null) return;
    setOpening(true);
    let course: Course | undefined;
    try {
      course = asArray<Course>(await getCourses(jwt)).find((c) => c.courseId === courseId);
    } catch {
      course = undefined;
    } finally {
      // Cleared before the alert is awaited, so the link isn't left busy while the dialog is open.
      setOpening(false);
    }
    if (course) go(navigation, 'CourseAvailablesDetailsScreen', { course, jwt });
    else await alert('Error', 'No se pudo abrir el curso');
  };

  return (
    <View style={styles.lock}>
      <Text style={styles.text}>
        <Text aria-hidden>🔒 </Text>
        Requiere habilitación
      </Text>
      {courseId != null ? (
        <Pressable
          accessibilityRole="link"
          accessibilityLabel={`Ver curso de ${machinery.name}`}
          accessibilityState={{ busy: opening }}
          onPress={openCourse}
          style={styles.link}
        >
          <Text style={styles.linkText}>Ver curso</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  lock: { marginTop: 6 },
  text: { fontSize: 15, color: '#5a4500', fontWeight: 'bold' },
  link: { minHeight: 44, justifyContent: 'center', alignSelf: 'flex-start' },
  linkText: { color: MAIN_COLOR, fontSize: 15, textDecorationLine: 'underline' },
});
