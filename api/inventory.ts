import { at } from './contract';
import { bodyOrEmpty, bodyResult, deletedFlag, Empty, statusResult, withTimeout } from './http';
import type { Consumable, Machinery, Tool } from './records';
import { settings } from './settings';
import { postForm } from './formPost';

export const getTools = (token: string) => bodyResult(at('GET /tool/all'), token);
export const getToolByStateId = (token: string, stateId: number): Promise<Tool[] | Empty> =>
  bodyOrEmpty(at('GET /tool/stateId/:stateId', { stateId }), token);
export const saveTool = (token: string, tool: Tool) => statusResult(at('POST /tool'), token, tool);
export const deleteToolById = (toolId: number, token: string) => deletedFlag(at('DELETE /tool/:id', { id: toolId }), token);

export const getConsumables = (token: string) => bodyResult(at('GET /consumable/all'), token);
export const saveConsumable = (token: string, consumable: Consumable) => statusResult(at('POST /consumable'), token, consumable);
export const deleteConsumableById = (consumableId: number, token: string) =>
  deletedFlag(at('DELETE /consumable/:id', { id: consumableId }), token);

export const getMachinery = (token: string) => bodyResult(at('GET /machinery/all'), token);
export const saveMachinery = (token: string, machinery: Machinery) => statusResult(at('POST /machinery'), token, machinery);
export const deleteMachineryById = (machineryId: number, token: string) =>
  deletedFlag(at('DELETE /machinery/:id', { id: machineryId }), token);

/** The image service's answer; only `secure_url` is read. */
export type ImageAnswer = { secure_url?: string; error?: { message?: string } };

/** POSTs the multipart form to the image service; the parsed answer, or undefined when none came or it was not JSON. */
export async function saveImage(form: FormData): Promise<ImageAnswer | undefined> {
  try {
    const response = await withTimeout((signal) => postForm(settings.IMAGE_UPLOAD_URL, form, signal));
    return JSON.parse(response.text) as ImageAnswer;
  } catch {
    return undefined;
  }
}

/** What the device's image picker gives for one picture. */
export type PickedImage = { uri: string; mimeType?: string | null; fileName?: string | null; type?: string | null };

export type RecordWord = 'tool' | 'consumable' | 'machinery';

/**
 * The picture's extension: the text after the last "." of its file name (or of the URI on phones,
 * where it is a file path), or the MIME subtype when there is none (browsers give blob:/data: URIs).
 */
export function pictureExtension(picked: PickedImage): string {
  const fromName = (name: string | null | undefined) => {
    if (!name) return '';
    const base = name.split(/[/?#]/).filter(Boolean).pop() ?? '';
    const dot = base.lastIndexOf('.');
    return dot > 0 && dot < base.length - 1 ? base.slice(dot + 1).toLowerCase() : '';
  };
  const isFilePath = !/^(blob|data):/.test(picked.uri);
  const ext = fromName(picked.fileName) || (isFilePath ? fromName(picked.uri) : '');
  if (ext) return ext;
  const subtype = picked.mimeType?.split('/')[1]?.split(/[;+]/)[0];
  return (subtype || 'jpeg').toLowerCase();
}

const isNative = () => typeof navigator !== 'undefined' && navigator.product === 'ReactNative';

/** Builds the upload form: "file" first, then "upload_preset". */
export async function pictureForm(picked: PickedImage, word: RecordWord): Promise<FormData> {
  const ext = pictureExtension(picked);
  const mediaType = picked.type && picked.type !== 'image' ? 'image' : (picked.type ?? 'image');
  const contentType = `${mediaType}/${ext}`;
  const name = `${word}.${ext}`;
  const form = new FormData();
  if (isNative()) {
    // React Native's FormData streams the file from its URI itself.
    form.append('file', { uri: picked.uri, name, type: contentType } as unknown as Blob);
  } else {
    const bytes = await (await fetch(picked.uri)).arrayBuffer();
    form.append('file', new Blob([bytes], { type: contentType }), name);
  }
  form.append('upload_preset', word === 'machinery' ? settings.MACHINERY_UPLOAD_PRESET : settings.TOOL_UPLOAD_PRESET);
  return form;
}

/**
 * Uploads a picked picture and gives its `secure_url`, or undefined when the upload failed or its
 * answer carries none: the caller then saves nothing.
 */
export async function uploadPicture(picked: PickedImage, word: RecordWord): Promise<string | undefined> {
  let form: FormData;
  try {
    form = await pictureForm(picked, word);
  } catch {
    return undefined;
  }
  const answer = await saveImage(form);
  return typeof answer?.secure_url === 'string' && answer.secure_url ? answer.secure_url : undefined;
}
