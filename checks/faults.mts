// Faults of the service process and of its database, at length: twenty kill -9 during bursts of
// writes on each engine, five crashes of the whole PostgreSQL server (as a power loss), a graceful
// stop with a request in flight, and a mail server that is down and then comes back. PostgreSQL runs
// as a server of this check's own.
// Usage: npm run check:faults  (KILLS=n, SERVER_CRASHES=n for other numbers)
import { gracefulStop, killDuringWrites, serverCrashesDuringWrites, smtpComesBack } from '../server/fixtures/service-process.ts';
import { ownPostgres, postgresBin } from '../server/fixtures/own-postgres.ts';

const KILLS = Number(process.env.KILLS || 20);
const SERVER_CRASHES = Number(process.env.SERVER_CRASHES || 5);
const failures: string[] = [];

const kill = await killDuringWrites(KILLS, (line) => console.log(`  ${line}`));
console.log(
  `kill -9 (SQLite): ${kill.kills} kills survived, ${kill.writesChecked} acknowledged writes checked, integrity_check ok after each`,
);
if (kill.kills !== KILLS) failures.push(`only ${kill.kills} of ${KILLS} kills survived on SQLite`);

if (postgresBin()) {
  const server = await ownPostgres();
  try {
    const onPg = await killDuringWrites(KILLS, (line) => console.log(`  ${line}`), server.url);
    console.log(`kill -9 (PostgreSQL): ${onPg.kills} kills survived, ${onPg.writesChecked} acknowledged writes checked`);
    if (onPg.kills !== KILLS) failures.push(`only ${onPg.kills} of ${KILLS} kills survived on PostgreSQL`);
    const crashes = await serverCrashesDuringWrites(
      { url: server.url, crash: () => server.stop('immediate'), start: server.start },
      SERVER_CRASHES,
      (line) => console.log(`  ${line}`),
    );
    console.log(
      `PostgreSQL crashed (pg_ctl -m immediate): ${crashes.crashes} crashes survived, ${crashes.writesChecked} acknowledged writes checked`,
    );
    if (crashes.crashes !== SERVER_CRASHES) failures.push(`only ${crashes.crashes} of ${SERVER_CRASHES} server crashes survived`);
  } catch (err) {
    failures.push(`PostgreSQL: ${(err as Error).message}`);
  } finally {
    await server.destroy();
  }
} else {
  failures.push('PostgreSQL is not installed: its kills were not checked');
}

const term = await gracefulStop();
console.log(
  `SIGTERM: the request in flight got ${term.inFlightStatus} and was ${term.kept ? 'kept' : 'LOST'}; a new request got ${term.newRequest}; ` +
    `exit code ${term.exit}, ${term.exitAfterAnswerMs} ms after the last answer`,
);
if (term.inFlightStatus !== 201 || !term.kept || term.exit !== 0 || !/^(ECONNREFUSED|ECONNRESET|503)$/.test(term.newRequest)) {
  failures.push('the graceful stop');
}

const smtp = await smtpComesBack(5);
console.log(`SMTP down: ${smtp.keptWhileDown} mails kept in the outbox; back up: ${smtp.sentAfterwards} sent, ${smtp.received} received`);
if (smtp.keptWhileDown !== 5 || smtp.received !== 5 || new Set(smtp.texts).size !== 5) failures.push('the outbox after SMTP came back');

if (failures.length) {
  console.error(`FAILED: ${failures.join('; ')}`);
  process.exit(1);
}
console.log('faults: all passed');
