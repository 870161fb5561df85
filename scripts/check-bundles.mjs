#!/usr/bin/env node
// What an exported build must not carry, checked in the output itself
// (`npm run export:native` runs it on the device bundles; the script tests
// run it on a web export):
// - an icon font of a family other than the app's own (ICON_FAMILIES): each
//   family is a font of its own, 0.1 to 1.3 MB, shipped whole for any glyph;
// - on a device, the browser's audio code (the recorder's web part, its
//   worker and wasm glue): phones record through the native module;
// - on the web, the recorder in the scripts the page loads at once: it comes
//   as a chunk of its own on the first hold of the microphone.
// Usage: node scripts/check-bundles.mjs DIR...
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

import { root } from './build-tools.mjs';

// The icon families the app draws with. Each ships as a whole font for any
// glyph of it; add one here only when its glyphs cannot come from these.
export const ICON_FAMILIES = ['Ionicons', 'MaterialIcons'];

const fontDir = join(
  root,
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts',
);

// Strings of the browser's capture and audio-worklet interfaces: a device
// bundle that holds one holds web-only recording code.
const BROWSER_AUDIO = ['getUserMedia', 'AudioWorkletNode'];

const md5 = (bytes) => createHash('md5').update(bytes).digest('hex');

function filesUnder(dir) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile())
    .map((e) => join(e.parentPath ?? e.path, e.name));
}

/** Fonts of @expo/vector-icons, by content hash (Metro names device assets by it). */
function unusedIconFonts() {
  const fonts = new Map();
  for (const file of readdirSync(fontDir)) {
    const family = file.replace(/\.ttf$/, '');
    if (!file.endsWith('.ttf') || ICON_FAMILIES.includes(family)) continue;
    fonts.set(md5(readFileSync(join(fontDir, file))), family);
  }
  return fonts;
}

function entryScripts(dir) {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  return [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) => join(dir, m[1]));
}

/** Everything wrong with the export in `dir`, one line each; empty when it is clean. */
export function bundleProblems(dir) {
  const problems = [];
  const unused = unusedIconFonts();
  for (const file of filesUnder(join(dir, 'assets'))) {
    const family = unused.get(md5(readFileSync(file)));
    if (family) {
      problems.push(
        `${relative(dir, file)} is the ${family} icon font; the app draws with ` +
          `${ICON_FAMILIES.join(' and ')} only`,
      );
    }
  }
  const scripts = join(dir, '_expo', 'static', 'js');
  for (const platform of ['android', 'ios']) {
    for (const file of filesUnder(join(scripts, platform))) {
      if (file.endsWith('.map')) continue;
      const text = readFileSync(file).toString('latin1');
      const found = BROWSER_AUDIO.filter((s) => text.includes(s));
      if (found.length) {
        problems.push(`${relative(dir, file)} holds browser audio code (${found.join(', ')})`);
      }
    }
  }
  if (existsSync(join(scripts, 'web')) && existsSync(join(dir, 'index.html'))) {
    for (const file of entryScripts(dir)) {
      const text = readFileSync(file, 'utf8');
      if (text.includes('getUserMedia')) {
        problems.push(`${relative(dir, file)}, loaded by index.html, holds the recorder`);
      }
    }
  }
  return problems;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dirs = process.argv.slice(2);
  if (dirs.length === 0) {
    console.error('usage: node scripts/check-bundles.mjs DIR...');
    process.exit(2);
  }
  const problems = dirs.flatMap((dir) => bundleProblems(dir));
  for (const p of problems) console.error(`check-bundles: ${p}`);
  if (problems.length) process.exit(1);
  console.log(
    `check-bundles: ${dirs.join(', ')} carry no unused icon font and no stray recorder code`,
  );
}
