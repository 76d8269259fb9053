import { useState } from 'react';
import { getJwt } from '../../api/auth';
import { encrypt } from '../../api/cipher';
import { todayUtc } from '../../api/dates';
import { isSaved } from '../../api/http';
import type { User } from '../../api/records';
import { existUserByMail, saveUser } from '../../api/users';
import { useAlert } from '../../components/AlertDialog';
import { BusyButton, FormScreen, SecureField, TextField, Title } from '../../components/Form';
import { PickerField } from '../../components/PickerField';
import { hasErrors, type Errors } from '../../components/validation';
import {
  AccountField,
  AccountForm,
  CAREER_PLACEHOLDER,
  CAREERS,
  chooseRole,
  EMPTY_ACCOUNT,
  registerErrors,
  ROLE_PLACEHOLDER,
  SELF_ROLES,
} from '../../components/accountRules';

export default function RegisterScreen() {
  const alert = useAlert();
  const [form, setForm] = useState<AccountForm>(EMPTY_ACCOUNT);
  const [studentFields, setStudentFields] = useState(true);
  const [errors, setErrors] = useState<Errors<AccountField>>({});
  const [busy, setBusy] = useState(false);

  const set = <K extends AccountField>(key: K) => (value: AccountForm[K]) =>
    setForm((f) => ({ ...f, [key]: value }));

  const onRole = (role: number | null) => {
    const next = chooseRole(form, studentFields, role);
    setForm(next.form);
    setStudentFields(next.student);
  };

  const submit = async () => {
    const found = registerErrors(form, studentFields);
    setErrors(found);
    if (hasErrors(found)) return;

    const typed = { ...form };
    setBusy(true);
    try {
      // Nobody is logged in here: each submission asks for its own token.
      const answer = await getJwt();
      const jwt = typeof answer?.jwt === 'string' ? answer.jwt : '';
      if (await existUserByMail(jwt, typed.mail)) {
        await alert('Error', '¡Correo electronico ya registrado!');
        return;
      }
      const user: User = {
        name: typed.name,
        lastName: typed.lastName,
        motherLastName: typed.motherLastName,
        mail: typed.mail,
        password: encrypt(typed.password),
        typeUserId: typed.typeUserId!,
        tuition: typed.tuition,
        universityCareerId: typed.universityCareerId,
        registrationDate: todayUtc(),
      };
      const status = await saveUser(jwt, user);
      if (isSaved(status)) {
        setForm(EMPTY_ACCOUNT);
        await alert('Correcto', '¡Registro Exitoso!');
      } else {
        await alert('Error', 'Registro no exitoso');
      }
    } catch {
      // No answer to the token or the mail check: the submission ends like a failed save.
      await alert('Error', 'Registro no exitoso');
    } finally {
      setBusy(false);
    }
  };

  return (
    <FormScreen>
      <Title>Registrarse</Title>
      <TextField placeholder="Nombre" value={form.name} onChangeText={set('name')} error={errors.name} autoComplete="given-name" />
      <TextField
        placeholder="Apellido Paterno"
        value={form.lastName}
        onChangeText={set('lastName')}
        error={errors.lastName}
        autoComplete="family-name"
      />
      <TextField
        placeholder="Apellido Materno"
        value={form.motherLastName}
        onChangeText={set('motherLastName')}
        error={errors.motherLastName}
      />
      <PickerField
        placeholder={ROLE_PLACEHOLDER}
        accessibilityLabel="Tipo de usuario"
        items={SELF_ROLES}
        value={form.typeUserId}
        onChange={onRole}
        error={errors.typeUserId}
      />
      {studentFields && (
        <>
          <PickerField
            placeholder={CAREER_PLACEHOLDER}
            accessibilityLabel="Carrera"
            items={CAREERS}
            value={form.universityCareerId}
            onChange={set('universityCareerId')}
            error={errors.universityCareerId}
          />
          <TextField placeholder="Matricula" value={form.tuition} onChangeText={set('tuition')} error={errors.tuition} />
        </>
      )}
      <TextField
        placeholder="Correo"
        value={form.mail}
        onChangeText={set('mail')}
        error={errors.mail}
        autoCapitalize="none"
        autoCorrect={false}
        keyboardType="email-address"
        inputMode="email"
        autoComplete="email"
      />
      <SecureField placeholder="Contraseña" value={form.password} onChangeText={set('password')} error={errors.password} autoComplete="new-password" />
      <SecureField
        placeholder="Confirmar Contraseña"
        value={form.passwordV}
        onChangeText={set('passwordV')}
        error={errors.passwordV}
        autoComplete="new-password"
      />
      <BusyButton title="Registrarse" busy={busy} onPress={submit} />
    </FormScreen>
  );
}
