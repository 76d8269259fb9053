/*
 * Registers a new machine in the available state. The name is the only field checked; the
 * authorization switch and course are optional and kept in a hook of their own. A successful save
 * empties the form hook's fields and then the authorization through `clear`, leaving the screen
 * ready for the next machine.
 */
import { lazy, Suspense } from 'react';
import { STATE } from '../../api/ids';
import { saveMachinery } from '../../api/inventory';
import type { JwtParams, ScreenProps } from '../../navigation/navigation';
import { BusyButton } from '../../components/Form';
import { InventoryForm } from '../../components/InventoryForm';
import { NOT_REGISTERED, REGISTERED } from './flows';
import { nameError } from './rules';
import { useInventoryForm } from './useInventoryForm';
import { useMachineAuthorization } from './machineAuthorization';

/**
 * Wraps the named export as the default one `lazy` expects; the fields appear once their code has
 * loaded.
 */
const MachineAuthorizationFields = lazy(() =>
  import('./MachineAuthorizationFields').then((m) => ({ default: m.MachineAuthorizationFields })),
);

export function MachineryRegisterScreen({ route }: ScreenProps<JwtParams>) {
  const { jwt } = route.params;
  const form = useInventoryForm('machinery');
  const authorization = useMachineAuthorization();

  const register = () =>
    form.submit(
      { name: nameError(form.name) },
      {
        // `keys()` is read at save time and adds only what was set: an untouched switch adds
        // nothing, while a flagged machine with course 2 adds both keys.
        save: (img) =>
          saveMachinery(jwt, { name: form.name, stateId: STATE.AVAILABLE, observations: form.observations, img, ...authorization.keys() }),
        clear: authorization.clear,
        success: REGISTERED,
        failure: NOT_REGISTERED,
      },
    );

  return (
    <InventoryForm
      title="Agregar Maquinaria"
      {...form.fields}
      actions={<BusyButton title="Agregar" busy={form.saving} onPress={register} />}
    >
      <Suspense fallback={null}>
        <MachineAuthorizationFields jwt={jwt} busy={form.saving} {...authorization.fields} />
      </Suspense>
    </InventoryForm>
  );
}
