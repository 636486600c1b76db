import type { HttpExchange } from './http_client.js';

/** One "data:" line of a server-sent-event body, with the name of the event it belongs to. */
export interface SseData {
  /** The value of the last "event:" line since the last blank line; null when there was none. */
  readonly event: string | null;
  /** The rest of the line after "data:", trimmed. */
  readonly data: string;
}

/**
 * The "data:" lines of a server-sent-event body, in order, each with its event name.
 *
 * The bytes are decoded as one UTF-8 stream, so a character split between two network chunks
 * arrives whole; a line split between chunks is handled once, whole. Lines end with "\n" or
 * "\r\n"; "data:" counts with or without the blank after the colon. Comments and other fields
 * are ignored. Text after the last line break when the body ends is dropped. Leaving the loop
 * cancels the body; a connection that breaks off ends with its error.
 */
export async function* readSseEvents(exchange: HttpExchange): AsyncGenerator<SseData, void, undefined> {
  const decoder = new TextDecoder('utf-8');
  let buffer = '';
  let event: string | null = null;
  for await (const chunk of exchange.chunks()) {
    buffer += decoder.decode(chunk, { stream: true });
    const lines = buffer.split('\n');
    buffer = lines.pop() ?? '';
    for (const raw of lines) {
      const line = raw.endsWith('\r') ? raw.slice(0, -1) : raw;
      if (line === '') {
        event = null;
      } else if (line.startsWith('data:')) {
        yield { event, data: line.slice(5).trim() };
      } else if (line.startsWith('event:')) {
        event = line.slice(6).trim();
      }
    }
  }
}

/** The payloads of the "data:" lines alone (see `readSseEvents`). */
export async function* readSseData(exchange: HttpExchange): AsyncGenerator<string, void, undefined> {
  for await (const { data } of readSseEvents(exchange)) yield data;
}
