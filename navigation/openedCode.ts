import { codeInScan } from '@taldora/contract/codes';

// An item's address (`/e/H-0042`, a label's QR code) opened in the browser: the login comes first, and
// the item's card opens once it is done. Only the code is kept, in memory: the address never holds a token.

let pending: string | null = null;

/** The code an address names (`/e/<code>`), or null. */
export function codeOfPath(path: string): string | null {
  const bare = path.split(/[?#]/)[0]!.replace(/\/+$/, '');
  return /^\/e\/[^/]+$/.test(bare) ? codeInScan(bare) : null;
}

export function rememberOpenedCode(code: string | null): void {
  pending = code;
}

/** The code to open after this login, once: a later login starts at its home. */
export function takeOpenedCode(): string | null {
  const code = pending;
  pending = null;
  return code;
}
