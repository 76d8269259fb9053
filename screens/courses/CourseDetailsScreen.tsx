/*
 * Edits an existing course: the form hook holds and checks the three texts, while the state sits
 * beside it in this screen. Saving merges both with the id and publisher of the course received.
 * The same page leads on to authorizing participants.
 */
import { useState } from 'react';
import { Text } from 'react-native';
import { saveCourse } from '../../api/courses';
import { isSaved } from '../../api/http';
import type { Course, User } from '../../api/records';
import { go, type ScreenProps } from '../../navigation/navigation';
import { useAlert } from '../../components/AlertDialog';
import { BusyButton, FormScreen, formStyles } from '../../components/Form';
import { OutlineButton } from '../../components/OutlineButton';
import { PickerField } from '../../components/PickerField';
import { CourseFields, useCourseForm } from './CourseFields';
import { STATE_CHOICES } from './courseRules';

/** Changes one course, its state included; it works on its own copy and sends no mail. */
export function CourseDetailsScreen({ route, navigation }: ScreenProps<{ course: Course; jwt: string; user?: User }>) {
  const { course, jwt, user } = route.params;
  const alert = useAlert();
  // Missing texts become '' because the form's check compares with the empty string; an undefined
  // value would pass as filled in.
  const edit = useCourseForm({
    name: course.name ?? '',
    description: course.description ?? '',
    enrollmentPeriod: course.enrollmentPeriod ?? '',
  });
  const [stateId, setStateId] = useState<number | null>(course.stateId ?? null);

  // The callback runs only when the three texts have no messages. `courseId` and `registeredBy`
  // are copied from the original, as the form does not edit them.
  const update = () =>
    edit.submit(async (texts) => {
      // The placeholder posts an empty state; the service decides whether to take it.
      const changed = { courseId: course.courseId, ...texts, registeredBy: course.registeredBy, stateId } as Course;
      const status = await saveCourse(jwt, changed);
      if (isSaved(status)) await alert('Correcto', '¡Actualizacion Exitosa!');
      else await alert('Error', 'Actualización no exitosa');
    });

  // The authorization button needs `user`, since the screen it opens records that user's id as the
  // grantor.
  return (
    <FormScreen>
      <CourseFields {...edit.fields} labelled />
      <Text style={formStyles.label}>Estado del curso</Text>
      <PickerField
        placeholder="Selecciona el estado del curso..."
        accessibilityLabel="Estado del curso"
        items={STATE_CHOICES}
        value={stateId}
        onChange={setStateId}
      />
      <BusyButton title="Actualizar" busy={edit.saving} onPress={update} />
      {user ? (
        <OutlineButton title="Habilitar participantes" onPress={() => go(navigation, 'CourseAuthorizationScreen', { jwt, user, course })} />
      ) : null}
    </FormScreen>
  );
}
