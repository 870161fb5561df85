// What the service does with a database it cannot have to itself: one that
// another service process holds, or one it may read but not write.

import { spawnSync } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import path from 'node:path';

import { register, spawnService, startHarness, tempDbPath } from './harness';

const root = path.join(__dirname, '..', '..');

jest.setTimeout(60_000);

const serviceArgs = (dbPath: string) => [
  '--import',
  'tsx',
  'server/main.ts',
  '--port',
  '0',
  '--db',
  dbPath,
];

const startService = (dbPath: string) => spawnService(dbPath);

const inUse = (pid: number) =>
  new RegExp(`is in use by (this|another) service process \\(pid ${pid}\\)`);

it('refuses a second service on a database another process holds, and takes over once it is killed', async () => {
  const dbPath = tempDbPath();
  const first = await startService(dbPath);
  try {
    await expect(startHarness({ dbPath })).rejects.toThrow(inUse(first.child.pid!));
    // The refused start touched nothing: the first service still works.
    expect((await fetch(`${first.url}/api/auth/me`)).status).toBe(401);
  } finally {
    first.child.kill('SIGKILL');
    await once(first.child, 'exit');
  }
  // The lock the killed process left behind names a process that is gone.
  expect(fs.readFileSync(`${dbPath}.lock`, 'utf8').trim()).toBe(String(first.child.pid));
  const h = await startHarness({ dbPath });
  await register(h);
  await h.close();
  expect(fs.existsSync(`${dbPath}.lock`)).toBe(false);
});

it('refuses a second service on the same database in one process, until the first closes', async () => {
  const dbPath = path.join(path.dirname(tempDbPath()), 'new', 'folder', 'test.sqlite');
  const first = await startHarness({ dbPath });
  await expect(startHarness({ dbPath })).rejects.toThrow(inUse(process.pid));
  const link = path.join(path.dirname(dbPath), '..', 'link');
  fs.symlinkSync(path.dirname(dbPath), link);
  await expect(startHarness({ dbPath: path.join(link, 'test.sqlite') })).rejects.toThrow(
    inUse(process.pid),
  );
  await first.close();
  await (await startHarness({ dbPath })).close();
});

it('refuses to start on a database it may read but not write, saying so', async () => {
  const dbPath = tempDbPath();
  await (await startHarness({ dbPath })).close();
  fs.chmodSync(dbPath, 0o444);
  // root writes whatever the mode says: the service then runs as nobody, in a folder it may
  // write (for its lock), on a file it may only read.
  const asRoot = process.getuid?.() === 0;
  if (asRoot) fs.chmodSync(path.dirname(dbPath), 0o777);
  const run = spawnSync(process.execPath, serviceArgs(dbPath), {
    cwd: root,
    encoding: 'utf8',
    timeout: 30_000,
    ...(asRoot ? { uid: 65534, gid: 65534 } : {}),
  });
  expect(run.stdout).not.toMatch(/service on/);
  expect(run.stderr).toMatch(
    /^vorlo server: the database .*test\.sqlite is read-only for this service \(SQLITE_READONLY\w*\)/,
  );
  expect(run.status).toBe(1);
  expect(fs.existsSync(`${dbPath}.lock`)).toBe(false);
});
