import { errorText, log } from '../core/utils/log.js';

/** The app's lifecycle states, as a phone's UI toolkit reports them. */
export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export interface AppLifecycleObserver {
  didChangeAppLifecycleState(state: AppLifecycleState): void;
}

/**
 * The app's lifecycle for a process whose screens are browser pages. Open pages report whether
 * they are visible; tabs are views of one app, so the app is in the foreground while any page
 * is visible: the first visible page resumes it, the last one hidden (or gone) makes it
 * inactive, hidden and paused in turn.
 */
export class AppLifecycle {
  readonly #observers = new Set<AppLifecycleObserver>();
  readonly #visible = new Set<string>();

  addObserver(observer: AppLifecycleObserver): void {
    this.#observers.add(observer);
  }

  removeObserver(observer: AppLifecycleObserver): void {
    this.#observers.delete(observer);
  }

  get isForeground(): boolean {
    return this.#visible.size > 0;
  }

  /** A page became visible or hidden. */
  report(pageId: string, visible: boolean): void {
    const before = this.#visible.size;
    if (visible) this.#visible.add(pageId);
    else this.#visible.delete(pageId);
    this.#changed(before);
  }

  /** A page's connection ended: it counts as hidden. */
  detach(pageId: string): void {
    this.report(pageId, false);
  }

  #changed(before: number): void {
    const after = this.#visible.size;
    if (before === 0 && after > 0) this.#emit('resumed');
    else if (before > 0 && after === 0)
      for (const state of ['inactive', 'hidden', 'paused'] as const) this.#emit(state);
  }

  #emit(state: AppLifecycleState): void {
    for (const observer of [...this.#observers]) {
      try {
        observer.didChangeAppLifecycleState(state);
      } catch (error) {
        log('AppLifecycle', `observer error: ${errorText(error)}`);
      }
    }
  }
}
