/*
 * Lets the logged-in user edit their own account, with their authorizations and calendar feed
 * below the form. The form starts from the login's `user`, then takes the stored account's values
 * if nothing has been edited by then. Saving reads the stored account again and lays the edited
 * fields over it, so changes made elsewhere to other fields survive.
 */
import { lazy, Suspense, useEffect, useState } from 'react';
import { isSaved } from '../../api/http';
import { ROLE } from '../../api/ids';
import { saveUser } from '../../api/users';
import { go, type LoginParams, type ScreenProps } from '../../navigation/navigation';
import { accountForm, AccountForm, profileErrors, updateRecord } from '../../components/accountRules';
import { AccountFields } from '../../components/AccountFields';
import { useAlert } from '../../components/AlertDialog';
import { BusyButton, FormScreen, Title } from '../../components/Form';
import { OutlineButton } from '../../components/OutlineButton';
import { useAccountForm } from '../../components/useAccountForm';
import { storedAccount } from './storedAccount';

/**
 * `lazy` needs a module with a default export, hence the mapping of the named one. Each section
 * has its own `Suspense` below, so the form shows without waiting for either.
 */
const MyAuthorizations = lazy(() => import('./MyAuthorizations').then((m) => ({ default: m.MyAuthorizations })));
// Loaded with the profile, not with the login: the login's first load stays as it is.
const CalendarFeed = lazy(() => import('./CalendarFeed').then((m) => ({ default: m.CalendarFeed })));

/** The user's own names, mail and, for a student, career and enrolment number. */
export function ProfileScreen({ route, navigation }: ScreenProps<LoginParams>) {
  const { jwt, user } = route.params;
  const alert = useAlert();
  // The login's role decides whether the student fields show at first; the effect below corrects
  // that from the stored role.
  const account = useAccountForm(() => accountForm(user), user.typeUserId === ROLE.STUDENT);
  const [saving, setSaving] = useState(false);

  // Opened again after a save in this login, the form shows what is stored, not the login's values.
  const { edited, setForm, setStudent } = account;
  // `storedAccount` gives undefined instead of rejecting, so no failure handler is needed.
  // `edited.current` is read when the reply arrives, not when the request starts: typing done in
  // between is kept and the stored values are dropped.
  useEffect(() => {
    let alive = true;
    storedAccount(jwt, user).then((stored) => {
      if (!alive || !stored || edited.current) return;
      setForm(accountForm(stored));
      setStudent(stored.typeUserId === ROLE.STUDENT);
    });
    return () => {
      alive = false;
    };
  }, [jwt, user, edited, setForm, setStudent]);

  const save = async () => {
    if (!account.check(profileErrors)) return;
    const { form, student } = account;
    setSaving(true);
    let saved = false;
    try {
      // The stored record supplies what this form does not edit, the password above all.
      const stored = await storedAccount(jwt, user);
      // With no stored record there is nothing to merge into, so `saved` stays false and the error
      // alert shows.
      if (stored) {
        // Later spreads win: the stored values come first, then the fields this form edits. The
        // enrolment number and career are taken from the form only while the student fields show,
        // so a guest who changes a name keeps whatever is stored for those two.
        const edited: AccountForm = {
          ...accountForm(stored),
          name: form.name,
          lastName: form.lastName,
          motherLastName: form.motherLastName,
          mail: form.mail,
          ...(student ? { tuition: form.tuition, universityCareerId: form.universityCareerId } : {}),
        };
        // The password goes back exactly as stored; it must not be enciphered again here.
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
      <AccountFields account={account} labelled />
      <OutlineButton title="Cambiar contraseña" onPress={() => go(navigation, 'PasswordScreen', { jwt, user })} />
      <BusyButton title="Actualizar" busy={saving} onPress={save} />
      {user.typeUserId !== ROLE.ADMINISTRATOR && user.userId !== undefined ? (
        <Suspense fallback={null}>
          <MyAuthorizations jwt={jwt} userId={user.userId} />
        </Suspense>
      ) : null}
      <Suspense fallback={null}>
        <CalendarFeed jwt={jwt} user={user} />
      </Suspense>
    </FormScreen>
  );
}
