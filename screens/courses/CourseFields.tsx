import { Fragment, useState } from 'react';
import { Text, type TextInputProps } from 'react-native';
import { formStyles, TextField } from '../../components/Form';
import { hasErrors, type Errors } from '../../components/validation';
import { courseErrors, type CourseField, type CourseTexts } from './courseRules';

/** The state of the course forms: the three texts, their messages and the busy flag. */
export function useCourseForm(initial: CourseTexts) {
  const [form, setForm] = useState<CourseTexts>(initial);
  const [errors, setErrors] = useState<Errors<CourseField>>({});
  const [saving, setSaving] = useState(false);

  const set = (field: CourseField) => (value: string) => setForm((f) => ({ ...f, [field]: value }));

  /** Shows the messages; when all are empty, runs `save` on the texts, busy until it ends. */
  const submit = async (save: (texts: CourseTexts) => Promise<void>) => {
    const found = courseErrors(form);
    setErrors(found);
    if (hasErrors(found)) return;
    setSaving(true);
    try {
      await save(form);
    } finally {
      setSaving(false);
    }
  };

  return { form, setForm, saving, submit, fields: { form, errors, set } };
}

const FIELDS: { field: CourseField; placeholder: string; input?: TextInputProps }[] = [
  { field: 'name', placeholder: 'Nombre' },
  {
    field: 'description',
    placeholder: 'Descripción',
    input: { multiline: true, numberOfLines: 15, style: { minHeight: 300 } },
  },
  { field: 'enrollmentPeriod', placeholder: 'Periodo de inscripción' },
];

/** The name, description and enrollment period of a course; `labelled` writes each name above its field. */
export function CourseFields({
  form,
  errors,
  set,
  labelled = false,
}: {
  form: CourseTexts;
  errors: Errors<CourseField>;
  set: (field: CourseField) => (value: string) => void;
  labelled?: boolean;
}) {
  return (
    <>
      {FIELDS.map(({ field, placeholder, input }) => (
        <Fragment key={field}>
          {labelled ? <Text style={formStyles.label}>{placeholder}</Text> : null}
          <TextField placeholder={placeholder} value={form[field]} onChangeText={set(field)} error={errors[field]} {...input} />
        </Fragment>
      ))}
    </>
  );
}
