// Phones carry all of their code in one bundle: nothing is fetched later.
export function deferSharedCode(): void {}
