/*
 * Edits or deletes one stored consumable. Name and observations come from the shared inventory
 * form, and quantity, unit and area from the amount hook; this screen joins them in the check and
 * in the saved record. `DetailsFrame` receives those steps as callbacks, with the texts for each
 * result.
 */
import { useMemo } from 'react';
import { STATE } from '../../api/ids';
import { deleteConsumableById, saveConsumable } from '../../api/inventory';
import type { Consumable } from '../../api/records';
import type { ScreenProps } from '../../navigation/navigation';
import { AmountFields } from '../../components/InventoryForm';
import { DetailsFrame } from './DetailsFrame';
import { NOT_REGISTERED, REGISTERED } from './flows';
import { areaChoices, consumableErrors, unitChoices } from './rules';
import { useAmount, useInventoryForm } from './useInventoryForm';

export function ConsumableDetailsScreen({ route, navigation }: ScreenProps<{ consumable: Consumable; jwt: string }>) {
  const { consumable, jwt } = route.params;
  // A stored unit or area outside the lists stays choosable, so an edit of another field keeps it.
  const units = useMemo(() => unitChoices(consumable.measure), [consumable.measure]);
  // The area's name is a dependency as well as its id, because the choice built for a stored area
  // needs a label.
  const areas = useMemo(() => areaChoices(consumable.areaId, consumable.area?.name), [consumable.areaId, consumable.area?.name]);
  const form = useInventoryForm<'quantity' | 'measure' | 'areaId'>('consumable', consumable);
  const amount = useAmount(consumable);
  const { quantity, measure, areaId } = amount;

  // The same `units` and `areas` feed both the pickers and the check, so what is offered and what
  // is accepted agree; the check takes bare unit values but whole area choices. Saving always
  // sends the available state, whatever state the consumable arrived with.
  return (
    <DetailsFrame
      form={form}
      check={() =>
        consumableErrors(
          { name: form.name, quantity, measure, areaId },
          units.map((u) => u.value),
          areas,
        )
      }
      save={(img) =>
        saveConsumable(jwt, {
          consumableId: consumable.consumableId,
          name: form.name,
          areaId: areaId as number,
          stateId: STATE.AVAILABLE,
          quantity: quantity as number | string,
          measure: measure as string,
          observations: form.observations,
          img,
        })
      }
      saved={[REGISTERED, NOT_REGISTERED]}
      removal={{
        id: consumable.consumableId,
        // The id comes first here and the token second, the reverse of `saveConsumable`.
        remove: (id) => deleteConsumableById(id, jwt),
        question: '¿Deseas eliminar el consumible?',
        deleted: 'Consumible Eliminado',
        refused: 'No es posible eliminar este consumible',
      }}
      leave={() => navigation.goBack()}
    >
      <AmountFields {...amount.fields} units={units} areas={areas} errors={form.errors} />
    </DetailsFrame>
  );
}
