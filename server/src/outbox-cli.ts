// What the service has mailed, from the same data `npm start` uses: DATA_DIR (relative to the
// repository, as npm start reads it) or its `data` folder, or the database DATABASE_URL names.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadDotenv } from './env.js';
import { SQLITE_FILE, migrate, openDb } from './db/index.js';
import { readOutbox } from './mailer.js';
import { outboxReport } from './outbox-report.js';

loadDotenv();

const root = fileURLToPath(new URL('../../', import.meta.url));
const databaseUrl = process.env.DATABASE_URL || undefined;
const dataDir = path.resolve(root, process.env.DATA_DIR || 'data');

if (!databaseUrl && !fs.existsSync(path.join(dataDir, SQLITE_FILE))) {
  // Opening it would create an empty one: say where nothing was found instead.
  console.error(`No hay datos en ${dataDir}: inicia el servicio (npm start) o indica DATA_DIR o DATABASE_URL.`);
  process.exit(1);
}

const { db, dialect } = openDb({ dataDir, databaseUrl, applicationName: 'taldora-outbox' });
try {
  await migrate(db, dialect, { publicUrl: process.env.PUBLIC_URL });
  console.log(outboxReport(await readOutbox(db)));
} finally {
  await db.destroy();
}
