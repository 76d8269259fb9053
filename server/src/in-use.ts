import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';

/** The folder where each running service leaves a note that it uses the data folder. */
export const IN_USE_DIR = 'in-use';

interface Note {
  pid: number;
  host: string;
  startedAt: string;
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    // EPERM: a process of another user holds that id.
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Notes that this process uses `dataDir`, until the returned function runs. A note a killed process
 * left behind is told from a live one by its process id, on the machine that wrote it.
 */
export function markInUse(dataDir: string): () => void {
  const dir = path.join(dataDir, IN_USE_DIR);
  fs.mkdirSync(dir, { recursive: true });
  // Notes of processes killed since (kill -9, a power loss) go as the next one starts.
  usersOf(dataDir);
  const file = path.join(dir, `${process.pid}-${randomBytes(4).toString('hex')}.json`);
  const note: Note = { pid: process.pid, host: os.hostname(), startedAt: new Date().toISOString() };
  fs.writeFileSync(file, JSON.stringify(note) + '\n');
  return () => fs.rmSync(file, { force: true });
}

/** The services that use `dataDir` now (on another machine: every note, as it cannot be checked); stale notes are removed. */
export function usersOf(dataDir: string): Note[] {
  const dir = path.join(dataDir, IN_USE_DIR);
  let names: string[];
  try {
    names = fs.readdirSync(dir).filter((n) => n.endsWith('.json'));
  } catch {
    return [];
  }
  const live: Note[] = [];
  for (const name of names) {
    let note: Note;
    try {
      note = JSON.parse(fs.readFileSync(path.join(dir, name), 'utf8')) as Note;
    } catch {
      continue;
    }
    if (note.host !== os.hostname() || alive(note.pid)) live.push(note);
    else fs.rmSync(path.join(dir, name), { force: true });
  }
  return live;
}
