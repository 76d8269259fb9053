/*
 * Edits or deletes one stored machine, and leads on to its calendar and its out-of-service screen.
 * The record comes from the route params and seeds two hooks: one for the common fields, one for
 * the authorization keys. `DetailsFrame` runs the check, the save and the deletion, and a save
 * merges what both hooks hold with the id and state of the record.
 */
import { lazy, Suspense } from 'react';
import { deleteMachineryById, saveMachinery } from '../../api/inventory';
import type { Machinery } from '../../api/records';
import { go, type ScreenProps } from '../../navigation/navigation';
import { OutlineButton } from '../../components/OutlineButton';
import { DetailsFrame } from './DetailsFrame';
import { NOT_REGISTERED, REGISTERED } from './flows';
import { nameError } from './rules';
import { useInventoryForm } from './useInventoryForm';
import { useMachineAuthorization } from './machineAuthorization';

/**
 * `lazy` needs a module with a default export, so the named component is wrapped as one. Its code
 * is loaded on first render, and the `Suspense` below shows nothing until then.
 */
const MachineAuthorizationFields = lazy(() =>
  import('./MachineAuthorizationFields').then((m) => ({ default: m.MachineAuthorizationFields })),
);

export function MachineryDetailsScreen({ route, navigation }: ScreenProps<{ machinery: Machinery; jwt: string }>) {
  const { machinery, jwt } = route.params;
  // Both hooks read the record only as their initial state: a different `machinery` param on a
  // mounted screen would change the id being saved but not the fields shown.
  const form = useInventoryForm('machinery', machinery);
  const authorization = useMachineAuthorization(machinery);
  return (
    <DetailsFrame
      form={form}
      check={() => ({ name: nameError(form.name) })}
      // The machine's state goes back as it came; these screens never change it.
      save={(img) =>
        saveMachinery(jwt, {
          machineryId: machinery.machineryId,
          name: form.name,
          stateId: machinery.stateId,
          observations: form.observations,
          img,
          ...authorization.keys(),
        })
      }
      saved={[REGISTERED, NOT_REGISTERED]}
      removal={{
        id: machinery.machineryId,
        // Reached only after the question is confirmed and only with a defined id; the form hook
        // answers false itself for a record without one. The id goes first here, whereas the save
        // takes the token first.
        remove: (id) => deleteMachineryById(id, jwt),
        question: '¿Dedeas elimar la maquinaria?',
        deleted: 'Maquinaria eliminada',
        refused: 'No es posible eliminar esta maquinaria',
      }}
      leave={() => navigation.goBack()}
    >
      <Suspense fallback={null}>
        <MachineAuthorizationFields jwt={jwt} busy={form.saving} {...authorization.fields} />
      </Suspense>
      <OutlineButton title="Calendario" onPress={() => go(navigation, 'MachineCalendar', { jwt, machinery })} />
      <OutlineButton title="Fuera de servicio" onPress={() => go(navigation, 'OutOfServiceScreen', { jwt, machinery })} />
    </DetailsFrame>
  );
}
