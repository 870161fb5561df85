#!/usr/bin/env node
// Renders the app icon, Android adaptive foreground, splash mark and favicon
// from assets/logo.svg. Headless Chromium draws the SVG (ImageMagick's own SVG
// reader drops gradients); ImageMagick scales and packs the PNGs. Needs the
// Debian packages chromium and imagemagick; CHROMIUM_PATH overrides the
// browser.
// The SVG keeps two named parts, the coral tile (#tile) and the white V
// (#mark); each output is the same drawing with the tile changed:
//   icon.png            1024², tile full-bleed and opaque (stores round it)
//   adaptive-icon.png   1024², no tile, V shrunk into the launcher safe zone
//                       (the coral background comes from app.config.ts)
//   splash-icon.png     1024², rounded tile on transparency
//   favicon.png         48², rounded tile on transparency
// Run: node scripts/make-icons.mjs
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const assets = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets');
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
const variants = {
  full: source.replace(tilePattern, (tile) => tile.replace(/ rx="\d+" ry="\d+"/, '')),
  rounded: source,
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
  { file: 'splash-icon.png', variant: 'rounded', size: 1024 },
  { file: 'favicon.png', variant: 'rounded', size: 48 },
];

const chromium = process.env.CHROMIUM_PATH || 'chromium';
const work = mkdtempSync(join(tmpdir(), 'vorlo-icons-'));
try {
  for (const { file, variant, size, opaque } of outputs) {
    const svg = join(work, `${variant}.svg`);
    writeFileSync(svg, variants[variant]);
    const raw = join(work, `${variant}.png`);
    execFileSync(
      chromium,
      [
        '--headless',
        '--disable-gpu',
        '--no-sandbox',
        '--hide-scrollbars',
        '--force-device-scale-factor=1',
        '--default-background-color=00000000',
        '--window-size=1024,1024',
        `--screenshot=${raw}`,
        pathToFileURL(svg).href,
      ],
      { stdio: 'ignore' },
    );
    // Drawn at 1024 and scaled down, so the favicon gets clean anti-aliasing.
    const args = [raw, '-resize', `${size}x${size}`];
    if (opaque) args.push('-alpha', 'remove', '-alpha', 'off');
    args.push('-strip', '-depth', '8', join(assets, file));
    execFileSync('convert', args, { stdio: 'inherit' });
    console.log(`assets/${file} ${size}x${size}`);
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
