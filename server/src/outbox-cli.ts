import { loadDotenv } from './env.js';
import { loadStorageConfig } from './config.js';
import { migrate, openDb } from './db/index.js';
import { readOutbox } from './mailer.js';

loadDotenv();

const { db, dialect } = openDb(loadStorageConfig());
try {
  await migrate(db, dialect, { publicUrl: process.env.PUBLIC_URL });
  const rows = await readOutbox(db);
  if (rows.length === 0) {
    console.log('The outbox is empty.');
  } else {
    console.table(
      rows.map((r) => ({
        id: r.id,
        created: r.created_at,
        status: r.status,
        attempts: r.attempts,
        to: r.to,
        subject: r.subject,
        text: r.text.length > 80 ? `${r.text.slice(0, 77)}...` : r.text,
        error: r.last_error ?? '',
      })),
    );
  }
} finally {
  await db.destroy();
}
