import { MAX_INT } from '@taldora/contract';

// TODO(merge): importers of the contract's field schemas through here move to '@taldora/contract'.
export * from '@taldora/contract';

export function toId(text: string): number | null {
  const n = Number(text);
  return Number.isSafeInteger(n) && n >= 1 && n <= MAX_INT ? n : null;
}

export function toQuantity(field: string, v: number | string): number {
  const n = typeof v === 'number' ? v : Number(v);
  if (!Number.isInteger(n) || n < -MAX_INT - 1 || n > MAX_INT) {
    throw Object.assign(new Error(`body/${field} must be a whole number within range`), { statusCode: 400 });
  }
  return n;
}
