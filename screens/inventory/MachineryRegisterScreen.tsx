import { useState } from 'react';
import { saveMachinery } from '../../api/inventory';
import { settings } from '../../api/settings';
import type { JwtParams, ScreenProps } from '../../app/navigation';
import { useAlert } from '../../components/AlertDialog';
import { BusyButton } from '../../components/Form';
import { InventoryForm } from '../../components/InventoryForm';
import { usePictureChoice } from '../../components/PictureChooser';
import { hasErrors, type Errors } from '../../components/validation';
import { submitRecord } from './flows';
import { nameError } from './rules';

export function MachineryRegisterScreen({ route }: ScreenProps<JwtParams>) {
  const { jwt } = route.params;
  const alert = useAlert();
  const picture = usePictureChoice(settings.DEFAULT_IMAGE_URL);
  const [name, setName] = useState('');
  const [observations, setObservations] = useState('');
  const [errors, setErrors] = useState<Errors<'name'>>({});
  const [saving, setSaving] = useState(false);

  const register = () => {
    const found = { name: nameError(name) };
    setErrors(found);
    if (hasErrors(found)) return;
    void submitRecord({
      alert,
      setSaving,
      pick: picture.pick,
      word: 'machinery',
      onUploaded: picture.setPreview,
      save: (uploaded) =>
        saveMachinery(jwt, { name, stateId: 1, observations, img: uploaded ?? settings.DEFAULT_IMAGE_URL }),
      onSaved: () => {
        picture.reset(settings.DEFAULT_IMAGE_URL);
        setName('');
        setObservations('');
      },
      success: ['Correcto', '¡Registro Exitoso!'],
      failure: ['Error', 'Registro no exitoso'],
    });
  };

  return (
    <InventoryForm
      title="Agregar Maquinaria"
      picture={picture}
      busy={saving}
      name={name}
      onName={setName}
      nameError={errors.name}
      observations={observations}
      onObservations={setObservations}
      actions={<BusyButton title="Agregar" busy={saving} onPress={register} />}
    />
  );
}
