import { useState } from 'react';
import { deleteMachineryById, saveMachinery } from '../../api/inventory';
import type { Machinery } from '../../api/records';
import { settings } from '../../api/settings';
import type { ScreenProps } from '../../app/navigation';
import { confirm, useAlert } from '../../components/AlertDialog';
import { DetailsActions, InventoryForm } from '../../components/InventoryForm';
import { usePictureChoice } from '../../components/PictureChooser';
import { hasErrors, type Errors } from '../../components/validation';
import { deleteRecord, submitRecord } from './flows';
import { nameError } from './rules';

export function MachineryDetailsScreen({ route, navigation }: ScreenProps<{ machinery: Machinery; jwt: string }>) {
  const { machinery, jwt } = route.params;
  const alert = useAlert();
  const picture = usePictureChoice(machinery.img || settings.DEFAULT_IMAGE_URL);
  const [name, setName] = useState(String(machinery.name ?? ''));
  const [observations, setObservations] = useState(String(machinery.observations ?? ''));
  const [img, setImg] = useState(machinery.img);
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
      word: 'machinery',
      onUploaded: setImg,
      // The machine's state goes back as it came; these screens never change it.
      save: (uploaded) =>
        saveMachinery(jwt, {
          machineryId: machinery.machineryId,
          name,
          stateId: machinery.stateId,
          observations,
          img: uploaded ?? img,
        }),
      success: ['Correcto', '¡Registro Exitoso!'],
      failure: ['Error', 'Registro no exitoso'],
    });
  };

  const remove = () =>
    void deleteRecord({
      alert,
      confirm: (title, message) => confirm(alert, title, message),
      setDeleting,
      question: '¿Dedeas elimar la maquinaria?',
      remove: () =>
        machinery.machineryId === undefined ? Promise.resolve(false) : deleteMachineryById(machinery.machineryId, jwt),
      deleted: 'Maquinaria eliminada',
      refused: 'No es posible eliminar esta maquinaria',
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
