import { logFailure } from '../utils/log.js';

/** Marker base of every app-wide event. */
export abstract class VeskEvent {}

// Event families: every concrete event extends exactly one of these.
export abstract class ChatDomainEvent extends VeskEvent {}
export abstract class PersonaEvent extends VeskEvent {
  /** The friend concerned; "__self__" for the user. */
  abstract readonly friendId: string;
}
export abstract class PulseEvent extends VeskEvent {}
export abstract class DiaryEvent extends VeskEvent {}
export abstract class MomentsEvent extends VeskEvent {}
export abstract class LensEvent extends VeskEvent {}

export class ChatTurnCompletedEvent extends ChatDomainEvent {
  constructor(
    readonly conversationId: string,
    readonly friendId: string,
    readonly userText: string,
    readonly aiReply: string,
    readonly chatType: 'single' | 'group',
  ) {
    super();
  }
}

/** A lens report was stored. */
export class LensReportGeneratedEvent extends LensEvent {}

/** The pulse scheduler started or stopped. */
export class PulseSchedulerStateEvent extends PulseEvent {}

/** A pulse run resolved an action, before its message is written. */
export class PulseActionResolvedEvent extends PulseEvent {}

/** A proactive message was stored in its chat. */
export class PulseMessageDeliveredEvent extends PulseEvent {}

/** A proactive action came to nothing: no text was written, or delivery failed. */
export class PulseActionFailedEvent extends PulseEvent {}

/** A pull on the conversation list passed the engagement test; the source says which gesture. */
export class UserWantsChatEvent extends PulseEvent {
  constructor(readonly source: string) {
    super();
  }
}

/** The user opened the chat of a friend who had a hesitant preview; a real message should follow. */
export class HesitantPreviewConfirmedEvent extends PulseEvent {
  constructor(
    readonly friendId: string,
    readonly metadata: Readonly<Record<string, unknown>>,
  ) {
    super();
  }
}

/** A diary entry was created or updated (same id both times). */
export class DiaryEntryCreatedEvent extends DiaryEvent {
  constructor(
    readonly id: string,
    readonly content: string,
    readonly mood: string | null,
    readonly shareWithFriends: boolean,
  ) {
    super();
  }
}

/** The user published a moment post. */
export class UserMomentPostedEvent extends MomentsEvent {
  constructor(
    readonly postId: string,
    readonly content: string,
    readonly location: string | null,
    readonly hasMedia: boolean,
    /** The post's visibility; a "private" post is never learnt from. */
    readonly visibility: string = 'all',
  ) {
    super();
  }
}

// biome-ignore lint/suspicious/noExplicitAny: event classes have varied constructors
export type EventClass<T extends VeskEvent> = abstract new (...args: any[]) => T;

export interface Subscription {
  cancel(): void;
}

type Listener = {
  type: EventClass<VeskEvent>;
  onEvent: (event: VeskEvent) => void;
  onDone?: () => void;
};

/**
 * One process-wide broadcast bus. Delivery is asynchronous (a listener never runs inside the
 * publisher's call) and in publish order; late subscribers get no replay.
 */
export class VeskEventBus {
  readonly #listeners = new Set<Listener>();
  #closed = false;
  #queue: { seq: number; event: VeskEvent }[] = [];
  /** Sequence of the next published event; a listener sees only events from its own start on. */
  #seq = 0;
  readonly #since = new Map<Listener, number>();
  #scheduled = false;

  get isClosed(): boolean {
    return this.#closed;
  }

  publish(event: VeskEvent): void {
    if (this.#closed) return;
    this.#queue.push({ seq: this.#seq++, event });
    if (!this.#scheduled) {
      this.#scheduled = true;
      queueMicrotask(() => this.#deliver());
    }
  }

  /** Events that are instances of `type` (subclasses included), published after this call. */
  on<T extends VeskEvent>(type: EventClass<T>, onEvent: (event: T) => void, onDone?: () => void): Subscription {
    const listener: Listener = { type, onEvent: onEvent as (e: VeskEvent) => void, onDone };
    if (this.#closed) {
      queueMicrotask(() => onDone?.());
      return { cancel: () => {} };
    }
    this.#listeners.add(listener);
    this.#since.set(listener, this.#seq);
    return {
      cancel: () => {
        this.#listeners.delete(listener);
        this.#since.delete(listener);
      },
    };
  }

  /** Every event. */
  stream(onEvent: (event: VeskEvent) => void, onDone?: () => void): Subscription {
    return this.on(VeskEvent, onEvent, onDone);
  }

  /**
   * An async iterator over events of `type`, for subscriptions that stream to the page. It
   * subscribes at the first read, not at this call.
   */
  async *iterate<T extends VeskEvent>(type: EventClass<T>, signal?: AbortSignal): AsyncGenerator<T> {
    yield* listenerIterator<T>((onEvent, onDone) => {
      const sub = this.on(type, onEvent, onDone);
      return () => sub.cancel();
    }, signal);
  }

  dispose(): void {
    if (this.#closed) return;
    this.#closed = true;
    // Events already published still reach their listeners, then the stream ends.
    queueMicrotask(() => {
      this.#deliver();
      for (const listener of this.#listeners) listener.onDone?.();
      this.#listeners.clear();
    });
  }

  #deliver(): void {
    this.#scheduled = false;
    const events = this.#queue;
    this.#queue = [];
    for (const { seq, event } of events) {
      for (const listener of [...this.#listeners]) {
        if ((this.#since.get(listener) ?? 0) > seq) continue;
        if (!(event instanceof listener.type)) continue;
        try {
          listener.onEvent(event);
        } catch (error) {
          // One failing listener never stops the others.
          logFailure('[UncaughtError] ', error);
        }
      }
    }
  }
}

/**
 * An async iterator over what one listener receives. `listen` is called by this call, before the
 * caller reads anything else, so nothing delivered afterwards is missed; the iterator ends when
 * the source says done or the signal aborts, and removes the listener when it ends.
 */
export function listenerIterator<T>(
  listen: (onEvent: (event: T) => void, onDone: () => void) => () => void,
  signal?: AbortSignal,
): AsyncGenerator<T> {
  const buffer: T[] = [];
  let wake: (() => void) | null = null;
  let done = false;
  const stop = listen(
    (event) => {
      buffer.push(event);
      wake?.();
    },
    () => {
      done = true;
      wake?.();
    },
  );
  // The listener goes as soon as the consumer is gone: on abort, on return() (even before the
  // first read, when the generator body never ran) and at the end of the stream.
  let stopped = false;
  const cleanup = () => {
    if (stopped) return;
    stopped = true;
    stop();
    signal?.removeEventListener('abort', onAbort);
  };
  const onAbort = () => {
    done = true;
    cleanup();
    wake?.();
  };
  signal?.addEventListener('abort', onAbort);
  if (signal?.aborted) onAbort();
  const iterator = (async function* () {
    try {
      while (true) {
        while (buffer.length > 0) yield buffer.shift() as T;
        if (done || signal?.aborted) return;
        await new Promise<void>((resolve) => {
          wake = resolve;
        });
        wake = null;
      }
    } finally {
      cleanup();
    }
  })();
  const finish = iterator.return.bind(iterator);
  iterator.return = (value) => {
    cleanup();
    return finish(value);
  };
  return iterator;
}
