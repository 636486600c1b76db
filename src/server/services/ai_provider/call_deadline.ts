import type { AIProvider } from './ai_provider.js';

/** The kinds of model call that run without the user waiting on a screen for them. */
export type BackgroundCallKind = 'proactive' | 'moments' | 'learning' | 'captions' | 'scripts' | 'lens' | 'report';

/**
 * How long one vendor request of each kind may take, from sending to the answer's last byte.
 * Vendors have no time-out of their own; without these a vendor that never answers holds the
 * call for the platform's five minutes.
 */
export const BACKGROUND_CALL_DEADLINES_MS: Readonly<Record<BackgroundCallKind, number>> = {
  proactive: 60_000,
  moments: 60_000,
  learning: 60_000,
  captions: 60_000,
  scripts: 90_000,
  // A lens report: one deadline across every provider it tries; a whole HTML page is the longest answer.
  lens: 180_000,
  // A rehearsal report: one deadline across every provider it tries.
  report: 120_000,
};

/** The abort reason of a request that passed its deadline; the HTTP client reports it as a time-out. */
export class CallDeadlinePassed extends Error {
  override name = 'CallDeadlinePassed';
  constructor(readonly ms: number) {
    super(`call passed its ${ms} ms deadline`);
  }
}

/**
 * A signal that aborts after `ms`, or with the caller's own signal or the app's `stop`; `clear`
 * once the call settled.
 */
export function deadlineSignal(
  ms: number,
  callerSignal: AbortSignal | undefined,
  stop?: AbortSignal,
): { signal: AbortSignal; clear(): void } {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(new CallDeadlinePassed(ms)), ms);
  timer.unref();
  const others = [callerSignal, stop].filter((signal) => signal !== undefined);
  return {
    signal: others.length > 0 ? AbortSignal.any([...others, controller.signal]) : controller.signal,
    clear: () => clearTimeout(timer),
  };
}

type Call = (...args: never[]) => unknown;

/**
 * The same provider, with each of its requests (`chat`, `complete`, `chatWithTools`,
 * `streamWithTools`) aborted once it has run `ms`. A proxy, not a subclass: the provider's class,
 * fields and model choice stay its own. A stream's deadline starts when it is first read, which
 * is when its request is sent.
 */
export function withCallDeadline(provider: AIProvider, ms: number, stop?: AbortSignal): AIProvider {
  const bound = {
    async *chat(...args: Parameters<AIProvider['chat']>) {
      const [messages, options, signal] = args;
      const deadline = deadlineSignal(ms, signal, stop);
      try {
        yield* provider.chat(messages, options, deadline.signal);
      } finally {
        deadline.clear();
      }
    },
    async complete(...[messages, options, signal]: Parameters<AIProvider['complete']>) {
      const deadline = deadlineSignal(ms, signal, stop);
      try {
        return await provider.complete(messages, options, deadline.signal);
      } finally {
        deadline.clear();
      }
    },
    async chatWithTools(...[messages, tools, signal]: Parameters<AIProvider['chatWithTools']>) {
      const deadline = deadlineSignal(ms, signal, stop);
      try {
        return await provider.chatWithTools(messages, tools, deadline.signal);
      } finally {
        deadline.clear();
      }
    },
    async streamWithTools(...[messages, tools, onText, signal]: Parameters<AIProvider['streamWithTools']>) {
      const deadline = deadlineSignal(ms, signal, stop);
      try {
        return await provider.streamWithTools(messages, tools, onText, deadline.signal);
      } finally {
        deadline.clear();
      }
    },
  } satisfies Partial<Record<keyof AIProvider, Call>>;
  return new Proxy(provider, {
    get(target, property) {
      if (Object.hasOwn(bound, property)) return bound[property as keyof typeof bound];
      const value: unknown = Reflect.get(target, property, target);
      // Methods run on the provider itself, whose private fields a proxy does not carry.
      return typeof value === 'function' && property !== 'constructor' ? value.bind(target) : value;
    },
  });
}
