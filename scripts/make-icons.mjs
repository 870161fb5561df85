#!/usr/bin/env node
// Renders the app icon, Android adaptive foreground, splash mark and favicon
// from assets/logo.svg. Headless Chromium (Debian's, found as the tests find
// it) draws the SVG into a canvas at each output's size; the pixels are packed
// into PNG here, so nothing else is needed. The opaque icon is written without
// an alpha channel, which the App Store requires of it.
// The SVG keeps two named parts, the coral tile (#tile) and the white V
// (#mark); each output is the same drawing with the tile changed:
//   icon.png            1024², tile full-bleed and opaque (stores round it)
//   adaptive-icon.png   1024², no tile, V shrunk into the launcher safe zone
//                       (the coral background comes from app.config.ts; the
//                       same white-on-transparent V is the themed icon layer)
//   splash-icon.png     1024², rounded tile on transparency, shrunk so that
//                       Android 12's round splash mask leaves it whole
//   favicon.png         48², rounded tile on transparency
// Run: node scripts/make-icons.mjs
import { Buffer } from 'node:buffer';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';

import { chromium } from '@playwright/test';

import { CHROMIUM_INSTALL_HINT, findChromium, root } from './build-tools.mjs';

const assets = join(root, 'assets');
const source = readFileSync(join(assets, 'logo.svg'), 'utf8');

const tilePattern = /<rect id="tile"[^>]*\/>/;
const markPattern = /<path id="mark"[^>]*\/>/;
if (!tilePattern.test(source) || !markPattern.test(source)) {
  throw new Error('assets/logo.svg must keep <rect id="tile" …/> and <path id="mark" …/>');
}
const mark = source.match(markPattern)[0];

// Android masks the foreground to a shape whose guaranteed-visible area is
// the centre 66 of 108 units; keep the V well inside it.
const safeScale = 0.8;
// Android 12 draws the splash icon (imageWidth dp of app.config.ts, 200)
// through a circle of 192 dp. A rounded tile of side s and corner radius r
// reaches (s/2 − r)·√2 + r from its centre: at 72 % of the image (r = 22.7 %
// of s) that is 88 dp, inside the circle with room to spare.
const splashScale = 0.72;
const scaled = (svg, scale) =>
  svg.replace(
    /(<svg[^>]*>)([\s\S]*)(<\/svg>)/,
    (_, open, body, close) =>
      `${open}<g transform="translate(512 512) scale(${scale}) translate(-512 -512)">${body}</g>${close}`,
  );
const variants = {
  full: source.replace(tilePattern, (tile) => tile.replace(/ rx="\d+" ry="\d+"/, '')),
  rounded: source,
  splash: scaled(source, splashScale),
  foreground: source
    .replace(tilePattern, '')
    .replace(
      markPattern,
      `<g transform="translate(512 512) scale(${safeScale}) translate(-512 -512)">${mark}</g>`,
    ),
};

const outputs = [
  { file: 'icon.png', variant: 'full', size: 1024, opaque: true },
  { file: 'adaptive-icon.png', variant: 'foreground', size: 1024 },
  { file: 'splash-icon.png', variant: 'splash', size: 1024 },
  { file: 'favicon.png', variant: 'rounded', size: 48 },
];

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const b of bytes) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'latin1');
  data.copy(out, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

/** 8-bit RGBA pixels as a PNG; `opaque` drops the alpha channel. */
function encodePng(rgba, size, opaque) {
  const channels = opaque ? 3 : 4;
  const rows = Buffer.alloc(size * (1 + size * channels));
  for (let y = 0, o = 0; y < size; y++) {
    rows[o++] = 0; // no filter
    for (let x = 0; x < size; x++) {
      const i = (y * size + x) * 4;
      rows[o++] = rgba[i];
      rows[o++] = rgba[i + 1];
      rows[o++] = rgba[i + 2];
      if (!opaque) rows[o++] = rgba[i + 3];
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8;
  header[9] = opaque ? 2 : 6;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const executablePath = findChromium();
if (!executablePath) {
  console.error(`Chromium not found. ${CHROMIUM_INSTALL_HINT}`);
  process.exit(1);
}
const browser = await chromium.launch({ executablePath });
try {
  const page = await browser.newPage();
  for (const { file, variant, size, opaque } of outputs) {
    // The canvas draws the SVG straight at the output's size, with the
    // browser's own smoothing, so the favicon gets clean anti-aliasing.
    const base64 = await page.evaluate(
      async ({ svg, size }) => {
        const image = new Image();
        image.src = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg);
        await image.decode();
        const canvas = document.createElement('canvas');
        canvas.width = canvas.height = size;
        const context = canvas.getContext('2d');
        context.drawImage(image, 0, 0, size, size);
        const { data } = context.getImageData(0, 0, size, size);
        let text = '';
        for (let i = 0; i < data.length; i += 0x8000) {
          text += String.fromCharCode(...data.subarray(i, i + 0x8000));
        }
        return btoa(text);
      },
      { svg: variants[variant], size },
    );
    writeFileSync(join(assets, file), encodePng(Buffer.from(base64, 'base64'), size, opaque));
    console.log(`assets/${file} ${size}x${size}`);
  }
} finally {
  await browser.close();
}
