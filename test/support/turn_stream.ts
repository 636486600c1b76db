/** One event of a turn as the `chat.turn` subscription sends it. */
export interface TurnStreamEvent {
  readonly kind: string;
  readonly [field: string]: unknown;
}

/**
 * Reads a conversation's `chat.turn` subscription over HTTP (server-sent events) until `until`
 * holds for the kinds so far or the server ends the stream. `ready` settles once the stream is
 * open, so a turn started after it cannot be missed.
 */
export function turnEvents(
  origin: string,
  headers: Record<string, string>,
  conversationId: string,
  until: (kinds: string[]) => boolean = (kinds) => kinds.at(-1) === 'turnComplete',
): { ready: Promise<void>; done: Promise<TurnStreamEvent[]> } {
  const controller = new AbortController();
  const input = encodeURIComponent(JSON.stringify({ conversationId }));
  const events: TurnStreamEvent[] = [];
  let opened!: () => void;
  const ready = new Promise<void>((resolve) => {
    opened = resolve;
  });
  const done = (async () => {
    const response = await fetch(`${origin}/trpc/chat.turn?input=${input}`, {
      headers: { ...headers, accept: 'text/event-stream' },
      signal: controller.signal,
    });
    const reader = response.body!.getReader();
    const decoder = new TextDecoder();
    let buffer = '';
    for (;;) {
      const { value, done } = await reader.read();
      if (done) return events;
      buffer += decoder.decode(value, { stream: true });
      for (let cut = buffer.indexOf('\n\n'); cut >= 0; cut = buffer.indexOf('\n\n')) {
        const block = buffer.slice(0, cut);
        buffer = buffer.slice(cut + 2);
        if (block.includes('event: connected')) opened();
        const data = block.split('\n').find((l) => l.startsWith('data: '));
        if (data && !block.includes('event: ')) {
          events.push(JSON.parse(data.slice(6)) as TurnStreamEvent);
          if (until(events.map((e) => e.kind))) {
            controller.abort();
            return events;
          }
        }
      }
    }
  })().catch((error: unknown) => {
    if (controller.signal.aborted) return events;
    throw error;
  });
  return { ready, done };
}
