import { useMemo, useState } from 'react';
import { deleteConsumableById, saveConsumable } from '../../api/inventory';
import type { Consumable } from '../../api/records';
import { settings } from '../../api/settings';
import type { ScreenProps } from '../../app/navigation';
import { confirm, useAlert } from '../../components/AlertDialog';
import { AmountFields, DetailsActions, InventoryForm } from '../../components/InventoryForm';
import { usePictureChoice } from '../../components/PictureChooser';
import { hasErrors, type Errors } from '../../components/validation';
import { deleteRecord, submitRecord } from './flows';
import { areaChoices, consumableErrors, readQuantity, unitChoices, type QuantityValue } from './rules';

export function ConsumableDetailsScreen({ route, navigation }: ScreenProps<{ consumable: Consumable; jwt: string }>) {
  const { consumable, jwt } = route.params;
  const alert = useAlert();
  const picture = usePictureChoice(consumable.img || settings.DEFAULT_IMAGE_URL);
  // A stored unit or area outside the lists stays choosable, so an edit of another field keeps it.
  const units = useMemo(() => unitChoices(consumable.measure), [consumable.measure]);
  const areas = useMemo(() => areaChoices(consumable.areaId, consumable.area?.name), [consumable.areaId, consumable.area?.name]);
  const [name, setName] = useState(String(consumable.name ?? ''));
  const [quantityText, setQuantityText] = useState(String(consumable.quantity ?? ''));
  // Until edited, the amount goes back as the text of the stored one.
  const [quantity, setQuantity] = useState<QuantityValue>(String(consumable.quantity ?? ''));
  const [measure, setMeasure] = useState<string | null>(consumable.measure ?? null);
  const [areaId, setAreaId] = useState<number | null>(consumable.areaId ?? null);
  const [observations, setObservations] = useState(String(consumable.observations ?? ''));
  const [img, setImg] = useState(consumable.img);
  const [errors, setErrors] = useState<Errors<'name' | 'quantity' | 'measure' | 'areaId'>>({});
  const [saving, setSaving] = useState(false);
  const [deleting, setDeleting] = useState(false);

  const onQuantity = (text: string) => {
    setQuantityText(text);
    setQuantity(readQuantity(text));
  };

  const update = () => {
    const found = consumableErrors(
      { name, quantity, measure, areaId },
      units.map((u) => u.value),
      areas,
    );
    setErrors(found);
    if (hasErrors(found)) return;
    void submitRecord({
      alert,
      setSaving,
      pick: picture.pick,
      word: 'consumable',
      onUploaded: setImg,
      save: (uploaded) =>
        saveConsumable(jwt, {
          consumableId: consumable.consumableId,
          name,
          areaId: areaId as number,
          stateId: 1,
          quantity: quantity as number | string,
          measure: measure as string,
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
      question: '¿Deseas eliminar el consumible?',
      remove: () =>
        consumable.consumableId === undefined
          ? Promise.resolve(false)
          : deleteConsumableById(consumable.consumableId, jwt),
      deleted: 'Consumible Eliminado',
      refused: 'No es posible eliminar este consumible',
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
    >
      <AmountFields
        quantityText={quantityText}
        onQuantity={onQuantity}
        quantityError={errors.quantity}
        units={units}
        measure={measure}
        onMeasure={setMeasure}
        measureError={errors.measure}
        areas={areas}
        areaId={areaId}
        onArea={setAreaId}
        areaError={errors.areaId}
      />
    </InventoryForm>
  );
}
