import { useCallback, useRef, useState } from 'react';

export type RowPhase = 'idle' | 'running' | 'done';

/**
 * The decision lock of one row: `run` starts at most one step at a time (it answers undefined to a
 * press while one runs), and a step that saved keeps the row locked, so the decided record cannot be
 * posted and mailed again before it leaves the list. A step that throws counts as not saved.
 */
export function useRowStep(): { phase: RowPhase; run: (step: () => Promise<boolean>) => Promise<boolean | undefined> } {
  const [phase, setPhase] = useState<RowPhase>('idle');
  const locked = useRef(false);
  const run = useCallback(async (step: () => Promise<boolean>) => {
    if (locked.current) return undefined;
    locked.current = true;
    setPhase('running');
    let saved = false;
    try {
      saved = await step();
    } catch {
      saved = false;
    } finally {
      locked.current = saved;
      setPhase(saved ? 'done' : 'idle');
    }
    return saved;
  }, []);
  return { phase, run };
}
