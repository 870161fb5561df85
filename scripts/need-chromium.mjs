#!/usr/bin/env node
// First step of `npm test`: the browser journeys need Chromium, and a machine
// without it should hear so in one line before minutes of other suites run.
import { CHROMIUM_INSTALL_HINT, findChromium } from './build-tools.mjs';

if (!findChromium()) {
  console.error(CHROMIUM_INSTALL_HINT);
  process.exit(1);
}
