// `npm run contract:openapi [-- FILE]`: writes the OpenAPI document generated
// from the contract's schemas (by default contract/openapi.json, the copy
// committed for the production service's team).

import fs from 'node:fs';
import path from 'node:path';

import { openApiText } from './openapi';

export const OPENAPI_FILE = path.join(__dirname, 'openapi.json');

const target = path.resolve(process.argv[2] ?? OPENAPI_FILE);
fs.mkdirSync(path.dirname(target), { recursive: true });
fs.writeFileSync(target, openApiText());
console.log(`wrote ${path.relative(process.cwd(), target) || target}`);
