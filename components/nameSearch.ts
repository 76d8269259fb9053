/** Whether a record's name contains the search text, both in lower case; blanks are kept, an empty text matches all. */
export function matchesSearch(name: unknown, search: string): boolean {
  if (search === '') return true;
  return String(name ?? '')
    .toLowerCase()
    .includes(search.toLowerCase());
}
