import { useState } from 'react';
import { encrypt } from '../../api/cipher';
import { todayUtc } from '../../api/dates';
import { isSaved } from '../../api/http';
import type { User } from '../../api/records';
import { existUserByMail, saveUser } from '../../api/users';
import type { JwtParams, ScreenProps } from '../../app/navigation';
import { useAlert } from '../../components/AlertDialog';
import { BusyButton, FormScreen, Title } from '../../components/Form';
import { Errors, hasErrors } from '../../components/validation';
import { AccountFields } from './AccountFields';
import { AccountField, AccountForm, chooseRole, EMPTY_ACCOUNT, registerErrors } from '../../components/accountRules';

/** An administrator creates an account of any role. */
export default function UserRegisterScreen({ route }: ScreenProps<JwtParams>) {
  const { jwt } = route.params;
  const alert = useAlert();
  const [form, setForm] = useState<AccountForm>(EMPTY_ACCOUNT);
  const [student, setStudent] = useState(false);
  const [errors, setErrors] = useState<Errors<AccountField>>({});
  const [busy, setBusy] = useState(false);

  const onChange = <K extends AccountField>(field: K, value: AccountForm[K]) => setForm((f) => ({ ...f, [field]: value }));
  const onRole = (role: number | null) => {
    const next = chooseRole(form, student, role);
    setForm(next.form);
    setStudent(next.student);
  };

  const submit = async () => {
    const found = registerErrors(form, student);
    setErrors(found);
    if (hasErrors(found)) return;
    const typed = { ...form };
    setBusy(true);
    try {
      if (await existUserByMail(jwt, typed.mail)) {
        await alert('Error', '¡Correo electronico ya registrado!');
        return;
      }
      const record: User = {
        name: typed.name,
        lastName: typed.lastName,
        motherLastName: typed.motherLastName,
        mail: typed.mail,
        password: encrypt(typed.password),
        typeUserId: typed.typeUserId as number,
        tuition: typed.tuition,
        universityCareerId: typed.universityCareerId,
        registrationDate: todayUtc(),
      };
      if (isSaved(await saveUser(jwt, record))) {
        setForm(EMPTY_ACCOUNT);
        await alert('Correcto', '¡Registro Exitoso!');
      } else {
        await alert('Error', 'Registro no exitoso');
      }
    } catch {
      // The existence check got no answer.
      await alert('Error', 'Registro no exitoso');
    } finally {
      setBusy(false);
    }
  };

  return (
    <FormScreen>
      <Title>Agregar Usuario</Title>
      <AccountFields
        form={form}
        errors={errors}
        onChange={onChange}
        onRole={onRole}
        student={student}
        studentFieldsAlways={false}
      />
      <BusyButton title="Registrarse" busy={busy} onPress={submit} />
    </FormScreen>
  );
}
