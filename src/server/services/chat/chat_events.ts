import { randomUUID } from 'node:crypto';
import type { Message } from '../../core/database/schema/index.js';
import { listenerIterator } from '../../core/events/vesk_event_bus.js';

/** What a running AI turn reports to the screens of its conversation; never on the app-wide bus. */
export abstract class ChatEvent {
  abstract readonly kind: ChatEventKind;
}

export type ChatEventKind =
  'typing' | 'statusLine' | 'streamChunk' | 'messageDone' | 'error' | 'turnComplete' | 'queuedRetrigger';

/** A reply is being composed; one-to-one turns give no speaker. */
export class ChatTypingEvent extends ChatEvent {
  readonly kind = 'typing';
  constructor(
    readonly speakerId: string | null = null,
    readonly speakerName: string | null = null,
  ) {
    super();
    Object.freeze(this);
  }
}

export class ChatStatusLineEvent extends ChatEvent {
  readonly kind = 'statusLine';
  constructor(readonly text: string) {
    super();
    Object.freeze(this);
  }
}

/** The whole reply so far, never only the newest piece, so a late listener still shows it all. */
export class ChatStreamChunkEvent extends ChatEvent {
  readonly kind = 'streamChunk';
  constructor(
    readonly text: string,
    readonly speakerId: string | null = null,
  ) {
    super();
    Object.freeze(this);
  }
}

/** One reply segment was stored; `message` is the row as inserted, not read back. */
export class ChatMessageDoneEvent extends ChatEvent {
  readonly kind = 'messageDone';
  constructor(readonly message: Message) {
    super();
    Object.freeze(this);
  }
}

export type ChatErrorKind = 'noKey' | 'timeout' | 'network' | 'authError' | 'rateLimited' | 'unknown';

export class ChatErrorEvent extends ChatEvent {
  readonly kind = 'error';
  constructor(readonly errorKind: ChatErrorKind) {
    super();
    Object.freeze(this);
  }
}

/** Exactly once per started request, always its last event. */
export class ChatTurnCompleteEvent extends ChatEvent {
  readonly kind = 'turnComplete';
  constructor() {
    super();
    Object.freeze(this);
  }
}

/** A group request queued while the conversation was busy is due; the screen issues it again. */
export class ChatQueuedRetriggerEvent extends ChatEvent {
  readonly kind = 'queuedRetrigger';
  constructor(readonly text: string) {
    super();
    Object.freeze(this);
  }
}

/** The plain form that crosses to the page. */
export type ChatEventWire =
  | { readonly kind: 'typing'; readonly speakerId: string | null; readonly speakerName: string | null }
  | { readonly kind: 'statusLine'; readonly text: string }
  | { readonly kind: 'streamChunk'; readonly text: string; readonly speakerId: string | null }
  | { readonly kind: 'messageDone'; readonly message: Message }
  | { readonly kind: 'error'; readonly errorKind: ChatErrorKind }
  | { readonly kind: 'turnComplete' }
  | { readonly kind: 'queuedRetrigger'; readonly text: string };

export function chatEventToWire(event: ChatEvent): ChatEventWire {
  if (event instanceof ChatTypingEvent)
    return { kind: 'typing', speakerId: event.speakerId, speakerName: event.speakerName };
  if (event instanceof ChatStatusLineEvent) return { kind: 'statusLine', text: event.text };
  if (event instanceof ChatStreamChunkEvent)
    return { kind: 'streamChunk', text: event.text, speakerId: event.speakerId };
  if (event instanceof ChatMessageDoneEvent) return { kind: 'messageDone', message: { ...event.message } };
  if (event instanceof ChatErrorEvent) return { kind: 'error', errorKind: event.errorKind };
  if (event instanceof ChatQueuedRetriggerEvent) return { kind: 'queuedRetrigger', text: event.text };
  return { kind: 'turnComplete' };
}

type Listener = { onEvent: (event: ChatEvent, id: string) => void; onDone: () => void };

/** An event with its number in its source, the id a page that reconnects names as its last. */
export interface NumberedChatEvent {
  readonly id: string;
  readonly event: ChatEvent;
}

interface JournalEntry {
  readonly n: number;
  readonly event: ChatEvent;
}

/**
 * One broadcast source of chat events. Delivery is asynchronous and in emission order, to the
 * listeners present when the event was emitted. Each event is numbered, and the source keeps
 * what a page whose connection dropped needs to catch up: the last turn's end (with its error)
 * and everything since, a streamed reply only by its newest chunk, which carries the whole text.
 */
export class ChatEventSource {
  readonly #listeners = new Set<Listener>();
  #closed = false;
  /** Tells this source's numbers from those of a source that came before it. */
  readonly #epoch = randomUUID().slice(0, 8);
  #seq = 0;
  #journal: JournalEntry[] = [];

  get isClosed(): boolean {
    return this.#closed;
  }

  add(event: ChatEvent): void {
    if (this.#closed) return;
    const n = ++this.#seq;
    this.#record({ n, event });
    const targets = [...this.#listeners];
    if (targets.length === 0) return;
    const id = this.#idOf(n);
    queueMicrotask(() => {
      for (const listener of targets) listener.onEvent(event, id);
    });
  }

  listen(onEvent: (event: ChatEvent, id: string) => void, onDone: () => void = () => {}): () => void {
    if (this.#closed) {
      queueMicrotask(onDone);
      return () => {};
    }
    const listener = { onEvent, onDone };
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  /**
   * An async iterator of numbered events for subscriptions. The listener is registered by this
   * call, before the caller reads anything else, so no event emitted afterwards is missed; it ends
   * when the source closes or the signal aborts. Given the id of the last event a page received,
   * the events it missed come first: those after it, or, when the id is not this source's, all
   * that is kept.
   */
  open(signal?: AbortSignal, lastEventId?: string | null): AsyncGenerator<NumberedChatEvent> {
    return listenerIterator<NumberedChatEvent>((onEvent, onDone) => {
      if (lastEventId != null) for (const entry of this.#missedSince(lastEventId)) onEvent(this.#numbered(entry));
      return this.listen((event, id) => onEvent({ id, event }), onDone);
    }, signal);
  }

  #idOf(n: number): string {
    return `${this.#epoch}:${n}`;
  }

  #numbered(entry: JournalEntry): NumberedChatEvent {
    return { id: this.#idOf(entry.n), event: entry.event };
  }

  #missedSince(lastEventId: string): JournalEntry[] {
    const [epoch, number] = lastEventId.split(':');
    const after = epoch === this.#epoch ? Number(number) : 0;
    return Number.isInteger(after) ? this.#journal.filter((entry) => entry.n > after) : this.#journal;
  }

  #record(entry: JournalEntry): void {
    const { event } = entry;
    if (event instanceof ChatTurnCompleteEvent) {
      // Stored messages are read again at a turn's end: nothing before it is needed but its error.
      const since = this.#journal.findLastIndex((kept) => kept.event instanceof ChatTurnCompleteEvent);
      const errors = this.#journal.slice(since + 1).filter((kept) => kept.event instanceof ChatErrorEvent);
      this.#journal = [...errors, entry];
      return;
    }
    const last = this.#journal.at(-1);
    if (event instanceof ChatStreamChunkEvent && last?.event instanceof ChatStreamChunkEvent) this.#journal.pop();
    this.#journal.push(entry);
  }

  /** Every listener receives the end of its stream, after events already emitted. */
  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    const targets = [...this.#listeners];
    this.#listeners.clear();
    queueMicrotask(() => {
      for (const listener of targets) listener.onDone();
    });
  }
}
