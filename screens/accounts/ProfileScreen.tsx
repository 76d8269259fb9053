import { useEffect, useRef, useState } from 'react';
import { Text } from 'react-native';
import { isSaved } from '../../api/http';
import { saveUser } from '../../api/users';
import { go, type LoginParams, type ScreenProps } from '../../app/navigation';
import { useAlert } from '../../components/AlertDialog';
import { BusyButton, FormScreen, formStyles, TextField, Title } from '../../components/Form';
import { PickerField } from '../../components/PickerField';
import { Errors, hasErrors } from '../../components/validation';
import {
  accountForm,
  AccountField,
  AccountForm,
  CAREER_PLACEHOLDER,
  CAREERS,
  profileErrors,
  STUDENT,
  updateRecord,
} from '../../components/accountRules';
import { OutlineButton } from '../users/OutlineButton';
import { storedAccount } from '../users/storedAccount';

/** The user's own names, mail and, for a student, career and enrolment number. */
export default function ProfileScreen({ route, navigation }: ScreenProps<LoginParams>) {
  const { jwt, user } = route.params;
  const alert = useAlert();
  const [form, setForm] = useState<AccountForm>(() => accountForm(user));
  const [student, setStudent] = useState(user.typeUserId === STUDENT);
  const [errors, setErrors] = useState<Errors<AccountField>>({});
  const [saving, setSaving] = useState(false);
  const touched = useRef(false);

  // Opened again after a save in this login, the form shows what is stored, not the login's values.
  useEffect(() => {
    let alive = true;
    storedAccount(jwt, user).then((stored) => {
      if (!alive || !stored || touched.current) return;
      setForm(accountForm(stored));
      setStudent(stored.typeUserId === STUDENT);
    });
    return () => {
      alive = false;
    };
  }, [jwt, user]);

  const onChange = <K extends AccountField>(field: K, value: AccountForm[K]) => {
    touched.current = true;
    setForm((f) => ({ ...f, [field]: value }));
  };

  const save = async () => {
    const found = profileErrors(form, student);
    setErrors(found);
    if (hasErrors(found)) return;
    setSaving(true);
    let saved = false;
    try {
      // The stored record supplies what this form does not edit, the password above all.
      const stored = await storedAccount(jwt, user);
      if (stored) {
        const edited: AccountForm = {
          ...accountForm(stored),
          name: form.name,
          lastName: form.lastName,
          motherLastName: form.motherLastName,
          mail: form.mail,
          ...(student ? { tuition: form.tuition, universityCareerId: form.universityCareerId } : {}),
        };
        saved = isSaved(await saveUser(jwt, updateRecord(stored, edited, stored.password)));
      }
      if (saved) await alert('Correcto', '¡Datos Actualizados!');
      else await alert('Error', 'Actualización no exitosa');
    } finally {
      setSaving(false);
    }
    if (!saved) navigation.goBack();
  };

  return (
    <FormScreen>
      <Title>Mi Perfil</Title>
      <TextField label="Nombre" placeholder="Nombre" value={form.name} onChangeText={(v) => onChange('name', v)} error={errors.name} />
      <TextField
        label="Apellido Paterno"
        placeholder="Apellido Paterno"
        value={form.lastName}
        onChangeText={(v) => onChange('lastName', v)}
        error={errors.lastName}
      />
      <TextField
        label="Apellido Materno"
        placeholder="Apellido Materno"
        value={form.motherLastName}
        onChangeText={(v) => onChange('motherLastName', v)}
        error={errors.motherLastName}
      />
      {student && (
        <>
          <Text style={formStyles.label}>Carrera</Text>
          <PickerField
            placeholder={CAREER_PLACEHOLDER}
            accessibilityLabel="Carrera"
            items={CAREERS}
            value={form.universityCareerId}
            onChange={(v) => onChange('universityCareerId', v)}
            error={errors.universityCareerId}
          />
          <TextField
            label="Matricula"
            placeholder="Matricula"
            value={form.tuition}
            onChangeText={(v) => onChange('tuition', v)}
            error={errors.tuition}
          />
        </>
      )}
      <TextField
        label="Correo Electrónico"
        placeholder="Correo"
        value={form.mail}
        autoCapitalize="none"
        keyboardType="email-address"
        onChangeText={(v) => onChange('mail', v)}
        error={errors.mail}
      />
      <OutlineButton title="Cambiar contraseña" onPress={() => go(navigation, 'PasswordScreen', { jwt, user })} />
      <BusyButton title="Actualizar" busy={saving} onPress={save} />
    </FormScreen>
  );
}
