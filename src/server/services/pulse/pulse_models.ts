import { randomUUID } from 'node:crypto';

/** The kind of reason behind a signal; only the member's name travels, as "signal_category". */
export enum SignalCategory {
  time = 'time',
  userState = 'userState',
  emotion = 'emotion',
  content = 'content',
  persona = 'persona',
  externalIntel = 'externalIntel',
}

export type PayloadValue = string | number | boolean | null | readonly PayloadValue[] | PayloadMap;
export interface PayloadMap {
  readonly [key: string]: PayloadValue;
}

export interface PulseSignalInit {
  readonly id?: string;
  readonly category: SignalCategory;
  readonly type: string;
  readonly friendId: string;
  readonly priority: number;
  readonly payload?: PayloadMap;
  /** ms since the epoch; the current time when left out. */
  readonly detectedAt?: number;
}

/** One detected reason for one friend to write first; never changed in place. */
export class PulseSignal {
  readonly id: string;
  readonly category: SignalCategory;
  readonly type: string;
  readonly friendId: string;
  readonly priority: number;
  readonly payload: PayloadMap;
  readonly detectedAt: number;

  constructor(init: PulseSignalInit) {
    this.id = init.id ?? randomUUID();
    this.category = init.category;
    this.type = init.type;
    this.friendId = init.friendId;
    this.priority = init.priority;
    this.payload = Object.freeze({ ...(init.payload ?? {}) });
    this.detectedAt = init.detectedAt ?? Date.now();
  }

  /** The same signal with another payload (the enricher adds its topics this way). */
  withPayload(payload: PayloadMap): PulseSignal {
    return new PulseSignal({ ...this, payload });
  }

  toString(): string {
    return `PulseSignal(${this.type}, friend=${this.friendId}, pri=${this.priority})`;
  }
}

export enum ActionType {
  sendMessage = 'sendMessage',
  reactToMoment = 'reactToMoment',
}

export enum PulseActionStatus {
  pending = 'pending',
  generating = 'generating',
  ready = 'ready',
  delivered = 'delivered',
  failed = 'failed',
  cancelled = 'cancelled',
}

/** The moves an action may make; anything else is a caller's mistake. */
const TRANSITIONS: Readonly<Record<PulseActionStatus, readonly PulseActionStatus[]>> = {
  [PulseActionStatus.pending]: [PulseActionStatus.generating, PulseActionStatus.delivered, PulseActionStatus.failed],
  [PulseActionStatus.generating]: [PulseActionStatus.failed, PulseActionStatus.ready],
  [PulseActionStatus.ready]: [PulseActionStatus.delivered, PulseActionStatus.cancelled, PulseActionStatus.failed],
  [PulseActionStatus.delivered]: [],
  [PulseActionStatus.failed]: [],
  [PulseActionStatus.cancelled]: [],
};

export class PulseStatusError extends Error {
  override name = 'PulseStatusError';
}

/** What the action's metadata says before the signal's payload is laid over it. */
export interface ActionMetadataInit {
  readonly signalType: string;
  readonly signalCategory: string;
  readonly vibeMood?: string | null;
  readonly vibeEnergy?: number | null;
  readonly isColdStart?: boolean;
  readonly source?: string | null;
  readonly prefetched?: boolean;
  readonly payload?: PayloadMap;
}

/**
 * The one metadata map of actions and hesitant previews: the fixed keys in their order, only those
 * that apply, then the signal's payload, whose keys win over the fixed ones.
 */
export function buildActionMetadata(init: ActionMetadataInit): Record<string, PayloadValue> {
  const metadata: Record<string, PayloadValue> = {
    signal_type: init.signalType,
    signal_category: init.signalCategory,
  };
  if (init.vibeMood != null) metadata.vibe_mood = init.vibeMood;
  if (init.vibeEnergy != null) metadata.vibe_energy = init.vibeEnergy;
  if (init.isColdStart === true) metadata.is_cold_start = true;
  if (init.source != null) metadata.source = init.source;
  if (init.prefetched === true) metadata.prefetched = true;
  for (const [key, value] of Object.entries(init.payload ?? {})) metadata[key] = value;
  return metadata;
}

export interface PulseActionInit {
  readonly id?: string;
  readonly signalId: string;
  readonly friendId: string;
  readonly actionType: ActionType;
  /** ms since the epoch. */
  readonly scheduledAt: number;
  readonly metadata: Readonly<Record<string, PayloadValue>>;
  /** Only pending (the resolver, a confirmed preview) or generating (prefetch) at creation. */
  readonly status?: PulseActionStatus.pending | PulseActionStatus.generating;
}

/** One planned proactive act of one friend; its status moves only along the allowed transitions. */
export class PulseAction {
  readonly id: string;
  readonly signalId: string;
  readonly friendId: string;
  readonly actionType: ActionType;
  readonly scheduledAt: number;
  readonly metadata: Readonly<Record<string, PayloadValue>>;
  #status: PulseActionStatus;
  generatedContent: string | null = null;
  /** ms since the epoch, once delivered. */
  executedAt: number | null = null;
  /** -1 while no local notification is scheduled. */
  notificationId = -1;

  constructor(init: PulseActionInit) {
    this.id = init.id ?? randomUUID();
    this.signalId = init.signalId;
    this.friendId = init.friendId;
    this.actionType = init.actionType;
    this.scheduledAt = init.scheduledAt;
    this.metadata = Object.freeze({ ...init.metadata });
    const status = init.status ?? PulseActionStatus.pending;
    if (status !== PulseActionStatus.pending && status !== PulseActionStatus.generating) {
      throw new PulseStatusError(`A new action starts pending or generating, not ${status}`);
    }
    this.#status = status;
  }

  get status(): PulseActionStatus {
    return this.#status;
  }

  /** Moves the status on; a move the lifecycle does not allow throws, so a wrong caller shows at once. */
  moveTo(next: PulseActionStatus): void {
    if (!TRANSITIONS[this.#status].includes(next)) {
      throw new PulseStatusError(`PulseAction cannot go from ${this.#status} to ${next}`);
    }
    this.#status = next;
  }

  toString(): string {
    return `PulseAction(ActionType.${this.actionType}, friend=${this.friendId}, status=PulseActionStatus.${this.#status})`;
  }
}
