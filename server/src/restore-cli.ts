// npm run restore -- <backup>: puts a backup back into the data `npm start` uses (or a new DATA_DIR).
import { loadDotenv } from './env.js';
import { BackupError } from './backup.js';
import { restoreBackup } from './restore.js';
import { fail, placeFromEnv, typedPath } from './cli-place.js';

// Runs first because the place to restore into is then read from the environment.
loadDotenv();

try {
  const arg = process.argv[2];
  // Thrown inside the `try`, so a missing argument ends in `fail` like any other error.
  if (!arg) throw new BackupError('Indica la copia que restaurar: npm run restore -- <archivo .tar.gz>');
  const place = placeFromEnv();
  const file = typedPath(arg);
  console.log(`Restaurando ${file} en ${place.databaseUrl ? 'la base de DATABASE_URL' : place.dataDir}…`);
  const r = await restoreBackup(file, place);
  console.log(`Copia del ${r.manifest.createdAt} (${r.manifest.engine === 'sqlite' ? 'SQLite' : 'PostgreSQL'}).`);
  if (r.setAside) console.log(`La base que había quedó en ${r.setAside}.`);
  console.log(`Comprobación: ${r.check}`);
  console.log('Filas por tabla:');
  for (const [table, n] of Object.entries(r.rows)) console.log(`  ${table}: ${n}`);
  console.log(`Fotos restauradas: ${r.pictures}`);
  // Checked last, so the counts and the set-aside folder are already printed; by now the restored
  // file is in place. The engine test matters because PostgreSQL reports a sentence here, never
  // 'ok'.
  if (r.check !== 'ok' && r.manifest.engine === 'sqlite') throw new BackupError('La base restaurada no pasó integrity_check.');
  console.log('Restauración terminada: ya puedes iniciar el servicio.');
} catch (err) {
  fail(err);
}
