/*
 * Turns text into bounded whole numbers: a bad id comes back as null, a bad quantity throws an
 * error with status 400.
 */
import { MAX_INT } from '@taldora/contract';

// The service's readings of the contract's field kinds.

export function toId(text: string): number | null {
  const n = Number(text);
  // Blank text becomes 0 in Number and fails n >= 1.
  return Number.isSafeInteger(n) && n >= 1 && n <= MAX_INT ? n : null;
}

export function toQuantity(field: string, v: number | string): number {
  const n = typeof v === 'number' ? v : Number(v);
  // The range reaches one further below zero than above, as signed integers do.
  if (!Number.isInteger(n) || n < -MAX_INT - 1 || n > MAX_INT) {
    throw Object.assign(new Error(`body/${field} must be a whole number within range`), { statusCode: 400 });
  }
  return n;
}
