import { useCallback, useEffect, useRef, useState } from 'react';

export type Polled<T> = {
  /** The last answer, or undefined until the first one arrived. */
  data: T | undefined;
  /** Whether the last load failed (no answer, or not JSON). */
  failed: boolean;
  /** Loads again now (after a save), unless a load is already running. */
  reload: () => void;
};

/**
 * Reloads `load` every `periodMs`, the first time at the first tick, until unmount.
 * A tick that finds the previous load still running starts nothing, so loads never pile up
 * and an older answer can never replace a newer one.
 */
export function usePolling<T>(load: () => Promise<T>, periodMs: number, enabled = true): Polled<T> {
  const [data, setData] = useState<T | undefined>(undefined);
  const [failed, setFailed] = useState(false);
  const loadRef = useRef(load);
  loadRef.current = load;
  const running = useRef(false);
  const alive = useRef(true);

  const run = useCallback(() => {
    if (running.current) return;
    running.current = true;
    // Started inside a promise, so a load that throws at once still ends the run.
    Promise.resolve()
      .then(() => loadRef.current())
      .then(
        (value) => {
          if (!alive.current) return;
          setData(value);
          setFailed(false);
        },
        () => {
          if (alive.current) setFailed(true);
        },
      )
      .finally(() => {
        running.current = false;
      });
  }, []);

  useEffect(() => {
    alive.current = true;
    if (!enabled) return;
    const timer = setInterval(run, periodMs);
    return () => {
      clearInterval(timer);
    };
  }, [periodMs, enabled, run]);

  useEffect(
    () => () => {
      alive.current = false;
    },
    [],
  );

  return { data, failed, reload: run };
}
