// npm run backup: a consistent copy of the data `npm start` uses, taken while the service keeps running.
import { loadDotenv } from './env.js';
import { sizeText, takeBackup } from './backup.js';
import { fail, placeFromEnv } from './cli-place.js';

loadDotenv();

try {
  const place = placeFromEnv();
  const r = await takeBackup(place, { keep: place.backupKeep });
  console.log(`Copia de seguridad escrita: ${r.file}`);
  console.log(`Tamaño: ${sizeText(r.bytes)} (${r.bytes} bytes), ${r.pictures} fotos, en ${(r.ms / 1000).toFixed(1).replace('.', ',')} s.`);
  if (r.removed.length) console.log(`Se quitaron ${r.removed.length} copias antiguas (se guardan las ${place.backupKeep} más recientes).`);
} catch (err) {
  fail(err);
}
