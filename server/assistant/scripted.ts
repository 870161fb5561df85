// A deterministic stand-in for the language model: it walks a buyer through
// the whole product (every card type and the probability board) and streams
// its reply the way a model does, in small pieces cut at arbitrary points.

import { cutReply } from './cutter';
import { composeReply } from './dialogue';
import { hashText, seededRandom } from './seeded';
import type { AssistantEngine, AssistantEvent, AssistantTurn } from './types';

export interface ScriptedEngineOptions {
  /** Pause before each piece, so the app visibly streams; tests pass 0. */
  pieceDelayMs?: number;
  /** Drives where the reply is cut; by default a generator seeded by conversation and turn. */
  random?: () => number;
}

export function createScriptedEngine(options: ScriptedEngineOptions = {}): AssistantEngine {
  const delayMs = Math.max(0, options.pieceDelayMs ?? 15);
  return {
    async *reply(turn: AssistantTurn): AsyncIterable<AssistantEvent> {
      const { signal } = turn;
      if (signal.aborted) return;
      const reply = composeReply(
        { text: turn.message, image: turn.image },
        turn.history,
        turn.conversationId,
      );
      const random =
        options.random ?? seededRandom(hashText(`${turn.conversationId}:${turn.history.length}`));

      for (const name of reply.tools) {
        yield { type: 'tool_call', name };
        if (!(await pause(delayMs * 4, signal))) return;
        yield { type: 'tool_result', name };
        if (!(await pause(delayMs, signal))) return;
      }
      for (const text of cutReply(reply.text, random)) {
        if (signal.aborted) return;
        yield { type: 'content', text };
        if (!(await pause(delayMs, signal))) return;
      }
    },
  };
}

/** Waits, ending early when the turn is aborted; true when the turn may go on. */
function pause(ms: number, signal: AbortSignal): Promise<boolean> {
  if (signal.aborted) return Promise.resolve(false);
  if (ms <= 0) return Promise.resolve(true);
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      signal.removeEventListener('abort', onAbort);
      resolve(true);
    }, ms);
    const onAbort = () => {
      clearTimeout(timer);
      resolve(false);
    };
    signal.addEventListener('abort', onAbort, { once: true });
  });
}
