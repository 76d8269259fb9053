import { useState } from 'react';
import { saveTool } from '../../api/inventory';
import { settings } from '../../api/settings';
import type { JwtParams, ScreenProps } from '../../app/navigation';
import { useAlert } from '../../components/AlertDialog';
import { BusyButton } from '../../components/Form';
import { InventoryForm } from '../../components/InventoryForm';
import { usePictureChoice } from '../../components/PictureChooser';
import { hasErrors, type Errors } from '../../components/validation';
import { submitRecord } from './flows';
import { nameError, TOOL_AREA_ID } from './rules';

export function ToolRegisterScreen({ route }: ScreenProps<JwtParams>) {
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
      word: 'tool',
      onUploaded: picture.setPreview,
      save: (uploaded) =>
        saveTool(jwt, {
          name,
          areaId: TOOL_AREA_ID,
          stateId: 1,
          quantity: 1,
          observations,
          img: uploaded ?? settings.DEFAULT_IMAGE_URL,
        }),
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
      title="Agregar Herramienta"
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
