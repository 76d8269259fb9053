// Faults of the service process, at length: twenty kill -9 during bursts of writes, a graceful stop
// with a request in flight, and a mail server that is down and then comes back.
// Usage: npm run check:faults  (KILLS=n for another number of kills)
import { gracefulStop, killDuringWrites, smtpComesBack } from '../server/fixtures/service-process.ts';

const KILLS = Number(process.env.KILLS || 20);
const failures: string[] = [];

const kill = await killDuringWrites(KILLS, (line) => console.log(`  ${line}`));
console.log(`kill -9: ${kill.kills} kills survived, ${kill.writesChecked} acknowledged writes checked, integrity_check ok after each`);
if (kill.kills !== KILLS) failures.push(`only ${kill.kills} of ${KILLS} kills survived`);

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
