/**
 * Holds the data that passes through a group exchange: the messages waiting for a reaction and the
 * events handed to the reader. A message goes in at the back of the queue and comes out at the
 * front, so replies are reacted to in the order they were given. The event classes share one
 * abstract base and differ by a literal `kind`, which lets a reader tell them apart with a switch.
 * They carry data and have no behaviour of their own.
 */
export enum MessageOrigin {
  user = 'user',
  ai = 'ai',
}

/** One message of an exchange waiting to be reacted to; the user's sender id is "__self__". */
export interface GroupMessage {
  readonly id: string;
  readonly senderId: string;
  readonly senderName: string;
  readonly content: string;
  readonly origin: MessageOrigin;
}

/** The message bus of one exchange, oldest first. */
export class MessageQueue {
  readonly #items: GroupMessage[] = [];

  enqueue(message: GroupMessage): void {
    this.#items.push(message);
  }

  /**
   * Throws on an empty queue instead of returning undefined, so a caller checks isNotEmpty first,
   * as the engine's loop condition does.
   */
  dequeue(): GroupMessage {
    const first = this.#items.shift();
    if (first === undefined) throw new Error('Cannot dequeue from an empty MessageQueue');
    return first;
  }

  get isNotEmpty(): boolean {
    return this.#items.length > 0;
  }

  get length(): number {
    return this.#items.length;
  }
}

export abstract class GroupChatEvent {
  abstract readonly kind: string;
}

export class GroupChatStatusLine extends GroupChatEvent {
  readonly kind = 'statusLine';
  constructor(readonly text: string) {
    super();
  }
}

/**
 * Carries a pause without waiting for it: whoever reads the events has to sleep for delayMs before
 * asking for the next one.
 */
export class GroupChatDelay extends GroupChatEvent {
  readonly kind = 'delay';
  constructor(readonly delayMs: number) {
    super();
  }
}

export class GroupChatTyping extends GroupChatEvent {
  readonly kind = 'typing';
  constructor(
    readonly memberId: string,
    readonly memberName: string,
  ) {
    super();
  }
}

/**
 * As the engine fills it, `text` is the whole raw reply so far and not the newest piece, so a
 * reader replaces what it shows instead of appending.
 */
export class GroupChatStreamChunk extends GroupChatEvent {
  readonly kind = 'streamChunk';
  constructor(
    readonly memberId: string,
    readonly text: string,
  ) {
    super();
  }
}

/**
 * The finished reply after parsing, which may differ from the last raw chunk; tension is null when
 * the parsed output names none.
 */
export class GroupChatMessage extends GroupChatEvent {
  readonly kind = 'message';
  constructor(
    readonly memberId: string,
    readonly text: string,
    readonly tension: string | null = null,
  ) {
    super();
  }
}

/**
 * Closes an exchange that ran to its end, including one for a group without members.
 */
export class GroupChatDone extends GroupChatEvent {
  readonly kind = 'done';
}
