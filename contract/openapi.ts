// The published OpenAPI 3.1 document, generated from the contract's schemas.

import { z } from 'zod';
import {
  createDocument,
  type ZodOpenApiObject,
  type ZodOpenApiOperationObject,
  type ZodOpenApiResponseObject,
} from 'zod-openapi';

import { ChatEvent, endpoints, STREAM_END, type Answer, type Endpoint } from './schemas';

export const OPENAPI_TITLE = 'VorloAI service';
export const OPENAPI_VERSION = '1.0.0';

/**
 * Turns one answer into its OpenAPI response. The body kind is chosen in order: a schema gives
 * JSON, else `bytes` a binary body, else `eventStream` a stream; an answer with none of them is
 * published with its description alone.
 */
function responseOf(answer: Answer): ZodOpenApiResponseObject {
  const response: ZodOpenApiResponseObject = { description: answer.description };
  if (answer.headers) {
    // Each header is published as required and as a whole number from 0 up, so a header with a
    // text value can't be described through `headers` as it stands.
    response.headers = Object.fromEntries(
      Object.entries(answer.headers).map(([name, description]) => [
        name,
        { description, required: true, schema: { type: 'integer', minimum: 0 } },
      ]),
    );
  }
  if (answer.schema) {
    response.content = {
      'application/json': {
        schema: answer.schema,
        ...(answer.example === undefined ? {} : { example: answer.example }),
      },
    };
  } else if (answer.bytes) {
    response.content = { [answer.bytes]: { schema: { type: 'string', format: 'binary' } } };
  } else if (answer.eventStream) {
    response.content = {
      'text/event-stream': {
        schema: {
          type: 'string',
          description: `Server-Sent Events. Each event is one line "data: " followed by a ChatEvent in compact JSON, then a blank line; the stream ends with the line "data: ${STREAM_END}". Lines not starting with "data:" are ignored by the app.`,
        },
        // OpenAPI 3.1 cannot give the items of a stream a schema; this names it.
        'x-event-schema': { $ref: '#/components/schemas/ChatEvent' },
      },
    };
  }
  return response;
}

function operationOf(e: Endpoint): ZodOpenApiOperationObject {
  const operation: ZodOpenApiOperationObject = {
    operationId: e.operationId,
    summary: e.summary,
    responses: Object.fromEntries(
      Object.entries(e.answers).map(([status, answer]) => [status, responseOf(answer)]),
    ),
  };
  // The name must match the `bearer` entry under securitySchemes in buildOpenApiDocument; the
  // empty list means no scopes.
  if (e.bearer) operation.security = [{ bearer: [] }];
  if (e.body) {
    operation.requestBody = {
      required: true,
      content: { 'application/json': { schema: e.body } },
    };
  }
  // zod-openapi calls the path group `path`, while an Endpoint calls it `params`. Absent groups
  // are left out rather than set to undefined.
  if (e.query || e.params) {
    operation.requestParams = {
      ...(e.query ? { query: e.query } : {}),
      ...(e.params ? { path: e.params } : {}),
    };
  }
  return operation;
}

export function buildOpenApiDocument() {
  const paths: ZodOpenApiObject['paths'] = {};
  for (const e of endpoints) {
    // Spreading the entry already there keeps the other methods of a shared path. A second
    // endpoint with the same path and method would replace the first without an error.
    paths[e.path] = { ...paths[e.path], [e.method]: operationOf(e) };
  }
  // ChatEvent is registered by hand because the stream response names it only through a plain
  // "$ref" string, which createDocument doesn't follow to a schema. Its key must stay equal to the
  // name in that string.
  return createDocument({
    openapi: '3.1.0',
    info: {
      title: OPENAPI_TITLE,
      version: OPENAPI_VERSION,
      description:
        'The API the VorloAI app speaks: JSON over HTTPS, a bearer token from sign-in, and the chat reply as a Server-Sent Events stream. Refusals carry a Chinese "detail" that the app shows as it is. Generated from the schemas the development service validates with; `npm run contract -- URL` checks a service against them.',
    },
    components: {
      securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } },
      schemas: { ChatEvent: ChatEvent as z.ZodType },
    },
    paths,
  });
}

/** The document as it is written to disk. */
export function openApiText(): string {
  // The test compares this text with openapi.json character by character, so the two-space indent
  // and the final newline are part of the result, as is the order of the endpoints.
  return `${JSON.stringify(buildOpenApiDocument(), null, 2)}\n`;
}
