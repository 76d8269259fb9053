import { useState } from 'react';
import type { RecordWord } from '../../api/inventory';
import { settings } from '../../api/settings';
import { confirm, useAlert } from '../../components/AlertDialog';
import { usePictureChoice } from '../../components/PictureChooser';
import { hasErrors, type Errors } from '../../components/validation';
import { deleteRecord, submitRecord, type Message } from './flows';
import { readQuantity, type QuantityValue } from './rules';

type Stored = { img: string; name?: unknown; observations?: unknown };

/**
 * What every inventory register and details screen holds: the picture, the name, the observations,
 * the field messages and the busy flags. `stored` is the record a details screen opened with; a
 * register screen passes none, starts empty and empties itself again after each save.
 */
export function useInventoryForm<F extends string = never>(word: RecordWord, stored?: Stored) {
  const alert = useAlert();
  const picture = usePictureChoice(stored?.img || settings.DEFAULT_IMAGE_URL);
  const [name, setName] = useState(String(stored?.name ?? ''));
  const [observations, setObservations] = useState(String(stored?.observations ?? ''));
  const [img, setImg] = useState(stored?.img);
  const [errors, setErrors] = useState<Errors<'name' | F>>({});
  const [saving, setSaving] = useState(false);
  const [deleting, setDeleting] = useState(false);

  /**
   * Shows the messages of `found`; when all are empty, uploads the chosen picture and saves the
   * record with `save(img)`: the uploaded picture, else the stored one (the default on a register).
   */
  const submit = (
    found: Errors<'name' | F>,
    o: { save: (img: string) => Promise<number | undefined>; clear?: () => void; success: Message; failure: Message },
  ) => {
    setErrors(found);
    if (hasErrors(found)) return;
    void submitRecord({
      alert,
      setSaving,
      pick: picture.pick,
      word,
      // On a details screen the preview keeps the local picture; the record takes the uploaded one.
      onUploaded: stored ? setImg : picture.setPreview,
      save: (uploaded) => o.save((uploaded ?? (stored ? img : settings.DEFAULT_IMAGE_URL)) as string),
      onSaved: stored
        ? undefined
        : () => {
            picture.reset(settings.DEFAULT_IMAGE_URL);
            setName('');
            setObservations('');
            o.clear?.();
          },
      success: o.success,
      failure: o.failure,
    });
  };

  /** "Eliminar" of a details screen; a record without its id is refused without asking the service. */
  const remove = (o: {
    id: number | undefined;
    remove: (id: number) => Promise<boolean | undefined>;
    question: string;
    deleted: string;
    refused: string;
    leave: () => void;
  }) =>
    void deleteRecord({
      alert,
      confirm: (title, message) => confirm(alert, title, message),
      setDeleting,
      question: o.question,
      remove: () => (o.id === undefined ? Promise.resolve(false) : o.remove(o.id)),
      deleted: o.deleted,
      refused: o.refused,
      leave: o.leave,
    });

  return {
    name,
    observations,
    errors,
    saving,
    deleting,
    submit,
    remove,
    /** The props of `InventoryForm` that every screen passes alike. */
    fields: {
      picture,
      busy: saving,
      name,
      onName: setName,
      nameError: errors.name,
      observations,
      onObservations: setObservations,
    },
  };
}

/** A consumable's amount, unit and area, empty on a register and the stored ones on the details. */
export function useAmount(stored?: { quantity?: unknown; measure?: string | null; areaId?: number | null }) {
  const [quantityText, setQuantityText] = useState(String(stored?.quantity ?? ''));
  // Until edited, the amount goes back as the text of the stored one.
  const [quantity, setQuantity] = useState<QuantityValue>(String(stored?.quantity ?? ''));
  const [measure, setMeasure] = useState<string | null>(stored?.measure ?? null);
  const [areaId, setAreaId] = useState<number | null>(stored?.areaId ?? null);

  const onQuantity = (text: string) => {
    setQuantityText(text);
    setQuantity(readQuantity(text));
  };

  const clear = () => {
    setAreaId(null);
    setQuantityText('');
    setQuantity('');
    setMeasure(null);
  };

  return {
    quantity,
    measure,
    areaId,
    clear,
    /** The props of `AmountFields` that hold the values. */
    fields: { quantityText, onQuantity, measure, onMeasure: setMeasure, areaId, onArea: setAreaId },
  };
}

export type InventoryFormState<F extends string = never> = ReturnType<typeof useInventoryForm<F>>;
