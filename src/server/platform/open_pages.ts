import { systemTimers, type TimerHandle, type TimerSource } from './timers.js';

/** How long a page whose line closed has to come back before it counts as gone. */
export const PAGE_RETURN_GRACE_MS = 60_000;

interface PageEntry {
  lines: number;
  timer: TimerHandle | null;
  readonly watchers: Set<() => void>;
}

/**
 * The loaded pages, by the id each makes at load, as long as they hold a line to the app. A socket
 * that drops and comes back is the same page; a reload or a closed tab leaves its id behind, and
 * once no line of it has come back within the grace it is gone.
 */
export class OpenPages {
  readonly #pages = new Map<string, PageEntry>();

  constructor(
    private readonly timers: TimerSource = systemTimers,
    private readonly graceMs = PAGE_RETURN_GRACE_MS,
  ) {}

  /** A line of the page opened; the returned call closes it (once). */
  attach(pageId: string): () => void {
    const page = this.#entry(pageId);
    page.lines += 1;
    page.timer?.cancel();
    page.timer = null;
    let open = true;
    return () => {
      if (!open) return;
      open = false;
      page.lines -= 1;
      if (page.lines === 0) this.#startGrace(pageId, page);
    };
  }

  /**
   * Calls `onGone` once the page is gone; a page without an open line now counts from now. The
   * returned call stops watching.
   */
  whenGone(pageId: string, onGone: () => void): () => void {
    const page = this.#entry(pageId);
    page.watchers.add(onGone);
    if (page.lines === 0 && page.timer === null) this.#startGrace(pageId, page);
    return () => {
      page.watchers.delete(onGone);
      this.#forgetIdle(pageId, page);
    };
  }

  #entry(pageId: string): PageEntry {
    let page = this.#pages.get(pageId);
    if (!page) {
      page = { lines: 0, timer: null, watchers: new Set() };
      this.#pages.set(pageId, page);
    }
    return page;
  }

  #startGrace(pageId: string, page: PageEntry): void {
    if (page.watchers.size === 0) {
      this.#forgetIdle(pageId, page);
      return;
    }
    page.timer = this.timers.after(this.graceMs, () => {
      page.timer = null;
      const watchers = [...page.watchers];
      page.watchers.clear();
      this.#forgetIdle(pageId, page);
      for (const onGone of watchers) onGone();
    });
  }

  /** An entry with no line and nothing waiting on it is dropped, so ids of closed tabs do not pile up. */
  #forgetIdle(pageId: string, page: PageEntry): void {
    if (page.lines > 0 || page.watchers.size > 0) return;
    page.timer?.cancel();
    page.timer = null;
    if (this.#pages.get(pageId) === page) this.#pages.delete(pageId);
  }
}
