/*
 * Edits or deletes one account and leads on to its memberships, authorizations and history. The
 * record arrives through the route and fills the form; saving checks the form, merges it into that
 * record and sends the result. How a new password travels depends on a setting, and one helper
 * hides both ways behind a single success flag. Saving and deleting each end by going back to the
 * previous screen.
 */
import { useState } from 'react';
import { encrypt } from '../../api/passwords';
import { isSaved } from '../../api/http';
import { ROLE } from '../../api/ids';
import type { User } from '../../api/records';
import { deleteUserById, saveUser } from '../../api/users';
import { setPassword } from '../../api/session';
import { settings } from '../../api/settings';
import { go, type ScreenProps } from '../../navigation/navigation';
import { ERROR_COLOR } from '../../theme/theme';
import { accountForm, detailsErrors, ROLES, updateRecord, type AccountForm } from '../../components/accountRules';
import { ADMINISTRATOR_HINTS, AccountFields } from '../../components/AccountFields';
import { confirm, useAlert } from '../../components/AlertDialog';
import { BusyButton, FormScreen } from '../../components/Form';
import { OutlineButton } from '../../components/OutlineButton';
import { useAccountForm } from '../../components/useAccountForm';

// Dark enough for white text at 4.5:1.
export const SUBSCRIBE_COLOR = '#247a4a';

/** An administrator changes an account's data, role and password, adds a membership, or deletes it. */
/**
 * Both password inputs empty keep the stored (enciphered) password. With sessions a new one goes to
 * the service as typed, once the rest is saved: the app holds no passphrase.
 */
async function saveDetails(jwt: string, data: User, form: AccountForm): Promise<boolean> {
  // The record goes first, carrying its stored password unchanged, and a failure there stops
  // before the password call. If only the password call fails the result is false, although the
  // other data are already saved.
  if (settings.SESSIONS) {
    if (!isSaved(await saveUser(jwt, updateRecord(data, form, data.password)))) return false;
    return form.password === '' || isSaved(await setPassword(jwt, data.userId as number, form.password));
  }
  // Only a newly typed password is enciphered. The stored one is already enciphered, and passing
  // it through again would change it.
  const password = form.password === '' ? data.password : await encrypt(form.password);
  return isSaved(await saveUser(jwt, updateRecord(data, form, password)));
}

/**
 * `user` is the administrator looking, `data` the account shown. The authorizations screen records
 * the administrator's id as the grantor, so its button appears only when `user` was passed.
 */
export function UserDetailsScreen({ route, navigation }: ScreenProps<{ data: User; jwt: string; user?: User }>) {
  const { data, jwt, user } = route.params;
  const alert = useAlert();
  const account = useAccountForm(() => accountForm(data), data.typeUserId === ROLE.STUDENT);
  // Separate from the deleting flag, so only the button that was pressed shows as busy.
  const [saving, setSaving] = useState(false);
  const [deleting, setDeleting] = useState(false);

  const save = async () => {
    // Nothing is sent, and the screen stays open, while the form has errors.
    if (!account.check(detailsErrors)) return;
    const { form } = account;
    setSaving(true);
    try {
      if (await saveDetails(jwt, data, form)) await alert('Correcto', '¡Datos Actualizados!');
      else await alert('Error', 'Actualización no exitosa');
    } finally {
      // Runs on a throw too, so the button is released; the exception then skips the step back and
      // the form stays open.
      setSaving(false);
    }
    navigation.goBack();
  };

  const remove = async () => {
    // Asked before the busy flag is set, so declining leaves the screen as it was.
    if (!(await confirm(alert, 'Confirmar', '¿Dedeas elimar el usuario?'))) return;
    setDeleting(true);
    try {
      const deleted = await deleteUserById(data.userId as number, jwt);
      // Compared strictly with true: any other answer counts as a refusal.
      if (deleted === true) await alert('Correcto', 'Usuario Eliminado');
      else await alert('¡Error!', 'No es posible eliminar este usuario');
    } finally {
      setDeleting(false);
    }
    navigation.goBack();
  };

  return (
    <FormScreen>
      <AccountFields account={account} roles={ROLES} passwords studentFieldsAlways hints={ADMINISTRATOR_HINTS} />
      <BusyButton title="Actualizar" busy={saving} onPress={save} />
      <BusyButton
        title="Añadir Suscripción"
        color={SUBSCRIBE_COLOR}
        onPress={() => go(navigation, 'SubscriptionsRegisterScreen', { jwt, user: data })}
      />
      {user ? (
        <OutlineButton title="Habilitaciones" onPress={() => go(navigation, 'UserAuthorizationsScreen', { data, jwt, user })} />
      ) : null}
      <OutlineButton title="Historial" onPress={() => go(navigation, 'UserHistoryScreen', { user: data, jwt })} />
      <BusyButton title="Eliminar" color={ERROR_COLOR} busy={deleting} onPress={remove} />
    </FormScreen>
  );
}
