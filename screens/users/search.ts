type Names = { name?: string; lastName?: string; motherLastName?: string };

/** The full name as searched: the three names joined by single spaces. */
export function fullName(person: Names | undefined): string {
  return `${person?.name ?? ''} ${person?.lastName ?? ''} ${person?.motherLastName ?? ''}`;
}

/**
 * The entries whose full name contains the text, both in lower case, in the order given; an empty text
 * keeps them all. No trimming and no folding of accents.
 */
export function filterByName<T>(list: T[], text: string, person: (entry: T) => Names | undefined): T[] {
  if (text === '') return list;
  const wanted = text.toLowerCase();
  return list.filter((entry) => fullName(person(entry)).toLowerCase().includes(wanted));
}
