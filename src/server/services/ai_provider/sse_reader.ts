import type { HttpExchange } from './http_client.js';

/**
 * The payloads of the "data: " lines of a server-sent-event body, in order.
 *
 * The bytes are decoded as one UTF-8 stream, so a character split between two network chunks
 * arrives whole; a line split between chunks is handled once, whole. Lines other than
 * "data: " lines are ignored. Text after the last line break when the body ends is dropped.
 * Leaving the loop cancels the body; a connection that breaks off ends with its error.
 */
export async function* readSseData(exchange: HttpExchange): AsyncGenerator<string, void, undefined> {
  const decoder = new TextDecoder('utf-8');
  let buffer = '';
  for await (const chunk of exchange.chunks()) {
    buffer += decoder.decode(chunk, { stream: true });
    const lines = buffer.split('\n');
    buffer = lines.pop() ?? '';
    for (const line of lines) {
      if (line.startsWith('data: ')) yield line.slice(6).trim();
    }
  }
}
