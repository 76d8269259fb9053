import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';

const READS = new Set(['GET', 'HEAD']);
const SUMMARY_MS = 60_000;

/** Levels at which Fastify logs every request itself. */
export const verbose = (level: string): boolean => level === 'debug' || level === 'trace';

/**
 * Request logging a polling fleet can afford. Every write, refusal and error gets its own line;
 * successful reads (the polls, thousands a second at most) are counted and summed up once a
 * minute. At `debug` and finer, Fastify's own two lines per request are on instead.
 */
export function requestLog(app: FastifyInstance, summaryMs = SUMMARY_MS): void {
  let reads = 0;
  let notModified = 0;
  let since = Date.now();
  const summarise = () => {
    if (reads > 0) app.log.info({ reads, notModified, seconds: Math.round((Date.now() - since) / 1000) }, 'reads served');
    reads = 0;
    notModified = 0;
    since = Date.now();
  };
  // Polls answered past the framework count as well.
  app.lane?.served.push((status) => {
    reads++;
    if (status === 304) notModified++;
  });
  const timer = setInterval(summarise, summaryMs);
  timer.unref();
  app.addHook('onClose', async () => {
    clearInterval(timer);
    summarise();
  });
  app.addHook('onResponse', async (req, reply) => {
    const status = reply.statusCode;
    if (READS.has(req.method) && status < 400) {
      reads++;
      if (status === 304) notModified++;
      return;
    }
    req.log.info({ method: req.method, url: withoutFeedSecret(req.url), statusCode: status, ms: Math.round(reply.elapsedTime) }, 'request');
  });
}

/**
 * A log file that never passes `maxBytes`: past it, the file becomes `<file>.1` (replacing the
 * previous one) and a new file starts, so the log takes at most twice the size on disk.
 */
export function cappedLogFile(file: string, maxBytes: number): { write: (line: string) => boolean } {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const open = () => {
    const stream = fs.createWriteStream('', { fd: fs.openSync(file, 'a') });
    stream.on('error', (err) => process.stderr.write(`log file ${file}: ${err.message}\n`));
    return stream;
  };
  let size = fs.existsSync(file) ? fs.statSync(file).size : 0;
  let out = open();
  return {
    write(line: string) {
      const bytes = Buffer.byteLength(line);
      if (size > 0 && size + bytes > maxBytes) {
        // The open descriptor follows the renamed file, so lines still queued on it land there.
        fs.renameSync(file, `${file}.1`);
        out.end();
        out = open();
        size = 0;
      }
      size += bytes;
      return out.write(line);
    },
  };
}

/** A calendar feed's address is its secret: the log names the path without it. */
export const withoutFeedSecret = (url: string): string => url.replace(/^\/ical\/[^?]*/, '/ical/[redacted]');
