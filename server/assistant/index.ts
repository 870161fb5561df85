// Choosing the development service's assistant engine.

import { createOpenAiEngine, type OpenAiEngineOptions } from './openai';
import { createScriptedEngine, type ScriptedEngineOptions } from './scripted';
import type { AssistantEngine } from './types';

export type EngineName = 'scripted' | 'openai';

export type EngineOptions = ScriptedEngineOptions & Partial<OpenAiEngineOptions>;

export class EngineConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'EngineConfigError';
  }
}

/**
 * "scripted" needs nothing; "openai" needs a base address, a model and a key.
 * The name may come straight from configuration, so any other text is refused
 * with the names that are accepted.
 */
export function createEngine(
  name: EngineName | (string & {}),
  opts: EngineOptions = {},
): AssistantEngine {
  if (name === 'scripted') {
    return createScriptedEngine({ pieceDelayMs: opts.pieceDelayMs, random: opts.random });
  }
  if (name === 'openai') {
    const missing = (['baseUrl', 'model', 'apiKey'] as const).filter((key) => !opts[key]?.trim());
    if (missing.length > 0) {
      throw new EngineConfigError(`The openai assistant engine needs: ${missing.join(', ')}`);
    }
    return createOpenAiEngine({
      baseUrl: opts.baseUrl!.trim(),
      model: opts.model!.trim(),
      apiKey: opts.apiKey!.trim(),
      fetch: opts.fetch,
      maxHistoryImages: opts.maxHistoryImages,
    });
  }
  throw new EngineConfigError(`Unknown assistant engine "${name}" (use "scripted" or "openai")`);
}
