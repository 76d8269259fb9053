import { useState } from 'react';
import type { Course } from '../../api/records';
import type { LoginParams, ScreenProps } from '../../app/navigation';
import { useAlert } from '../../components/AlertDialog';
import { BusyButton, FormScreen, TextField, Title } from '../../components/Form';
import { hasErrors, type Errors } from '../../components/validation';
import { ACTIVE, courseErrors, type CourseField, type CourseTexts } from './courseRules';
import { publishCourse } from './publish';

const EMPTY: CourseTexts = { name: '', description: '', enrollmentPeriod: '' };

/** Publishes a new course, open from the start, and announces it to every account. */
export default function CourseRegisterScreen({ route }: ScreenProps<LoginParams>) {
  const { jwt, user } = route.params;
  const alert = useAlert();
  const [form, setForm] = useState<CourseTexts>(EMPTY);
  const [errors, setErrors] = useState<Errors<CourseField>>({});
  const [saving, setSaving] = useState(false);

  const set = (field: CourseField) => (value: string) => setForm((f) => ({ ...f, [field]: value }));

  async function publish() {
    const found = courseErrors(form);
    setErrors(found);
    if (hasErrors(found)) return;
    setSaving(true);
    try {
      const course: Course = { ...form, registeredBy: user?.userId as number, stateId: ACTIVE };
      const outcome = await publishCourse(jwt, course);
      if (outcome === 'failed') {
        await alert('Error', 'Registro no exitoso');
        return;
      }
      // The course is stored either way: empty the form so it is not published twice.
      setForm(EMPTY);
      if (outcome === 'published') await alert('Correcto', '¡Registro Exitoso!');
      else await alert('Error', 'Curso guardado, pero no fue posible enviar el aviso');
    } finally {
      setSaving(false);
    }
  }

  return (
    <FormScreen>
      <Title>Agregar Curso</Title>
      <TextField placeholder="Nombre" value={form.name} onChangeText={set('name')} error={errors.name} />
      <TextField
        placeholder="Descripción"
        value={form.description}
        onChangeText={set('description')}
        error={errors.description}
        multiline
        numberOfLines={15}
        style={{ minHeight: 300 }}
      />
      <TextField
        placeholder="Periodo de inscripción"
        value={form.enrollmentPeriod}
        onChangeText={set('enrollmentPeriod')}
        error={errors.enrollmentPeriod}
      />
      <BusyButton title="Agregar" busy={saving} onPress={publish} />
    </FormScreen>
  );
}
