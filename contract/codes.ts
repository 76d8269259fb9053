// An item's code, printed on its label and read back by a scan: a letter for its kind, a dash and its
// id, zero-padded to at least four digits (`H-0042`). Made from kind and id, so nothing is stored.

export type ItemKind = 'tool' | 'consumable' | 'machinery';

const LETTER: Record<ItemKind, string> = { tool: 'H', consumable: 'C', machinery: 'M' };
const KIND_OF: Record<string, ItemKind> = { H: 'tool', C: 'consumable', M: 'machinery' };

// Ids are 32-bit integers on both engines: a longer number names nothing.
const MAX_ID = 2_147_483_647;

export function codeOf(kind: ItemKind, id: number): string {
  return `${LETTER[kind]}-${String(id).padStart(4, '0')}`;
}

/** The kind and id a code names, in any letter case and with spaces around it; null when it is not a code. */
export function parseCode(text: string): { kind: ItemKind; id: number } | null {
  const m = /^([HCM])-(\d{1,10})$/.exec(text.trim().toUpperCase());
  if (!m) return null;
  const id = Number(m[2]);
  if (id < 1 || id > MAX_ID) return null;
  return { kind: KIND_OF[m[1]], id };
}

/**
 * The code in what a scanner read: a code as typed, or a label's address (`…/e/H-0042`). Null when
 * neither: a barcode printed by others that names no item here.
 */
export function codeInScan(text: string): string | null {
  const trimmed = text.trim();
  const fromAddress = /\/e\/([^/?#\s]+)\/?(?:[?#].*)?$/i.exec(trimmed)?.[1];
  const candidate = fromAddress === undefined ? trimmed : safeDecode(fromAddress);
  const parsed = candidate === null ? null : parseCode(candidate);
  return parsed && codeOf(parsed.kind, parsed.id);
}

function safeDecode(part: string): string | null {
  try {
    return decodeURIComponent(part);
  } catch {
    return null;
  }
}
