import { useState } from 'react';
import { encrypt } from '../../api/cipher';
import { isSaved } from '../../api/http';
import type { User } from '../../api/records';
import { deleteUserById, saveUser } from '../../api/users';
import { go, type ScreenProps } from '../../app/navigation';
import { ERROR_COLOR } from '../../app/theme';
import { confirm, useAlert } from '../../components/AlertDialog';
import { BusyButton, FormScreen } from '../../components/Form';
import { Errors, hasErrors } from '../../components/validation';
import { AccountFields } from './AccountFields';
import { accountForm, AccountField, AccountForm, chooseRole, detailsErrors, STUDENT, updateRecord } from '../../components/accountRules';

export const SUBSCRIBE_COLOR = '#2e8b57';

/** An administrator changes an account's data, role and password, adds a membership, or deletes it. */
export default function UserDetailsScreen({ route, navigation }: ScreenProps<{ data: User; jwt: string }>) {
  const { data, jwt } = route.params;
  const alert = useAlert();
  const [form, setForm] = useState<AccountForm>(() => accountForm(data));
  const [student, setStudent] = useState(data.typeUserId === STUDENT);
  const [errors, setErrors] = useState<Errors<AccountField>>({});
  const [saving, setSaving] = useState(false);
  const [deleting, setDeleting] = useState(false);

  const onChange = <K extends AccountField>(field: K, value: AccountForm[K]) => setForm((f) => ({ ...f, [field]: value }));
  const onRole = (role: number | null) => {
    const next = chooseRole(form, student, role);
    setForm(next.form);
    setStudent(next.student);
  };

  const save = async () => {
    const found = detailsErrors(form, student);
    setErrors(found);
    if (hasErrors(found)) return;
    setSaving(true);
    try {
      // Both password inputs empty keep the stored (enciphered) password.
      const password = form.password === '' ? data.password : encrypt(form.password);
      const status = await saveUser(jwt, updateRecord(data, form, password));
      if (isSaved(status)) await alert('Correcto', '¡Datos Actualizados!');
      else await alert('Error', 'Actualización no exitosa');
    } finally {
      setSaving(false);
    }
    navigation.goBack();
  };

  const remove = async () => {
    if (!(await confirm(alert, 'Confirmar', '¿Dedeas elimar el usuario?'))) return;
    setDeleting(true);
    try {
      const deleted = await deleteUserById(data.userId as number, jwt);
      if (deleted === true) await alert('Correcto', 'Usuario Eliminado');
      else await alert('¡Error!', 'No es posible eliminar este usuario');
    } finally {
      setDeleting(false);
    }
    navigation.goBack();
  };

  return (
    <FormScreen>
      <AccountFields
        form={form}
        errors={errors}
        onChange={onChange}
        onRole={onRole}
        student={student}
        studentFieldsAlways
      />
      <BusyButton title="Actualizar" busy={saving} onPress={save} />
      <BusyButton
        title="Añadir Suscripción"
        color={SUBSCRIBE_COLOR}
        onPress={() => go(navigation, 'SubscriptionsRegisterScreen', { jwt, user: data })}
      />
      <BusyButton title="Eliminar" color={ERROR_COLOR} busy={deleting} onPress={remove} />
    </FormScreen>
  );
}
