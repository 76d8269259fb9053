/*
 * Collects a new consumable and saves it in the available state. The form hook holds the name,
 * picture, observations, messages and busy flag, while the amount hook holds quantity, unit and
 * area, so the check and the saved record draw on both. After a save the form hook empties its own
 * fields and calls the amount's `clear`.
 */
import { STATE } from '../../api/ids';
import { saveConsumable } from '../../api/inventory';
import type { JwtParams, ScreenProps } from '../../navigation/navigation';
import { BusyButton } from '../../components/Form';
import { AmountFields, InventoryForm } from '../../components/InventoryForm';
import { NOT_REGISTERED, REGISTERED } from './flows';
import { AREAS, consumableErrors, unitChoices, UNITS } from './rules';
import { useAmount, useInventoryForm } from './useInventoryForm';

/**
 * Built once at load: with no stored unit these are the plain `UNITS` entries, so the picker
 * offers just what the check below accepts.
 */
const UNIT_CHOICES = unitChoices();

export function ConsumableRegisterScreen({ route }: ScreenProps<JwtParams>) {
  const { jwt } = route.params;
  const form = useInventoryForm<'quantity' | 'measure' | 'areaId'>('consumable');
  const amount = useAmount();
  const { quantity, measure, areaId } = amount;

  // The casts in `save` rely on `submit` saving only when no message was found: a null unit or
  // area is refused, and so are the untouched '' and an undefined quantity, which leaves the
  // number `readQuantity` gave.
  const register = () =>
    form.submit(consumableErrors({ name: form.name, quantity, measure, areaId }, UNITS, AREAS), {
      save: (img) =>
        saveConsumable(jwt, {
          name: form.name,
          areaId: areaId as number,
          stateId: STATE.AVAILABLE,
          quantity: quantity as number,
          measure: measure as string,
          observations: form.observations,
          img,
        }),
      clear: amount.clear,
      success: REGISTERED,
      failure: NOT_REGISTERED,
    });

  return (
    <InventoryForm
      title="Agregar Consumible"
      {...form.fields}
      actions={<BusyButton title="Agregar" busy={form.saving} onPress={register} />}
    >
      <AmountFields {...amount.fields} units={UNIT_CHOICES} areas={AREAS} errors={form.errors} />
    </InventoryForm>
  );
}
