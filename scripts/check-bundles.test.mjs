// The export checker on small stand-ins for exports: it must name what a
// build must not carry and pass a clean one. (The real exports are checked
// by `npm run export:native` and by start.test.mjs.)
import assert from 'node:assert/strict';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, test } from 'node:test';

import { root } from './build-tools.mjs';
import { bundleProblems } from './check-bundles.mjs';

/**
 * One scratch directory serves the whole run; each test writes its exports under names of their
 * own inside it.
 */
const work = mkdtempSync(join(tmpdir(), 'vorlo-check-bundles-'));
after(() => rmSync(work, { recursive: true, force: true }));

/**
 * The real font files are needed because bundleProblems recognises a family by the MD5 of the
 * file's bytes; a text placeholder would match no family whatever its name.
 */
const font = (family) =>
  join(
    root,
    'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts',
    `${family}.ttf`,
  );

/**
 * Writes a small export below `work` and returns its path. Keys are paths inside the export; a
 * value is either the text to write or `{ copyOf }`, a file to copy. Nothing is cleared first, so
 * reusing a name would mix in the earlier call's files.
 */
function exportDir(name, files) {
  const dir = join(work, name);
  for (const [path, content] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    if (content.copyOf) copyFileSync(content.copyOf, join(dir, path));
    else writeFileSync(join(dir, path), content);
  }
  return dir;
}

test('a device export with another icon family or browser audio code is refused', () => {
  const dir = exportDir('native', {
    // Device assets are named by their content's hash, not by the font's name.
    'assets/6e435534bd35da5fef04168860a9b8fa': { copyOf: font('MaterialCommunityIcons') },
    'assets/b4eb097d35f44ed943676fd56f6bdc51': { copyOf: font('Ionicons') },
    '_expo/static/js/android/main-1.hbc': 'HBC\0navigator.mediaDevices.getUserMedia\0',
    '_expo/static/js/ios/main-2.hbc': 'HBC\0View\0Text\0',
  });
  const problems = bundleProblems(dir);
  // Two and not four: Ionicons is in ICON_FAMILIES, and the ios bundle holds neither audio string.
  // Assets are checked before scripts, which fixes the order the next two matches rely on.
  assert.equal(problems.length, 2, problems.join('\n'));
  assert.match(problems[0], /MaterialCommunityIcons icon font/);
  assert.match(problems[1], /android\/main-1\.hbc holds browser audio code \(getUserMedia\)/);
});

test('a web export may load the recorder as a chunk, not from index.html', () => {
  const page = (script) =>
    `<html><body><script src="/_expo/static/js/web/${script}" defer></script></body></html>`;
  // Both exports below share these files, recorder chunk included, and differ only in which script
  // index.html names. That alone must decide the result.
  const files = {
    '_expo/static/js/web/main-1.js': 'import("./recorder-backend-2.js")',
    '_expo/static/js/web/recorder-backend-2.js':
      'navigator.mediaDevices.getUserMedia({audio:true})',
    'assets/node_modules/@expo/vector-icons/Fonts/Ionicons.b4eb.ttf': { copyOf: font('Ionicons') },
  };
  assert.deepEqual(
    bundleProblems(exportDir('web-clean', { ...files, 'index.html': page('main-1.js') })),
    [],
  );
  const eager = bundleProblems(
    exportDir('web-eager', { ...files, 'index.html': page('recorder-backend-2.js') }),
  );
  assert.equal(eager.length, 1, eager.join('\n'));
  assert.match(eager[0], /recorder-backend-2\.js, loaded by index\.html, holds the recorder/);
});
