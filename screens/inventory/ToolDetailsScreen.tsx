import { deleteToolById, saveTool } from '../../api/inventory';
import type { Tool } from '../../api/records';
import type { ScreenProps } from '../../navigation/navigation';
import { DetailsActions, InventoryForm } from '../../components/InventoryForm';
import { nameError } from './rules';
import { useInventoryForm } from './useInventoryForm';

export function ToolDetailsScreen({ route, navigation }: ScreenProps<{ tool: Tool; jwt: string }>) {
  const { tool, jwt } = route.params;
  const form = useInventoryForm('tool', tool);

  const update = () =>
    form.submit(
      { name: nameError(form.name) },
      {
        // The state goes back as it came: an edit must not offer a requested or lent tool again.
        save: (img) =>
          saveTool(jwt, {
            toolId: tool.toolId,
            name: form.name,
            areaId: tool.areaId,
            stateId: tool.stateId,
            quantity: String(tool.quantity),
            observations: form.observations,
            img,
          }),
        success: ['Correcto', '¡Actualización exitosa!'],
        failure: ['Error', 'Error al actualizar'],
      },
    );

  const remove = () =>
    form.remove({
      id: tool.toolId,
      remove: (id) => deleteToolById(id, jwt),
      question: '¿Dedeas elimar la herramienta',
      deleted: 'Herramienta eliminada',
      refused: 'No es posible eliminar esta herramienta',
      leave: () => navigation.goBack(),
    });

  return (
    <InventoryForm
      {...form.fields}
      actions={<DetailsActions saving={form.saving} deleting={form.deleting} onSave={update} onDelete={remove} />}
    />
  );
}
