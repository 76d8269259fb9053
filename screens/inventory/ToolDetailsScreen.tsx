/*
 * Edits or deletes one stored tool and leads to its history. Only the name, observations and
 * picture can be changed here; area, state and quantity are sent back from the record in the route
 * params. `DetailsFrame` runs the check, the save and the deletion, and goes back after a
 * deletion.
 */
import { deleteToolById, saveTool } from '../../api/inventory';
import type { Tool } from '../../api/records';
import { go, type ScreenProps } from '../../navigation/navigation';
import { OutlineButton } from '../../components/OutlineButton';
import { DetailsFrame } from './DetailsFrame';
import { nameError } from './rules';
import { useInventoryForm } from './useInventoryForm';

export function ToolDetailsScreen({ route, navigation }: ScreenProps<{ tool: Tool; jwt: string }>) {
  const { tool, jwt } = route.params;
  // Passing the record makes this a details form: it starts from the stored values and keeps what
  // was typed after a save instead of emptying itself.
  const form = useInventoryForm('tool', tool);
  return (
    <DetailsFrame
      form={form}
      check={() => ({ name: nameError(form.name) })}
      // The state goes back as it came: an edit must not offer a requested or lent tool again.
      save={(img) =>
        saveTool(jwt, {
          toolId: tool.toolId,
          name: form.name,
          areaId: tool.areaId,
          stateId: tool.stateId,
          quantity: String(tool.quantity),
          observations: form.observations,
          img,
        })
      }
      saved={[
        ['Correcto', '¡Actualización exitosa!'],
        ['Error', 'Error al actualizar'],
      ]}
      removal={{
        id: tool.toolId,
        // The frame supplies the id, already known to be defined, and the token is added here.
        // Only an answer of true counts as deleted; false, undefined or a rejection shows
        // `refused` and stays on the screen.
        remove: (id) => deleteToolById(id, jwt),
        question: '¿Dedeas elimar la herramienta',
        deleted: 'Herramienta eliminada',
        refused: 'No es posible eliminar esta herramienta',
      }}
      leave={() => navigation.goBack()}
      more={<OutlineButton title="Historial" onPress={() => go(navigation, 'ToolHistoryScreen', { tool, jwt })} />}
    />
  );
}
