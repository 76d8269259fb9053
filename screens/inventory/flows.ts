import { isSaved } from '../../api/http';
import { uploadPicture, type PickedImage, type RecordWord } from '../../api/inventory';

type ShowAlert = (title: string, message: string) => Promise<string>;
type Confirm = (title: string, message: string) => Promise<boolean>;
export type Message = [title: string, message: string];

/** The alerts of a register save, and of most details saves. */
export const REGISTERED: Message = ['Correcto', '¡Registro Exitoso!'];
export const NOT_REGISTERED: Message = ['Error', 'Registro no exitoso'];

/**
 * A register or details save: the chosen picture is uploaded first and the record is saved only with
 * the URL the picture store gave back; a failed upload saves nothing. Only a 2xx save is a success.
 * The saving flag stays set until the result alert is closed, whatever happened.
 */
export async function submitRecord(o: {
  alert: ShowAlert;
  setSaving: (busy: boolean) => void;
  pick: PickedImage | null;
  word: RecordWord;
  save: (uploadedImg: string | undefined) => Promise<number | undefined>;
  onUploaded?: (url: string) => void;
  onSaved?: () => void;
  success: Message;
  failure: Message;
}): Promise<boolean> {
  o.setSaving(true);
  try {
    let uploaded: string | undefined;
    if (o.pick) {
      uploaded = await uploadPicture(o.pick, o.word);
      if (!uploaded) {
        await o.alert(...o.failure);
        return false;
      }
      o.onUploaded?.(uploaded);
    }
    const status = await o.save(uploaded);
    if (!isSaved(status)) {
      await o.alert(...o.failure);
      return false;
    }
    o.onSaved?.();
    await o.alert(...o.success);
    return true;
  } catch {
    await o.alert(...o.failure);
    return false;
  } finally {
    o.setSaving(false);
  }
}

/**
 * "Eliminar": asks first; a deletion the service refused or that got no answer shows the refusal and
 * gives the button back. After a deletion, "OK" leaves the screen.
 */
export async function deleteRecord(o: {
  alert: ShowAlert;
  confirm: Confirm;
  setDeleting: (busy: boolean) => void;
  question: string;
  remove: () => Promise<boolean | undefined>;
  deleted: string;
  refused: string;
  leave: () => void;
}): Promise<void> {
  o.setDeleting(true);
  try {
    if (!(await o.confirm('Confirmar', o.question))) return;
    let done: boolean | undefined;
    try {
      done = await o.remove();
    } catch {
      done = undefined;
    }
    if (done === true) {
      await o.alert('Correcto', o.deleted);
      o.leave();
      return;
    }
    await o.alert('¡Error!', o.refused);
  } finally {
    o.setDeleting(false);
  }
}
