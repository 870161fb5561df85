// Loaded after the test framework (jest.config.js). A passing run prints
// nothing on console.error or console.warn: anything React or the app reports
// there (an update outside act(...), a failed prop type, a swallowed error) is
// a fault of the code or of the test, so the test that caused it fails with
// the message instead of adding noise to the output. A test that expects a
// report replaces the method itself (jest.spyOn(console, 'error')
// .mockImplementation(...)) and checks it.
import { format } from 'node:util';

// Notices that come from a library's own import and that no change of ours
// can avoid. Each entry is matched in full against the start of the message.
const libraryNotices: readonly string[] = [
  // react-native warns once when @react-navigation/stack reads its deprecated
  // InteractionManager export while loading.
  'InteractionManager has been deprecated and will be removed in a future release.',
];

const reports: string[] = [];

// React's act(...) notice names the component but not what updated it; the
// frames below the report say which timer, answer or handler it was.
function whereFrom(): string {
  const frames = (new Error().stack ?? '').split('\n').slice(1);
  return frames
    .filter((line) => !line.includes('console-guard') && !line.includes('react-test-renderer'))
    .slice(0, 8)
    .join('\n');
}

for (const level of ['error', 'warn'] as const) {
  console[level] = (...args: unknown[]) => {
    const text = format(...args);
    if (libraryNotices.some((notice) => text.startsWith(notice))) return;
    const test = expect.getState().currentTestName ?? '(outside any test)';
    reports.push(`console.${level} during "${test}":\n${text}\n${whereFrom()}`);
  };
}

function failOnReports() {
  if (reports.length === 0) return;
  const found = reports.splice(0);
  throw new Error(
    `${found.length} unexpected console report(s); the first:\n\n${found[0]}` +
      (found.length > 1 ? `\n\n(and ${found.length - 1} more)` : ''),
  );
}

afterEach(failOnReports);
afterAll(failOnReports);
