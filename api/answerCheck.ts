import { mismatch } from '@taldora/contract/check';
import { ANSWERS, RECORDS } from '@taldora/contract/shapes';

/** Where a 2xx answer of the route departs from what the contract declares, or undefined when it conforms. */
export function offContract(key: string, value: unknown): string | undefined {
  const shape = ANSWERS[key];
  return shape === undefined ? undefined : mismatch(value, shape, RECORDS);
}
