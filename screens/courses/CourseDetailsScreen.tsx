import { useState } from 'react';
import { Text } from 'react-native';
import { saveCourse } from '../../api/courses';
import { isSaved } from '../../api/http';
import type { Course } from '../../api/records';
import type { ScreenProps } from '../../app/navigation';
import { useAlert } from '../../components/AlertDialog';
import { BusyButton, FormScreen, formStyles, TextField } from '../../components/Form';
import { PickerField } from '../../components/PickerField';
import { hasErrors, type Errors } from '../../components/validation';
import { courseErrors, STATE_CHOICES, type CourseField, type CourseTexts } from './courseRules';

/** Changes one course, its state included; it works on its own copy and sends no mail. */
export default function CourseDetailsScreen({ route }: ScreenProps<{ course: Course; jwt: string }>) {
  const { course, jwt } = route.params;
  const alert = useAlert();
  const [form, setForm] = useState<CourseTexts>({
    name: course.name ?? '',
    description: course.description ?? '',
    enrollmentPeriod: course.enrollmentPeriod ?? '',
  });
  const [stateId, setStateId] = useState<number | null>(course.stateId ?? null);
  const [errors, setErrors] = useState<Errors<CourseField>>({});
  const [saving, setSaving] = useState(false);

  const set = (field: CourseField) => (value: string) => setForm((f) => ({ ...f, [field]: value }));

  async function update() {
    const found = courseErrors(form);
    setErrors(found);
    if (hasErrors(found)) return;
    setSaving(true);
    try {
      // The placeholder posts an empty state; the service decides whether to take it.
      const changed = { courseId: course.courseId, ...form, registeredBy: course.registeredBy, stateId } as Course;
      const status = await saveCourse(jwt, changed);
      if (isSaved(status)) await alert('Correcto', '¡Actualizacion Exitosa!');
      else await alert('Error', 'Actualización no exitosa');
    } finally {
      setSaving(false);
    }
  }

  return (
    <FormScreen>
      <Text style={formStyles.label}>Nombre</Text>
      <TextField placeholder="Nombre" value={form.name} onChangeText={set('name')} error={errors.name} />
      <Text style={formStyles.label}>Descripción</Text>
      <TextField
        placeholder="Descripción"
        value={form.description}
        onChangeText={set('description')}
        error={errors.description}
        multiline
        numberOfLines={15}
        style={{ minHeight: 300 }}
      />
      <Text style={formStyles.label}>Periodo de inscripción</Text>
      <TextField
        placeholder="Periodo de inscripción"
        value={form.enrollmentPeriod}
        onChangeText={set('enrollmentPeriod')}
        error={errors.enrollmentPeriod}
      />
      <Text style={formStyles.label}>Estado del curso</Text>
      <PickerField
        placeholder="Selecciona el estado del curso..."
        accessibilityLabel="Estado del curso"
        items={STATE_CHOICES}
        value={stateId}
        onChange={setStateId}
      />
      <BusyButton title="Actualizar" busy={saving} onPress={update} />
    </FormScreen>
  );
}
