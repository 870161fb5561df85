// One service process per database file: two would fight over SQLite's write
// lock ("database is locked") and each keep its own conversation cache. The
// holder's pid sits in a file beside the database while the service runs.

import fs from 'node:fs';
import path from 'node:path';

export class DatabaseInUse extends Error {}

export interface DatabaseLock {
  /** Where the holder's pid is written. */
  readonly path: string;
  release(): void;
}

/** Lock files held by this process, so that a second service in it is refused too. */
const heldHere = new Set<string>();

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    // EPERM: it runs, as another user.
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function holderOf(lockPath: string): number | undefined {
  try {
    const pid = Number(fs.readFileSync(lockPath, 'utf8').trim());
    return Number.isSafeInteger(pid) && pid > 0 ? pid : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Takes the database's lock, or throws DatabaseInUse naming the process that
 * holds it. A lock left by a process that is gone (killed, crashed) is taken over.
 */
export function lockDatabase(dbPath: string): DatabaseLock {
  const dir = path.dirname(path.resolve(dbPath));
  fs.mkdirSync(dir, { recursive: true });
  // The folder as the system knows it, so that another way of writing its path finds the lock.
  const lockPath = path.join(fs.realpathSync(dir), `${path.basename(dbPath)}.lock`);
  // Written whole first and then linked into place, so that the lock file is
  // never seen without its pid.
  const draft = `${lockPath}.${process.pid}.${Date.now()}`;
  try {
    fs.writeFileSync(draft, `${process.pid}\n`, { flag: 'wx' });
  } catch (err) {
    throw new Error(`cannot write beside the database (${draft}): ${(err as Error).message}`);
  }
  try {
    for (let attempt = 0; ; attempt++) {
      try {
        placeLock(draft, lockPath);
        break;
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'EEXIST' || attempt === 5) throw err;
      }
      const holder = holderOf(lockPath);
      const ours = holder === process.pid && heldHere.has(lockPath);
      // The pid of a lock this process did not take is an earlier process's that happened to
      // have the same number (after a restart of the machine or container).
      if (holder !== undefined && (ours || (holder !== process.pid && isRunning(holder)))) {
        throw new DatabaseInUse(
          `the database ${path.resolve(dbPath)} is in use by ${ours ? 'this' : 'another'} ` +
            `service process (pid ${holder}). The development service runs as one process per ` +
            `database: stop that one, or give this one another --db. (If no such process ` +
            `runs, delete ${lockPath}.)`,
        );
      }
      fs.rmSync(lockPath, { force: true });
    }
  } finally {
    fs.rmSync(draft, { force: true });
  }
  if (!exitHookInstalled) {
    // process.exit() skips the services' close(); their locks go anyway.
    process.on('exit', () => [...heldHere].forEach(unlock));
    exitHookInstalled = true;
  }
  heldHere.add(lockPath);
  return { path: lockPath, release: () => unlock(lockPath) };
}

let exitHookInstalled = false;

/** Puts the draft in place unless a lock is there (EEXIST). */
function placeLock(draft: string, lockPath: string): void {
  try {
    fs.linkSync(draft, lockPath);
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    if (code === 'EEXIST') throw err;
    // A file system without hard links: an exclusive copy, whose pid follows a moment later.
    fs.copyFileSync(draft, lockPath, fs.constants.COPYFILE_EXCL);
  }
}

function unlock(lockPath: string): void {
  if (!heldHere.delete(lockPath)) return;
  if (holderOf(lockPath) === process.pid) fs.rmSync(lockPath, { force: true });
}
