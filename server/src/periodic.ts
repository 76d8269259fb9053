import type { FastifyBaseLogger } from 'fastify';

export interface Periodic {
  /** One look now; resolves with the number of mails it queued (or moves it made). */
  run(): Promise<number>;
  stop(): Promise<void>;
}

/** Runs `look` at start and then every `intervalMs`, one look at a time; a failed look is logged and retried at the next tick. */
export function startPeriodic(opts: {
  look: () => Promise<number>;
  intervalMs: number;
  log: FastifyBaseLogger;
  what: string;
  done: (n: number) => void;
}): Periodic {
  let running: Promise<number> | null = null;
  let stopped = false;
  const run = (): Promise<number> => {
    if (stopped) return Promise.resolve(0);
    running ??= opts
      .look()
      .then(
        (n) => {
          if (n > 0) opts.done(n);
          return n;
        },
        (err) => {
          opts.log.error({ err }, `${opts.what} failed`);
          return 0;
        },
      )
      .finally(() => {
        running = null;
      });
    return running;
  };
  const timer = setInterval(() => void run(), opts.intervalMs);
  timer.unref();
  const first = setTimeout(() => void run(), 0);
  first.unref();
  return {
    run,
    async stop() {
      stopped = true;
      clearInterval(timer);
      clearTimeout(first);
      await running;
    },
  };
}
