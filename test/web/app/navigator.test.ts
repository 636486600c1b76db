/*
 * Drives the two page stacks through pushes, pops and replaces, and checks both the pages they
 * hold and the values their push promises resolve with. HistoryStack works through FakeHistory:
 * the stack asks for a push, replace or move, the fake changes its entries and reports the new
 * location back through `locationChanged`. Moves wait in a queue until `settle`, so a test must
 * await it after a pop before it looks at the result. PageStack has no history behind it and its
 * changes show at once.
 */
import { describe, expect, it } from 'vitest';
import { HistoryStack, type HistoryState, PageStack, type ReportedLocation } from '../../../src/web/app/page_stack';

/**
 * A browser history in memory: pushes and replaces land at once, a move lands later (as
 * popstate does), and every landing is reported to the stack the way the router reports it.
 */
class FakeHistory {
  /**
   * The one entry of a fresh tab. Its null state marks a page that no stack pushed, as do the
   * entries made by `open`.
   */
  entries: { path: string; state: unknown; key: string }[] = [{ path: '/', state: null, key: 'default' }];
  index = 0;
  #keys = 0;
  /**
   * Deltas asked for but not yet landed, oldest first. Both the stack's `go` and `back` add here,
   * so the stack's own pops and the browser's back button arrive the same way.
   */
  #pendingMoves: number[] = [];
  stack: HistoryStack;

  constructor() {
    this.stack = this.#newStack();
  }

  #newStack(): HistoryStack {
    const stack = new HistoryStack({
      push: (path, state) => this.#land('PUSH', path, state),
      replace: (path, state) => this.#land('REPLACE', path, state),
      go: (delta) => this.#pendingMoves.push(delta),
    });
    // Set before the first report: if the stack answers that report with a push or replace,
    // `#land` reports to `this.stack`, which must by then be the new one.
    this.stack = stack;
    // A fresh page learns where it is from one POP report of the current entry, and gets nothing
    // else of the history.
    stack.locationChanged(this.#report('POP'));
    return stack;
  }

  get paths(): string[] {
    // Entries ahead of `index` are left out. After a push of '/friend/a' and a pop, both entries
    // still exist but `index` is 0, so this gives ['/'].
    return this.entries.slice(0, this.index + 1).map((entry) => entry.path);
  }

  /** The browser's back button. */
  back(): void {
    this.#pendingMoves.push(-1);
  }

  /** Lets every move asked so far land, one popstate each. */
  async settle(): Promise<void> {
    // The length is read again each round, so a move that the stack asks for while another one
    // lands is played in the same call.
    while (this.#pendingMoves.length > 0) {
      const delta = this.#pendingMoves.shift() ?? 0;
      // Clamped to the entries there are: going back from index 0 stays at 0, and the landing is
      // still reported.
      this.index = Math.max(0, Math.min(this.entries.length - 1, this.index + delta));
      this.stack.locationChanged(this.#report('POP'));
    }
    // Gives promise callbacks queued by the landings a turn before the test goes on.
    await Promise.resolve();
  }

  /** A reload: the history stays, the page (and the stack) starts afresh. */
  reload(): HistoryStack {
    return this.#newStack();
  }

  /** The address bar: a new entry the app did not push, loaded afresh. */
  open(path: string): HistoryStack {
    this.#keys += 1;
    // Like a push, this drops the entries ahead of the current one, but no stack hears of it until
    // the new one gets its first report.
    this.entries = [...this.entries.slice(0, this.index + 1), { path, state: null, key: `k${this.#keys}` }];
    this.index += 1;
    return this.#newStack();
  }

  /**
   * Runs inside the stack's own push or replace call, so `locationChanged` is entered before that
   * call has returned. A replace gets a new key as well, but keeps the index and the entries
   * around it.
   */
  #land(action: 'PUSH' | 'REPLACE', path: string, state: HistoryState): void {
    this.#keys += 1;
    const entry = { path, state, key: `k${this.#keys}` };
    if (action === 'PUSH') {
      this.entries = [...this.entries.slice(0, this.index + 1), entry];
      this.index += 1;
    } else {
      this.entries[this.index] = entry;
    }
    this.stack.locationChanged(this.#report(action));
  }

  #report(action: ReportedLocation['action']): ReportedLocation {
    const entry = this.entries[this.index];
    if (!entry) throw new Error('no entry');
    return { ...entry, action };
  }
}

const paths = (stack: { entries: readonly { path: string }[] }) => stack.entries.map((entry) => entry.path);

describe('the app navigator over the browser history', () => {
  it('resolves a push with the result its page is popped with, and keeps the page below mounted', async () => {
    const history = new FakeHistory();
    const result = history.stack.push<string>('/friend/a', { from: 'list' });
    // No `settle` is needed here, since a push lands at once.
    expect(paths(history.stack)).toEqual(['/', '/friend/a']);
    expect(history.stack.entries[1]?.state).toEqual({ from: 'list' });

    history.stack.pop('picked');
    await history.settle();
    await expect(result).resolves.toBe('picked');
    expect(history.paths).toEqual(['/']);
    expect(paths(history.stack)).toEqual(['/']);
  });

  it('resolves with nothing when the browser goes back', async () => {
    const history = new FakeHistory();
    const feed = history.stack.push('/moments');
    history.back();
    await history.settle();
    await expect(feed).resolves.toBeUndefined();
    expect(paths(history.stack)).toEqual(['/']);
  });

  it('holds what is asked while a pop is landing, then runs it from the page it landed on', async () => {
    const history = new FakeHistory();
    const first = history.stack.push('/a');
    history.stack.pop('a done');
    // The move back from '/a' has not landed yet. Were '/b' pushed now, it would lie above '/a'
    // and the waiting step back would land on '/a'; held until the landing on '/', it gives ['/',
    // '/b'].
    const second = history.stack.push('/b');
    await history.settle();
    await expect(first).resolves.toBe('a done');
    expect(history.paths).toEqual(['/', '/b']);
    history.stack.pop(7);
    await history.settle();
    await expect(second).resolves.toBe(7);
  });

  it('replaces the top page: the replaced push resolves, the new page waits for its own pop', async () => {
    const history = new FakeHistory();
    const replaced = history.stack.push('/a');
    const replacement = history.stack.replace('/b');
    // Resolves without `settle`, because a replace lands at once and no move is involved.
    await expect(replaced).resolves.toBeUndefined();
    expect(history.paths).toEqual(['/', '/b']);
    history.stack.pop('done');
    await history.settle();
    await expect(replacement).resolves.toBe('done');
  });

  it('pops to the first page, resolving every push above it', async () => {
    const history = new FakeHistory();
    const pushes = [history.stack.push('/a'), history.stack.push('/b'), history.stack.push('/c')];
    history.stack.popToFirst();
    await history.settle();
    expect(await Promise.all(pushes)).toEqual([undefined, undefined, undefined]);
    expect(history.paths).toEqual(['/']);
    expect(paths(history.stack)).toEqual(['/']);
  });

  it.each([
    { name: 'from the first page', pushed: [], expected: ['/', '/chat/x'] },
    { name: 'from one page up', pushed: ['/friend/a'], expected: ['/', '/chat/x'] },
    { name: 'from three pages up', pushed: ['/a', '/b', '/c'], expected: ['/', '/chat/x'] },
  ])('pushes and removes every page down to the first, $name', async ({ pushed, expected }) => {
    const history = new FakeHistory();
    // These promises are not awaited, as they stay pending until their pages are removed further
    // down.
    for (const path of pushed) void history.stack.push(path);
    const chat = history.stack.pushAndRemoveToFirst<string>('/chat/x');
    await history.settle();
    expect(history.paths).toEqual(expected);
    expect(paths(history.stack)).toEqual(expected);
    // The pop shows that the chat's promise survived the removal of the pages below it and still
    // takes its own result.
    history.stack.pop('back');
    await history.settle();
    await expect(chat).resolves.toBe('back');
  });

  it('goes home when the first page of the tab is popped (opened by its own address)', async () => {
    const history = new FakeHistory();
    void history.stack.replace('/settings/api-key');
    history.stack.pop();
    await history.settle();
    // A single '/' means the page was replaced by home. A push of home would have left two paths
    // here.
    expect(history.paths).toEqual(['/']);
  });

  it('reads depth back from the history after a reload, so back still leaves the right pages', async () => {
    const history = new FakeHistory();
    void history.stack.push('/a');
    void history.stack.push('/b');
    const reloaded = history.reload();
    // The new stack was told only of the current entry, so the depth of 2 has to come from the
    // state that the pushes stored with it.
    expect(reloaded.depth).toBe(2);
    // Only the page on screen is known after a reload.
    expect(paths(reloaded)).toEqual(['/b']);
  });

  it('keeps the way back of a reloaded page: back lands on the page it was pushed from, then home', async () => {
    const history = new FakeHistory();
    void history.stack.push('/me/settings');
    void history.stack.push('/me/settings/voice');
    const reloaded = history.reload();
    // A function, because the entries change with each pop and the top page must be read afresh.
    const top = () => reloaded.entries[reloaded.entries.length - 1];
    expect(reloaded.canPop(top())).toBe(true);
    reloaded.pop();
    await history.settle();
    expect(history.paths).toEqual(['/', '/me/settings']);
    expect(paths(reloaded)).toEqual(['/me/settings']);
    expect(reloaded.canPop(top())).toBe(true);
    reloaded.pop();
    await history.settle();
    expect(paths(reloaded)).toEqual(['/']);
    expect(reloaded.canPop(top())).toBe(false);
  });

  // The query does not matter: '/?tab=1' is home just like '/', so there is nowhere to go back to.
  it.each([
    ['/', false],
    ['/?tab=1', false],
    ['/moments', true],
    ['/me/info', true],
  ])('a first page opened by its address %s can go back: %s', async (path, canPop) => {
    const history = new FakeHistory();
    const opened = history.open(path);
    const first = opened.entries[0];
    // The history does hold '/' below this entry, but the entry's null state says nothing of a
    // push, so the depth is 0. Going back from here leads home instead of taking a step in the
    // history.
    expect(opened.depth).toBe(0);
    expect(opened.canPop(first)).toBe(canPop);
    if (!canPop) return;
    opened.pop();
    await history.settle();
    expect(paths(opened)).toEqual(['/']);
    // Popping to the first page from there goes home as well.
    const again = history.open(path);
    again.popToFirst();
    await history.settle();
    expect(paths(again)).toEqual(['/']);
  });
});

describe('the right panel stack', () => {
  it('resolves a push with the popped result and never pops its first page', async () => {
    const stack = new PageStack('/chat/1', { embedded: true });
    const settings = stack.push<boolean>('/me/settings');
    expect(paths(stack)).toEqual(['/chat/1', '/me/settings']);
    stack.pop(true);
    await expect(settings).resolves.toBe(true);
    // With one page left the pop changes nothing; the first page is the floor of the panel.
    stack.pop();
    expect(paths(stack)).toEqual(['/chat/1']);
    expect(stack.entries[0]?.state).toEqual({ embedded: true });
  });

  it('replaces, pops to the first and pushes-and-removes down to the first', async () => {
    const stack = new PageStack('/friend/a');
    const replaced = stack.push('/a');
    void stack.replace('/b');
    await expect(replaced).resolves.toBeUndefined();
    void stack.push('/c');
    expect(paths(stack)).toEqual(['/friend/a', '/b', '/c']);
    void stack.pushAndRemoveToFirst('/chat/9');
    expect(paths(stack)).toEqual(['/friend/a', '/chat/9']);
    stack.popToFirst();
    expect(paths(stack)).toEqual(['/friend/a']);
  });

  it('drops pushed pages when it goes (a new panel key): their pushes resolve with nothing', async () => {
    const stack = new PageStack('/chat/1');
    const pushed = [stack.push('/me/settings'), stack.push('/settings/api-key')];
    stack.dispose();
    expect(await Promise.all(pushed)).toEqual([undefined, undefined]);
    // After `dispose` a push resolves at once with nothing and adds no page, so a late caller does
    // not wait forever. The list below still shows the pages held at the time of `dispose`.
    await expect(stack.push('/late')).resolves.toBeUndefined();
    expect(paths(stack)).toEqual(['/chat/1', '/me/settings', '/settings/api-key']);
  });

  it('tells its listeners of every change', () => {
    const stack = new PageStack('/');
    let calls = 0;
    const stop = stack.subscribe(() => {
      calls += 1;
    });
    void stack.push('/a');
    stack.pop();
    stop();
    void stack.push('/b');
    // One call for the push and one for the pop; the second push comes after `stop` and is not
    // counted.
    expect(calls).toBe(2);
  });
});
