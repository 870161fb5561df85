// The contract between the chat endpoint and an assistant engine.
//
// The endpoint validates the request, stores the user's turn, and then drives
// `engine.reply(turn)`, writing every yielded event as one SSE `data:` line.
// It stores the concatenated "content" text as the assistant's reply when the
// iterator finishes, or when the client goes away (then `turn.signal` aborts and
// the engine must stop promptly; what was yielded so far is kept).

export interface StoredTurn {
  role: 'user' | 'assistant';
  /** The text as stored: user text (card answers included), or the assistant's full reply markup. */
  text: string;
  /** A picture the user sent with this turn, if any. */
  image?: { mime: string; base64: string };
}

export interface AssistantTurn {
  conversationId: string;
  userId: number;
  /** The user's text for this turn, trimmed; '' when only a picture was sent. */
  message: string;
  image?: { mime: string; base64: string };
  /** Earlier turns of this conversation, oldest first (this turn not included). */
  history: readonly StoredTurn[];
  signal: AbortSignal;
}

export type AssistantEvent =
  | { type: 'content'; text: string }
  | { type: 'tool_call'; name: string }
  | { type: 'tool_result'; name: string }
  | { type: 'error'; content: string };

export interface AssistantEngine {
  reply(turn: AssistantTurn): AsyncIterable<AssistantEvent>;
}
