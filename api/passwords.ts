// The stored passwords' cipher, loaded when a password is first read or written rather than at
// start: its AES and MD5 code serve only the login and the account forms. A failed load (the web
// app offline) rejects like a request without answer, and the next use tries again.
type Cipher = typeof import('./cipher');

let cipher: Promise<Cipher> | undefined;

export function loadCipher(): Promise<Cipher> {
  cipher ??= import('./cipher').catch((err: unknown) => {
    cipher = undefined;
    throw err;
  });
  return cipher;
}

export const encrypt = async (text: string): Promise<string> => (await loadCipher()).encrypt(text);
export const decrypt = async (data: string): Promise<string> => (await loadCipher()).decrypt(data);
