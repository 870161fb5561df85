// Drawing cost of a streamed reply in the message list.
//
// The views need React Native's test renderer and its jest mocks, so the
// measurement itself runs under jest-expo (src/cards/__bench__/message-render.run.tsx)
// in a child process with the components project's settings; this module
// starts it and reads back its rows.

import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { BenchResult } from './run';

export const name = 'message list: drawing a streamed reply';

interface JestProject {
  displayName?: string;
  [key: string]: unknown;
}

export async function run(): Promise<BenchResult[]> {
  const root = join(__dirname, '..');
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const config = require(join(root, 'jest.config.js')) as { projects: JestProject[] };
  const components = config.projects.find((p) => p.displayName === 'components');
  if (!components) throw new Error('jest.config.js has no components project');
  const benchConfig = {
    ...components,
    displayName: 'message-render-bench',
    rootDir: root,
    testMatch: ['<rootDir>/src/cards/__bench__/message-render.run.tsx'],
    testPathIgnorePatterns: ['/node_modules/'],
  };
  const dir = mkdtempSync(join(tmpdir(), 'message-render-bench-'));
  const out = join(dir, 'rows.json');
  try {
    const result = spawnSync(
      process.execPath,
      [
        join(root, 'node_modules', 'jest', 'bin', 'jest.js'),
        '--config',
        JSON.stringify(benchConfig),
        '--runInBand',
        '--silent',
      ],
      {
        cwd: root,
        env: { ...process.env, MESSAGE_RENDER_BENCH_OUT: out, NODE_ENV: 'test' },
        encoding: 'utf8',
      },
    );
    if (result.status !== 0) {
      throw new Error(`benchmark run failed:\n${result.stderr || result.stdout}`);
    }
    return JSON.parse(readFileSync(out, 'utf8')) as BenchResult[];
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
