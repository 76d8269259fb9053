import { useState } from 'react';
import { deleteToolById, saveTool } from '../../api/inventory';
import type { Tool } from '../../api/records';
import { settings } from '../../api/settings';
import type { ScreenProps } from '../../app/navigation';
import { confirm, useAlert } from '../../components/AlertDialog';
import { DetailsActions, InventoryForm } from '../../components/InventoryForm';
import { usePictureChoice } from '../../components/PictureChooser';
import { hasErrors, type Errors } from '../../components/validation';
import { deleteRecord, submitRecord } from './flows';
import { nameError } from './rules';

export function ToolDetailsScreen({ route, navigation }: ScreenProps<{ tool: Tool; jwt: string }>) {
  const { tool, jwt } = route.params;
  const alert = useAlert();
  const picture = usePictureChoice(tool.img || settings.DEFAULT_IMAGE_URL);
  const [name, setName] = useState(String(tool.name ?? ''));
  const [observations, setObservations] = useState(String(tool.observations ?? ''));
  const [img, setImg] = useState(tool.img);
  const [errors, setErrors] = useState<Errors<'name'>>({});
  const [saving, setSaving] = useState(false);
  const [deleting, setDeleting] = useState(false);

  const update = () => {
    const found = { name: nameError(name) };
    setErrors(found);
    if (hasErrors(found)) return;
    void submitRecord({
      alert,
      setSaving,
      pick: picture.pick,
      word: 'tool',
      // The preview keeps the local picture; the record takes the uploaded one.
      onUploaded: setImg,
      save: (uploaded) =>
        saveTool(jwt, {
          toolId: tool.toolId,
          name,
          areaId: tool.areaId,
          stateId: 1,
          quantity: String(tool.quantity),
          observations,
          img: uploaded ?? img,
        }),
      success: ['Correcto', '¡Actualización exitosa!'],
      failure: ['Error', 'Error al actualizar'],
    });
  };

  const remove = () =>
    void deleteRecord({
      alert,
      confirm: (title, message) => confirm(alert, title, message),
      setDeleting,
      question: '¿Dedeas elimar la herramienta',
      remove: () => (tool.toolId === undefined ? Promise.resolve(false) : deleteToolById(tool.toolId, jwt)),
      deleted: 'Herramienta eliminada',
      refused: 'No es posible eliminar esta herramienta',
      leave: () => navigation.goBack(),
    });

  return (
    <InventoryForm
      picture={picture}
      busy={saving}
      name={name}
      onName={setName}
      nameError={errors.name}
      observations={observations}
      onObservations={setObservations}
      actions={<DetailsActions saving={saving} deleting={deleting} onSave={update} onDelete={remove} />}
    />
  );
}
