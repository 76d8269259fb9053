import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import dotenv from 'dotenv';

/** Settings from a .env file: the server package's own, then the repository's. The environment wins. */
export function loadDotenv(): void {
  const files = ['../.env', '../../.env'].map((p) => fileURLToPath(new URL(p, import.meta.url))).filter((f) => fs.existsSync(f));
  if (files.length > 0) dotenv.config({ path: files, quiet: true });
}
