/** One page of a navigator: the path it shows and the state it was pushed with. */
export interface PageEntry {
  readonly id: string;
  readonly path: string;
  readonly state: unknown;
}

/** What every navigator can do; a push resolves with the result its page is popped with. */
export interface NavigatorCore {
  push<T = unknown>(path: string, state?: unknown): Promise<T | undefined>;
  /** Pops the top page, which resolves its push with `result`. */
  pop(result?: unknown): void;
  /** Puts a page in place of the top one; the replaced page's push resolves with nothing. */
  replace<T = unknown>(path: string, state?: unknown): Promise<T | undefined>;
  /** Pops every page above the first. */
  popToFirst(): void;
  /** Pushes a page and removes every page between it and the first. */
  pushAndRemoveToFirst<T = unknown>(path: string, state?: unknown): Promise<T | undefined>;
}

let counter = 0;

/** Unique within the tab and across reloads (history keeps ids of earlier loads). */
export function newPageId(): string {
  counter += 1;
  return `${Math.random().toString(36).slice(2, 10)}${counter.toString(36)}`;
}

interface Waiter {
  readonly resolve: (result: unknown) => void;
  result?: unknown;
}

/** The pushes still waiting for their page to go, by page id. */
class Waiters {
  readonly #byId = new Map<string, Waiter>();

  add<T>(id: string): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.#byId.set(id, { resolve: resolve as (result: unknown) => void });
    });
  }

  setResult(id: string, result: unknown): void {
    const waiter = this.#byId.get(id);
    if (waiter) waiter.result = result;
  }

  /** Resolves the pushes of every page that is not among `alive`. */
  settleGone(alive: ReadonlySet<string>): void {
    for (const [id, waiter] of this.#byId) {
      if (alive.has(id)) continue;
      this.#byId.delete(id);
      waiter.resolve(waiter.result);
    }
  }
}

type Listener = () => void;

class Listeners {
  readonly #set = new Set<Listener>();
  subscribe = (listener: Listener): (() => void) => {
    this.#set.add(listener);
    return () => this.#set.delete(listener);
  };
  emit(): void {
    for (const listener of this.#set) listener();
  }
}

/**
 * A navigator's pages held in memory: the desktop right panel's own stack. Every page stays
 * mounted below the top one, so going back finds it as it was.
 */
export class PageStack implements NavigatorCore {
  #entries: readonly PageEntry[];
  readonly #waiters = new Waiters();
  readonly #listeners = new Listeners();
  #disposed = false;

  constructor(path: string, state?: unknown) {
    this.#entries = [{ id: newPageId(), path, state }];
  }

  get entries(): readonly PageEntry[] {
    return this.#entries;
  }

  readonly subscribe = this.#listeners.subscribe;

  push<T = unknown>(path: string, state?: unknown): Promise<T | undefined> {
    if (this.#disposed) return Promise.resolve(undefined);
    const entry = { id: newPageId(), path, state };
    const done = this.#waiters.add<T>(entry.id);
    this.#set([...this.#entries, entry]);
    return done;
  }

  pop(result?: unknown): void {
    const top = this.#entries.at(-1);
    // The first page is the panel itself: there is nothing to go back to.
    if (!top || this.#entries.length === 1) return;
    this.#waiters.setResult(top.id, result);
    this.#set(this.#entries.slice(0, -1));
  }

  replace<T = unknown>(path: string, state?: unknown): Promise<T | undefined> {
    if (this.#disposed) return Promise.resolve(undefined);
    const entry = { id: newPageId(), path, state };
    const done = this.#waiters.add<T>(entry.id);
    this.#set([...this.#entries.slice(0, -1), entry]);
    return done;
  }

  popToFirst(): void {
    this.#set(this.#entries.slice(0, 1));
  }

  pushAndRemoveToFirst<T = unknown>(path: string, state?: unknown): Promise<T | undefined> {
    if (this.#disposed) return Promise.resolve(undefined);
    const entry = { id: newPageId(), path, state };
    const done = this.#waiters.add<T>(entry.id);
    this.#set([...this.#entries.slice(0, 1), entry]);
    return done;
  }

  /** The panel went away: every push still waiting resolves with nothing, and later ones at once. */
  dispose(): void {
    this.#disposed = true;
    this.#waiters.settleGone(new Set());
  }

  /** Mounted (again): pushes wait for their pages once more. */
  attach(): void {
    this.#disposed = false;
  }

  #set(entries: readonly PageEntry[]): void {
    this.#entries = entries;
    this.#waiters.settleGone(new Set(entries.map((entry) => entry.id)));
    this.#listeners.emit();
  }
}

/** What the app navigator writes into each history entry's state. */
export interface HistoryState {
  readonly nav: { readonly id: string; readonly depth: number };
  readonly state: unknown;
}

/** The browser history as the app navigator drives it (react-router's navigate). */
export interface HistoryPort {
  push(path: string, state: HistoryState): void;
  replace(path: string, state: HistoryState): void;
  /** Moves through the history; the location arrives later, reported through `locationChanged`. */
  go(delta: number): void;
}

/** A location as the router reports it. */
export interface ReportedLocation {
  readonly path: string;
  readonly state: unknown;
  readonly key: string;
  readonly action: 'PUSH' | 'REPLACE' | 'POP';
}

type StackedEntry = PageEntry & { readonly depth: number };

function historyStateOf(state: unknown): HistoryState | null {
  if (typeof state !== 'object' || state === null) return null;
  const nav = (state as { nav?: unknown }).nav;
  if (typeof nav !== 'object' || nav === null) return null;
  const { id, depth } = nav as { id?: unknown; depth?: unknown };
  if (typeof id !== 'string' || typeof depth !== 'number' || !Number.isInteger(depth) || depth < 0) return null;
  return state as HistoryState;
}

/**
 * The app-level navigator over the browser history. Each entry carries its page id and its depth
 * (0 for the first page of the tab), so back and forward buttons, reloads and our own pops are all
 * read the same way. Pages known from this load stay mounted below the top one. A move through the
 * history is asynchronous: what is asked meanwhile waits until it has landed.
 */
export class HistoryStack implements NavigatorCore {
  // Index = depth; a page not seen in this load (below a reloaded one) is a hole.
  #entries: (StackedEntry | undefined)[] = [];
  #known: readonly StackedEntry[] = [];
  #depth = 0;
  #traversing = false;
  readonly #queue: (() => void)[] = [];
  readonly #waiters = new Waiters();
  readonly #listeners = new Listeners();

  constructor(
    private readonly port: HistoryPort,
    /** Where a pop from the first page goes: the app's home. */
    private readonly rootPath = '/',
  ) {}

  readonly subscribe = this.#listeners.subscribe;

  get depth(): number {
    return this.#depth;
  }

  /** The known pages from the bottom up, each with its depth; the same array until a change. */
  get entries(): readonly StackedEntry[] {
    return this.#known;
  }

  /**
   * Whether a page has somewhere to go back to: one below it in the history (known in this load
   * or not, as after a reload), or the home for a first page opened by its own address.
   */
  readonly canPop = (entry: PageEntry): boolean => {
    const depth = (entry as Partial<StackedEntry>).depth ?? 0;
    return depth > 0 || entry.path.split(/[?#]/)[0] !== this.rootPath;
  };

  /** Every location the router reports, the first one included. */
  locationChanged(location: ReportedLocation): void {
    const stored = historyStateOf(location.state);
    let depth: number;
    let entry: PageEntry;
    if (stored) {
      depth = stored.nav.depth;
      entry = { id: stored.nav.id, path: location.path, state: stored.state };
    } else {
      // Moved by someone else (a plain link, the first load): count it from where we are.
      depth = location.action === 'PUSH' ? this.#depth + 1 : location.action === 'REPLACE' ? this.#depth : 0;
      entry = { id: location.key, path: location.path, state: location.state };
    }
    const same = this.#entries[depth];
    const changed =
      depth !== this.#depth || this.#entries.length !== depth + 1 || same?.id !== entry.id || same.path !== entry.path;
    if (changed) this.#setTop(depth, entry);
    if (location.action === 'POP' && this.#traversing) {
      this.#traversing = false;
      this.#drain();
    }
  }

  push<T = unknown>(path: string, state?: unknown): Promise<T | undefined> {
    return this.#later((done) => {
      const depth = this.#depth + 1;
      const entry = { id: newPageId(), path, state };
      done(this.#waiters.add<T>(entry.id));
      this.#setTop(depth, entry);
      this.port.push(path, { nav: { id: entry.id, depth }, state });
    });
  }

  pop(result?: unknown): void {
    this.#run(() => {
      const top = this.#entries[this.#depth];
      if (top) this.#waiters.setResult(top.id, result);
      if (this.#depth > 0) {
        this.#go(-1);
      } else if (top?.path !== this.rootPath) {
        // Opened by its own address: back means home.
        this.#replaceNow(this.rootPath, undefined);
      }
    });
  }

  replace<T = unknown>(path: string, state?: unknown): Promise<T | undefined> {
    return this.#later((done) => done(this.#replaceNow<T>(path, state)));
  }

  popToFirst(): void {
    this.#run(() => {
      if (this.#depth > 0) this.#go(-this.#depth);
      // A first page opened by its own address has the home below it, as its back arrow says.
      else if (this.#entries[0] && this.canPop(this.#entries[0])) this.#replaceNow(this.rootPath, undefined);
    });
  }

  pushAndRemoveToFirst<T = unknown>(path: string, state?: unknown): Promise<T | undefined> {
    return this.#later((done) => {
      if (this.#depth === 0) {
        done(this.push<T>(path, state));
        return;
      }
      // Back to the page right above the first, then take its place.
      if (this.#depth > 1) this.#go(-(this.#depth - 1));
      this.#run(() => done(this.#replaceNow<T>(path, state)));
    });
  }

  #replaceNow<T>(path: string, state: unknown): Promise<T | undefined> {
    const entry = { id: newPageId(), path, state };
    const done = this.#waiters.add<T>(entry.id);
    this.#setTop(this.#depth, entry);
    this.port.replace(path, { nav: { id: entry.id, depth: this.#depth }, state });
    return done;
  }

  #setTop(depth: number, entry: PageEntry): void {
    const entries = this.#entries.slice(0, depth);
    entries[depth] = { ...entry, depth };
    this.#entries = entries;
    // Pages below keep their objects, so their views see no change.
    this.#known = entries.filter((e): e is StackedEntry => e !== undefined);
    this.#depth = depth;
    this.#waiters.settleGone(new Set(this.#known.map((e) => e.id)));
    this.#listeners.emit();
  }

  #go(delta: number): void {
    if (delta === 0) return;
    this.#traversing = true;
    this.port.go(delta);
  }

  /** Runs `op` now, or once the history has landed from a move still under way. */
  #run(op: () => void): void {
    if (this.#traversing) this.#queue.push(op);
    else op();
  }

  #later<T>(op: (done: (value: Promise<T | undefined>) => void) => void): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.#run(() => op((value) => resolve(value)));
    });
  }

  #drain(): void {
    while (!this.#traversing) {
      const op = this.#queue.shift();
      if (!op) return;
      op();
    }
  }
}
