/*
 * Registers a new tool from a name, observations and a picture. Area, state and quantity are not
 * asked for but fixed in the save, so the name is the only field to check.
 */
import { STATE } from '../../api/ids';
import { saveTool } from '../../api/inventory';
import type { JwtParams, ScreenProps } from '../../navigation/navigation';
import { BusyButton } from '../../components/Form';
import { InventoryForm } from '../../components/InventoryForm';
import { NOT_REGISTERED, REGISTERED } from './flows';
import { nameError, TOOL_AREA_ID } from './rules';
import { useInventoryForm } from './useInventoryForm';

export function ToolRegisterScreen({ route }: ScreenProps<JwtParams>) {
  const { jwt } = route.params;
  const form = useInventoryForm('tool');

  // No `clear` is passed, since the form hook already empties everything this screen asks for.
  // After a failed save the typed name and observations stay, ready for another try.
  const register = () =>
    form.submit(
      { name: nameError(form.name) },
      {
        // `img` is the uploaded picture's URL, or the default one when none was chosen.
        save: (img) =>
          saveTool(jwt, {
            name: form.name,
            areaId: TOOL_AREA_ID,
            stateId: STATE.AVAILABLE,
            quantity: 1,
            observations: form.observations,
            img,
          }),
        success: REGISTERED,
        failure: NOT_REGISTERED,
      },
    );

  return (
    <InventoryForm
      title="Agregar Herramienta"
      {...form.fields}
      actions={<BusyButton title="Agregar" busy={form.saving} onPress={register} />}
    />
  );
}
