import { useState } from 'react';
import { saveConsumable } from '../../api/inventory';
import { settings } from '../../api/settings';
import type { JwtParams, ScreenProps } from '../../app/navigation';
import { useAlert } from '../../components/AlertDialog';
import { BusyButton } from '../../components/Form';
import { AmountFields, InventoryForm } from '../../components/InventoryForm';
import { usePictureChoice } from '../../components/PictureChooser';
import { hasErrors, type Errors } from '../../components/validation';
import { submitRecord } from './flows';
import { AREAS, consumableErrors, readQuantity, unitChoices, UNITS, type QuantityValue } from './rules';

const UNIT_CHOICES = unitChoices();

export function ConsumableRegisterScreen({ route }: ScreenProps<JwtParams>) {
  const { jwt } = route.params;
  const alert = useAlert();
  const picture = usePictureChoice(settings.DEFAULT_IMAGE_URL);
  const [name, setName] = useState('');
  const [quantityText, setQuantityText] = useState('');
  const [quantity, setQuantity] = useState<QuantityValue>('');
  const [measure, setMeasure] = useState<string | null>(null);
  const [areaId, setAreaId] = useState<number | null>(null);
  const [observations, setObservations] = useState('');
  const [errors, setErrors] = useState<Errors<'name' | 'quantity' | 'measure' | 'areaId'>>({});
  const [saving, setSaving] = useState(false);

  const onQuantity = (text: string) => {
    setQuantityText(text);
    setQuantity(readQuantity(text));
  };

  const register = () => {
    const found = consumableErrors({ name, quantity, measure, areaId }, UNITS, AREAS);
    setErrors(found);
    if (hasErrors(found)) return;
    void submitRecord({
      alert,
      setSaving,
      pick: picture.pick,
      word: 'consumable',
      onUploaded: picture.setPreview,
      save: (uploaded) =>
        saveConsumable(jwt, {
          name,
          areaId: areaId as number,
          stateId: 1,
          quantity: quantity as number,
          measure: measure as string,
          observations,
          img: uploaded ?? settings.DEFAULT_IMAGE_URL,
        }),
      onSaved: () => {
        picture.reset(settings.DEFAULT_IMAGE_URL);
        setName('');
        setAreaId(null);
        setQuantityText('');
        setQuantity('');
        setMeasure(null);
        setObservations('');
      },
      success: ['Correcto', '¡Registro Exitoso!'],
      failure: ['Error', 'Registro no exitoso'],
    });
  };

  return (
    <InventoryForm
      title="Agregar Consumible"
      picture={picture}
      busy={saving}
      name={name}
      onName={setName}
      nameError={errors.name}
      observations={observations}
      onObservations={setObservations}
      actions={<BusyButton title="Agregar" busy={saving} onPress={register} />}
    >
      <AmountFields
        quantityText={quantityText}
        onQuantity={onQuantity}
        quantityError={errors.quantity}
        units={UNIT_CHOICES}
        measure={measure}
        onMeasure={setMeasure}
        measureError={errors.measure}
        areas={AREAS}
        areaId={areaId}
        onArea={setAreaId}
        areaError={errors.areaId}
      />
    </InventoryForm>
  );
}
