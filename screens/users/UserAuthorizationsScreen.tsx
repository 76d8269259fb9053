/*
 * Lists the machine authorizations one account holds, with controls to add and revoke them. A hook
 * fetches the authorizations and the machines side by side, and the screen derives from both which
 * machines can still be chosen. Adding and revoking don't edit the held list: they send the
 * change, then ask the hook to read everything again, so what is shown comes from the service. A
 * single busy value covers both actions and turns away a second one started while it is set.
 */
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { getAuthorizationsByUserId, revokeAuthorization, saveAuthorization } from '../../api/authorizations';
import { asArray, isSaved } from '../../api/http';
import { getMachinery } from '../../api/inventory';
import type { Authorization, Machinery, User } from '../../api/records';
import type { ScreenProps } from '../../navigation/navigation';
import { ERROR_COLOR } from '../../theme/theme';
import { confirm, useAlert } from '../../components/AlertDialog';
import { ExpiryField, useExpiry } from '../../components/ExpiryField';
import { BusyButton, FormScreen, Title } from '../../components/Form';
import { ListMessage } from '../../components/ListParts';
import { PickerField } from '../../components/PickerField';
import { AuthorizationLines } from '../../components/AuthorizationLines';
import { fullName } from './search';

type Params = { data: User; jwt: string; user: User };

/** The account's current authorizations and the machines that require one, read again after each change. */
function useAuthorizations(jwt: string, userId: number) {
  // Three states in one: undefined until the first answer, 'failed' after a rejected request,
  // otherwise the array, which may be empty.
  const [held, setHeld] = useState<Authorization[] | 'failed' | undefined>(undefined);
  const [machines, setMachines] = useState<Machinery[]>([]);
  // Only a trigger: raising it runs the effect again. The held list isn't reset first, so the old
  // rows stay visible until the new answer arrives.
  const [round, setRound] = useState(0);
  useEffect(() => {
    // Belongs to one run of the effect, so an answer to an earlier round or another account is
    // discarded once the next run begins.
    let alive = true;
    getAuthorizationsByUserId(jwt, userId).then(
      (answer) => alive && setHeld(asArray<Authorization>(answer)),
      () => alive && setHeld('failed'),
    );
    // A failure here is silent and leaves the machines as they were; after a failed first read the
    // picker has no items, while the authorizations still show.
    getMachinery(jwt).then(
      (answer) => alive && setMachines(asArray<Machinery>(answer).filter((m) => m.requiresAuthorization)),
      () => {},
    );
    return () => {
      alive = false;
    };
  }, [jwt, userId, round]);
  return { held, machines, reload: useCallback(() => setRound((n) => n + 1), []) };
}

/** An administrator sees which machines an account is authorized for, adds one and revokes one. */
export function UserAuthorizationsScreen({ route }: ScreenProps<Params>) {
  const { data, jwt, user } = route.params;
  const alert = useAlert();
  const { held, machines, reload } = useAuthorizations(jwt, data.userId as number);
  const [machineryId, setMachineryId] = useState<number | null>(null);
  const expiry = useExpiry();
  // 'adding', or the id of the authorization being revoked, which lets just that row's button show
  // as busy; undefined when idle.
  const [busy, setBusy] = useState<'adding' | number | undefined>(undefined);
  // Also empty while loading and after a failure, which is why the "none" message below checks the
  // held value itself.
  const list = Array.isArray(held) ? held : [];
  // Machines 1, 2 and 3 with an authorization held for 2 leave 1 and 3 to choose from.
  const open = machines.filter((m) => !list.some((a) => a.machineryId === m.machineryId));

  const add = async () => {
    if (busy !== undefined) return;
    if (machineryId === null) {
      await alert('Error', 'Selecciona la maquinaria');
      return;
    }
    setBusy('adding');
    // When this is null the field is left out of the request altogether instead of being sent as
    // null.
    const expiresOn = expiry.expiresOn;
    const answer = await saveAuthorization(jwt, {
      userId: data.userId as number,
      machineryId,
      grantedById: user.userId as number,
      ...(expiresOn === null ? {} : { expiresOn }),
    });
    setBusy(undefined);
    if (isSaved(answer?.status)) {
      // The inputs are cleared only after a successful save, so a refused one can be tried again
      // without entering them anew.
      setMachineryId(null);
      expiry.clear();
      reload();
      await alert('Correcto', 'Habilitación añadida');
    } else await alert('Error', answer?.message ?? 'No se pudo añadir la habilitación');
  };

  const revoke = async (a: Authorization) => {
    if (busy !== undefined) return;
    if (!(await confirm(alert, 'Confirmar', `¿Deseas revocar la habilitación para ${a.machinery.name}?`))) return;
    setBusy(a.authorizationId);
    const answer = await revokeAuthorization(jwt, a.authorizationId);
    setBusy(undefined);
    // Read again whatever the answer was: a refused revocation may mean the list shown is out of
    // date.
    reload();
    if (isSaved(answer?.status)) await alert('Correcto', 'Habilitación revocada');
    else await alert('Error', answer?.message ?? 'No se pudo revocar la habilitación');
  };

  return (
    <FormScreen>
      <Title>{fullName(data)}</Title>
      {held === undefined ? <ListMessage text="cargando..." /> : null}
      {held === 'failed' ? <ListMessage text="No se pudieron cargar las habilitaciones" /> : null}
      {Array.isArray(held) && list.length === 0 ? <ListMessage text="No tiene habilitaciones" /> : null}
      {list.map((a) => (
        <View key={a.authorizationId} style={styles.row}>
          <AuthorizationLines authorization={a} />
          <BusyButton title="Revocar" color={ERROR_COLOR} busy={busy === a.authorizationId} onPress={() => revoke(a)} />
        </View>
      ))}
      <PickerField
        placeholder="Selecciona la maquinaria..."
        accessibilityLabel="Maquinaria"
        items={open.flatMap((m) => (m.machineryId === undefined ? [] : [{ label: m.name, value: m.machineryId }]))}
        value={machineryId}
        onChange={setMachineryId}
      />
      <ExpiryField {...expiry.field} />
      <BusyButton title="Añadir" busy={busy === 'adding'} onPress={add} />
    </FormScreen>
  );
}

const styles = StyleSheet.create({
  row: { borderBottomWidth: 1, borderBottomColor: '#e1e6eb', paddingVertical: 8, marginBottom: 6 },
});
