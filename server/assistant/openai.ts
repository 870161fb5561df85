// An engine over any OpenAI-compatible "/chat/completions" endpoint, streamed.
// The model is taught the reply markup by the system prompt; its text deltas
// are passed on as they arrive. Upstream failures become one "error" event in
// Chinese that never carries the key nor the upstream's own error text (some
// services echo part of the key back in it).

import { systemPrompt } from './system-prompt';
import type { AssistantEngine, AssistantEvent, AssistantTurn, StoredTurn } from './types';

export interface OpenAiEngineOptions {
  /** The API root, e.g. "https://api.example.com/v1"; "/chat/completions" is appended. */
  baseUrl: string;
  model: string;
  apiKey: string;
  fetch?: typeof fetch;
  /** Pictures of earlier turns sent again as images (newest first); older ones become a note. */
  maxHistoryImages?: number;
}

type ContentPart =
  { type: 'text'; text: string } | { type: 'image_url'; image_url: { url: string } };

export interface ChatMessage {
  role: 'system' | 'user' | 'assistant';
  content: string | ContentPart[];
}

const omittedImageNote = '[图片（较早的图片未再次附上）]';
const imageOnlyNote = '（用户只发送了图片，没有附文字。）';
const noContent = '助手没有返回任何内容，请稍后再试';

/** The request's messages: system prompt, stored history, then this turn. */
export function buildMessages(turn: AssistantTurn, maxHistoryImages = 4): ChatMessage[] {
  const messages: ChatMessage[] = [{ role: 'system', content: systemPrompt }];
  let imagesLeft = maxHistoryImages;
  const keepImage = new Set<number>();
  for (let i = turn.history.length - 1; i >= 0 && imagesLeft > 0; i--) {
    if (turn.history[i].role === 'user' && turn.history[i].image) {
      keepImage.add(i);
      imagesLeft--;
    }
  }
  turn.history.forEach((stored, i) => {
    messages.push(historyMessage(stored, keepImage.has(i)));
  });
  messages.push(userMessage(turn.message, turn.image));
  return messages;
}

function historyMessage(turn: StoredTurn, withImage: boolean): ChatMessage {
  if (turn.role === 'assistant') return { role: 'assistant', content: turn.text };
  if (turn.image && !withImage) {
    return {
      role: 'user',
      content: turn.text === '' ? omittedImageNote : `${turn.text}\n${omittedImageNote}`,
    };
  }
  return userMessage(turn.text, turn.image);
}

function userMessage(text: string, image: StoredTurn['image']): ChatMessage {
  if (!image) return { role: 'user', content: text };
  return {
    role: 'user',
    content: [
      { type: 'text', text: text === '' ? imageOnlyNote : text },
      { type: 'image_url', image_url: { url: `data:${image.mime};base64,${image.base64}` } },
    ],
  };
}

/** A Chinese message for a refused request; the upstream's own text is never shown. */
export function statusMessage(status: number): string {
  if (status === 401 || status === 403) return '助手服务鉴权失败，请检查服务端的模型密钥配置';
  if (status === 404) return '助手服务地址或模型名称不正确（HTTP 404）';
  if (status === 429) return '助手服务繁忙，请稍后再试（HTTP 429）';
  if (status >= 500) return `助手服务暂时不可用，请稍后再试（HTTP ${status}）`;
  return `助手服务拒绝了请求（HTTP ${status}）`;
}

export function createOpenAiEngine(options: OpenAiEngineOptions): AssistantEngine {
  const doFetch = options.fetch ?? fetch;
  const url = `${options.baseUrl.replace(/\/+$/, '')}/chat/completions`;

  return {
    async *reply(turn: AssistantTurn): AsyncIterable<AssistantEvent> {
      const { signal } = turn;
      if (signal.aborted) return;
      yield { type: 'tool_call', name: 'load_skill' };
      yield { type: 'tool_result', name: 'load_skill' };

      let response: Response;
      try {
        response = await doFetch(url, {
          method: 'POST',
          headers: {
            Authorization: `Bearer ${options.apiKey}`,
            'Content-Type': 'application/json',
            Accept: 'text/event-stream',
          },
          body: JSON.stringify({
            model: options.model,
            stream: true,
            messages: buildMessages(turn, options.maxHistoryImages),
          }),
          signal,
        });
      } catch {
        if (signal.aborted) return;
        yield { type: 'error', content: '无法连接助手服务，请稍后再试' };
        return;
      }
      if (!response.ok) {
        await response.body?.cancel().catch(() => undefined);
        yield { type: 'error', content: statusMessage(response.status) };
        return;
      }
      if (!response.body) {
        yield { type: 'error', content: noContent };
        return;
      }

      const reader = response.body.getReader();
      const events = new SseEventReader();
      let produced = false;
      let finished = false;
      // The app drops a text piece that is only white space, so a lone "\n\n"
      // delta would glue two paragraphs; it travels with the next visible text.
      let heldSpace = '';
      try {
        while (!finished) {
          let chunk: ReadableStreamReadResult<Uint8Array>;
          try {
            chunk = await reader.read();
          } catch {
            if (signal.aborted) return;
            yield { type: 'error', content: '与助手服务的连接中断，回复可能不完整' };
            return;
          }
          const data = chunk.done ? events.end() : events.push(chunk.value);
          for (const payload of data) {
            if (payload === '[DONE]') {
              finished = true;
              break;
            }
            const delta = readDelta(payload);
            if (delta.kind === 'error') {
              yield { type: 'error', content: delta.message };
              return;
            }
            if (delta.kind === 'text' && delta.text !== '') {
              if (delta.text.trim() === '') {
                heldSpace += delta.text;
              } else {
                produced = true;
                yield { type: 'content', text: heldSpace + delta.text };
                heldSpace = '';
              }
            }
            if (signal.aborted) return;
          }
          if (chunk.done) finished = true;
        }
        if (!produced) yield { type: 'error', content: noContent };
      } finally {
        await reader.cancel().catch(() => undefined);
      }
    },
  };
}

type Delta = { kind: 'text'; text: string } | { kind: 'none' } | { kind: 'error'; message: string };

/** One streamed chunk's text, or the upstream reporting a failure inside the stream. */
export function readDelta(payload: string): Delta {
  let value: unknown;
  try {
    value = JSON.parse(payload);
  } catch {
    return { kind: 'error', message: '助手服务返回了无法解析的数据' };
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return { kind: 'none' };
  const record = value as Record<string, unknown>;
  if (record.error !== undefined && record.error !== null) {
    return { kind: 'error', message: '助手服务在生成回复时出错，请稍后再试' };
  }
  const choices = record.choices;
  if (!Array.isArray(choices) || choices.length === 0) return { kind: 'none' };
  const first = choices[0] as Record<string, unknown> | null;
  const delta = first?.delta as Record<string, unknown> | undefined;
  const content = delta?.content;
  return typeof content === 'string' ? { kind: 'text', text: content } : { kind: 'none' };
}

/**
 * Server-Sent Events framing over arbitrary byte chunks: lines end at "\n",
 * "\r\n" or a lone "\r" (also when cut between chunks or inside a UTF-8
 * sequence); "data:" lines of one event are joined by "\n"; a blank line ends
 * the event. Gives the data of every event completed by a chunk.
 */
export class SseEventReader {
  private readonly decoder = new TextDecoder('utf-8');
  private buffer = '';
  private data: string[] = [];

  push(bytes: Uint8Array): string[] {
    this.buffer += this.decoder.decode(bytes, { stream: true });
    return this.drain(false);
  }

  end(): string[] {
    this.buffer += this.decoder.decode();
    const events = this.drain(true);
    if (this.buffer !== '') this.line(this.buffer, events);
    this.buffer = '';
    if (this.data.length > 0) events.push(this.data.join('\n'));
    this.data = [];
    return events;
  }

  private drain(atEnd: boolean): string[] {
    const events: string[] = [];
    let start = 0;
    for (let i = 0; i < this.buffer.length; i++) {
      const ch = this.buffer[i];
      if (ch !== '\n' && ch !== '\r') continue;
      // A "\r" last in the buffer may be the first half of "\r\n".
      if (ch === '\r' && i === this.buffer.length - 1 && !atEnd) break;
      this.line(this.buffer.slice(start, i), events);
      if (ch === '\r' && this.buffer[i + 1] === '\n') i++;
      start = i + 1;
    }
    this.buffer = this.buffer.slice(start);
    return events;
  }

  private line(line: string, events: string[]): void {
    if (line === '') {
      if (this.data.length > 0) events.push(this.data.join('\n'));
      this.data = [];
      return;
    }
    if (line.startsWith(':')) return;
    const colon = line.indexOf(':');
    const field = colon < 0 ? line : line.slice(0, colon);
    if (field !== 'data') return;
    let value = colon < 0 ? '' : line.slice(colon + 1);
    if (value.startsWith(' ')) value = value.slice(1);
    this.data.push(value.trim() === '[DONE]' ? '[DONE]' : value);
  }
}
