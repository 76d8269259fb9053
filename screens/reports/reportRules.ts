import type { Period } from '../../api/reports';

export type PresetKey = 'month' | 'semester' | 'year';

export const PRESETS: { key: PresetKey; label: string }[] = [
  { key: 'month', label: 'Este mes' },
  { key: 'semester', label: 'Este semestre' },
  { key: 'year', label: 'Este año' },
];

/**
 * A named period up to `today` (YYYY-MM-DD, the workshop's day): from the first of the month, of the
 * semester (January or July) or of the year.
 */
export function presetPeriod(key: PresetKey, today: string): Period {
  const year = today.slice(0, 4);
  const month = today.slice(5, 7);
  const first = { month: `${year}-${month}-01`, semester: `${year}-${Number(month) <= 6 ? '01' : '07'}-01`, year: `${year}-01-01` };
  return { from: first[key], to: today };
}

const DAY = /^\d{4}-\d{2}-\d{2}$/;

/** What is wrong with a period of two chosen days, as the service would refuse it; undefined when nothing is. */
export function periodError({ from, to }: Period): string | undefined {
  if (!DAY.test(from) || !DAY.test(to)) return 'Elige las dos fechas del periodo';
  if (to < from) return 'La fecha final no puede ser anterior a la inicial';
  if (to >= `${Number(from.slice(0, 4)) + 2}${from.slice(4)}`) return 'El periodo no puede pasar de dos años';
  return undefined;
}

export type Sort<K extends string> = { key: K; descending: boolean };

/** A tap on a column's header: a new column sorts figures largest first and names from A; the same column turns round. */
export function nextSort<K extends string>(current: Sort<K>, key: K, isText: boolean): Sort<K> {
  return current.key === key ? { key, descending: !current.descending } : { key, descending: !isText };
}

const collator = new Intl.Collator('es', { sensitivity: 'base', numeric: true });

/** The rows by one column (texts in Spanish order, figures by size); equal rows keep their order. */
export function sortRows<T extends Record<K, string | number>, K extends string>(rows: T[], sort: Sort<K>): T[] {
  const sign = sort.descending ? -1 : 1;
  return [...rows].sort((a, b) => {
    const x = a[sort.key];
    const y = b[sort.key];
    const order = typeof x === 'number' && typeof y === 'number' ? x - y : collator.compare(String(x), String(y));
    return sign * order;
  });
}

/** A share of the open hours as a percentage with one decimal ("12.5 %"). */
export const percent = (share: number) => `${(share * 100).toFixed(1)} %`;
