import { useRef, useState } from 'react';
import { encrypt } from '../api/passwords';
import { todayUtc } from '../api/dates';
import { isSaved } from '../api/http';
import type { User } from '../api/records';
import { registerAccount } from '../api/session';
import { settings } from '../api/settings';
import { existUserByMail, saveUser } from '../api/users';
import { chooseRole, EMPTY_ACCOUNT, registerErrors, type AccountField, type AccountForm } from './accountRules';
import { useAlert } from './AlertDialog';
import { hasErrors, type Errors } from './validation';

/**
 * An account form's values, whether the student fields apply, and the messages of the last check.
 * `edited` turns true at the first change, so values that arrive later do not overwrite typing.
 */
export function useAccountForm(initial: AccountForm | (() => AccountForm), studentAtStart: boolean) {
  const [form, setForm] = useState<AccountForm>(initial);
  const [student, setStudent] = useState(studentAtStart);
  const [errors, setErrors] = useState<Errors<AccountField>>({});
  const edited = useRef(false);

  const onChange = <K extends AccountField>(field: K, value: AccountForm[K]) => {
    edited.current = true;
    setForm((f) => ({ ...f, [field]: value }));
  };
  const onRole = (role: number | null) => {
    edited.current = true;
    const next = chooseRole(form, student, role);
    setForm(next.form);
    setStudent(next.student);
  };
  /** Shows the rules' messages; true when the form has none. */
  const check = (rules: (form: AccountForm, student: boolean) => Errors<AccountField>) => {
    const found = rules(form, student);
    setErrors(found);
    return !hasErrors(found);
  };

  return { form, setForm, student, setStudent, errors, edited, onChange, onRole, check };
}

export type AccountFormState = ReturnType<typeof useAccountForm>;

/**
 * A new account's form and its submission: a mail already registered is refused before anything is
 * saved, the password leaves enciphered, and a saved account empties the form (the student fields stay
 * as they were). `token` gives the token for the requests of one submission.
 */
export function useRegisterAccount(studentAtStart: boolean, token: () => Promise<string>) {
  const alert = useAlert();
  const account = useAccountForm(EMPTY_ACCOUNT, studentAtStart);
  const [busy, setBusy] = useState(false);

  const submit = async () => {
    if (!account.check(registerErrors)) return;
    const typed = account.form;
    setBusy(true);
    try {
      const jwt = await token();
      if (settings.SESSIONS) {
        await registerThroughService(jwt, typed);
        return;
      }
      if (await existUserByMail(jwt, typed.mail)) {
        await alert('Error', '¡Correo electronico ya registrado!');
        return;
      }
      const record: User = {
        name: typed.name,
        lastName: typed.lastName,
        motherLastName: typed.motherLastName,
        mail: typed.mail,
        password: await encrypt(typed.password),
        typeUserId: typed.typeUserId as number,
        tuition: typed.tuition,
        universityCareerId: typed.universityCareerId,
        registrationDate: todayUtc(),
      };
      if (isSaved(await saveUser(jwt, record))) {
        account.setForm(EMPTY_ACCOUNT);
        await alert('Correcto', '¡Registro Exitoso!');
      } else {
        await alert('Error', 'Registro no exitoso');
      }
    } catch {
      // No answer to the token or to the mail check: the submission ends like a failed save.
      await alert('Error', 'Registro no exitoso');
    } finally {
      setBusy(false);
    }
  };

  /** The service checks the form's rules and the mail, and enciphers the password itself. */
  const registerThroughService = async (jwt: string, typed: AccountForm) => {
    const answer = await registerAccount(jwt || undefined, {
      name: typed.name,
      lastName: typed.lastName,
      motherLastName: typed.motherLastName,
      mail: typed.mail,
      password: typed.password,
      typeUserId: typed.typeUserId as number,
      tuition: typed.tuition,
      universityCareerId: typed.universityCareerId,
    });
    if (answer?.status === 409) await alert('Error', '¡Correo electronico ya registrado!');
    else if (answer?.body) {
      account.setForm(EMPTY_ACCOUNT);
      await alert('Correcto', '¡Registro Exitoso!');
    } else await alert('Error', 'Registro no exitoso');
  };

  return { account, busy, submit };
}
