import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { createApp } from '../server/app';
import type { Services } from '../server/context';
import { buildOpenApiDocument, openApiText } from './openapi';
import { endpoints } from './schemas';

const published = path.join(__dirname, 'openapi.json');

it('the published document is the one the schemas generate', () => {
  // After changing contract/schemas.ts, run `npm run contract:openapi` and commit the result.
  expect(fs.readFileSync(published, 'utf8')).toBe(openApiText());
});

it('is a valid OpenAPI 3.1 document', () => {
  // The validator is an ES module that reads its own files by import.meta.url: run it in Node.
  const script = `
    import { Validator } from '@seriousme/openapi-schema-validator';
    const validator = new Validator();
    const result = await validator.validate(${JSON.stringify(published)});
    console.log(JSON.stringify({ ...result, version: validator.version }));
  `;
  const out = execFileSync(process.execPath, ['--input-type=module', '-e', script], {
    cwd: path.join(__dirname, '..'),
    encoding: 'utf8',
  });
  expect(JSON.parse(out)).toEqual({ valid: true, version: '3.1' });
});

it('describes every endpoint of the development service, and no other', () => {
  // Routes are only registered here, no request is served: the services are never touched.
  const app = createApp({} as Services, {});
  const served = new Set(
    app.routes
      .filter((r) => r.path.startsWith('/api/') && r.method !== 'ALL')
      .map((r) => `${r.method} ${r.path.replace(/:(\w+)/g, '{$1}')}`),
  );
  const described = new Set(endpoints.map((e) => `${e.method.toUpperCase()} ${e.path}`));
  expect([...served].sort()).toEqual([...described].sort());
});

it('gives every stream event, request and refusal a schema of its own', () => {
  const doc = buildOpenApiDocument();
  const schemas = doc.components?.schemas ?? {};
  expect(Object.keys(schemas)).toEqual(
    expect.arrayContaining([
      'ChatEvent',
      'ContentEvent',
      'ToolCallEvent',
      'ToolResultEvent',
      'ErrorEvent',
      'ErrorAnswer',
      'ChatRequest',
    ]),
  );
  const chat = doc.paths?.['/api/chat']?.post;
  const stream = (chat?.responses?.['200'] as { content: Record<string, unknown> }).content;
  expect(stream['text/event-stream']).toMatchObject({
    'x-event-schema': { $ref: '#/components/schemas/ChatEvent' },
  });
  const tooMany = doc.paths?.['/api/auth/login']?.post?.responses?.['429'] as {
    headers: Record<string, unknown>;
  };
  expect(Object.keys(tooMany.headers)).toEqual(['Retry-After']);
  // Query parameters are published as the integers they must spell, with their bounds.
  const history = doc.paths?.['/api/energy/history']?.get?.parameters;
  expect(history).toContainEqual(
    expect.objectContaining({
      name: 'limit',
      in: 'query',
      schema: { type: 'integer', minimum: 1, maximum: 200, default: 50 },
    }),
  );
});
