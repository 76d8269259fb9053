/*
 * Registers a course from an empty form: the texts are checked, completed with publisher and
 * state, then saved and announced by `publishCourse`. Its three outcomes decide what is shown and
 * whether the form is emptied.
 */
import { STATE } from '../../api/ids';
import type { Course } from '../../api/records';
import type { LoginParams, ScreenProps } from '../../navigation/navigation';
import { useAlert } from '../../components/AlertDialog';
import { BusyButton, FormScreen, Title } from '../../components/Form';
import { CourseFields, useCourseForm } from './CourseFields';
import { type CourseTexts } from './courseRules';
import { publishCourse } from './publish';

/**
 * Serves both as the initial form and as the value it is reset to after a successful save.
 */
const EMPTY: CourseTexts = { name: '', description: '', enrollmentPeriod: '' };

/** Publishes a new course, open from the start, and announces it to every account. */
export function CourseRegisterScreen({ route }: ScreenProps<LoginParams>) {
  const { jwt, user } = route.params;
  const alert = useAlert();
  const course = useCourseForm(EMPTY);

  const publish = () =>
    course.submit(async (texts) => {
      // The publisher and the state are set here rather than typed, so a new course begins as
      // active.
      const record: Course = { ...texts, registeredBy: user?.userId as number, stateId: STATE.ACTIVE };
      const outcome = await publishCourse(jwt, record);
      // Nothing was stored, so the function returns before the reset and the typed texts stay for
      // another try.
      if (outcome === 'failed') {
        await alert('Error', 'Registro no exitoso');
        return;
      }
      // The course is stored either way: empty the form so it is not published twice.
      course.setForm(EMPTY);
      if (outcome === 'published') await alert('Correcto', '¡Registro Exitoso!');
      else await alert('Error', 'Curso guardado, pero no fue posible enviar el aviso');
    });

  return (
    <FormScreen>
      <Title>Agregar Curso</Title>
      <CourseFields {...course.fields} />
      <BusyButton title="Agregar" busy={course.saving} onPress={publish} />
    </FormScreen>
  );
}
