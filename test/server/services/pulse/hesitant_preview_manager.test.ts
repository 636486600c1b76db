/*
 * Checks how previews are held, one per friend, and when listeners hear of a change. Time moves
 * only through a manual clock, so ages are exact. Each test adds previews, reads them back and
 * compares a running count of notifications. The last test reaches the manager through its
 * provider and container.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../../../../src/server/platform/clock';
import { overrideWithValue, ProviderContainer } from '../../../../src/server/services/providers/provider_container';
import { hesitantPreviewManagerProvider } from '../../../../src/server/services/providers/pulse_providers';
import { clockProvider } from '../../../../src/server/services/providers/settings_providers';
import { HesitantPreviewManager } from '../../../../src/server/services/pulse/hesitant_preview_manager';

const HOUR = 3_600_000;

/**
 * `notified` is returned as a function because a destructured number would stay at its value from
 * set-up.
 */
function setUp() {
  const clock = new ManualClock(1_000_000_000);
  const manager = new HesitantPreviewManager(clock);
  let notified = 0;
  manager.addListener(() => notified++);
  const add = (friendId: string, teaser = '在吗') =>
    manager.addPreview({ friendId, teaser, createdAt: clock.now(), metadata: {} });
  return { clock, manager, add, notified: () => notified };
}

describe('HesitantPreviewManager', () => {
  // The count is 5 for five adds, so neither replacing b nor evicting a adds a notification of its
  // own.
  it('keeps the three newest of four friends, and a friend’s newer preview keeps its place', () => {
    const { clock, manager, add, notified } = setUp();
    for (const id of ['a', 'b', 'c']) {
      add(id);
      clock.advance(1);
    }
    add('b', '嘿');
    add('d');
    expect(manager.activePreviews.map((p) => [p.friendId, p.teaser])).toEqual([
      ['b', '嘿'],
      ['c', '在吗'],
      ['d', '在吗'],
    ]);
    expect(notified()).toBe(5);
  });

  // The limit is inclusive: at 7,140,000 ms the preview is still there, at 7,200,000 ms it is
  // gone. Only a is read through `getPreview`, so b is left for `activePreviews` to drop, which
  // lifts the count from 2 to 3.
  it('expires a preview at two hours: getPreview drops it silently, activePreviews tells once', () => {
    const { clock, manager, add, notified } = setUp();
    add('a');
    add('b');
    clock.advance(2 * HOUR - 60_000);
    expect(manager.getPreview('a')?.teaser).toBe('在吗');
    clock.advance(60_000);
    expect(manager.getPreview('a')).toBeNull();
    expect(notified()).toBe(2);
    expect(manager.activePreviews).toEqual([]);
    expect(notified()).toBe(3);
    expect(manager.activePreviews).toEqual([]);
    expect(notified()).toBe(3);
  });

  it('confirms whatever its age, once; confirming nothing tells nobody', () => {
    const { clock, manager, add, notified } = setUp();
    add('a');
    clock.advance(5 * HOUR);
    expect(manager.confirmAndRemove('a')?.friendId).toBe('a');
    expect(manager.confirmAndRemove('a')).toBeNull();
    expect(notified()).toBe(2);
  });

  // The clock never moves here, so all previews share one `createdAt`. Re-adding c replaces it in
  // place, and d then pushes out c, the last of the tied three.
  it('evicts the earliest preview, the one added last on a tie, and only when the friend is new', () => {
    const { manager, add, notified } = setUp();
    for (const id of ['a', 'b', 'c']) add(id);
    add('c', '又来');
    expect(manager.activePreviews.map((p) => p.friendId)).toEqual(['a', 'b', 'c']);
    add('d');
    expect(manager.activePreviews.map((p) => p.friendId)).toEqual(['a', 'b', 'd']);
    expect(notified()).toBe(5);
  });

  it('does not notify when nothing expired, and keeps as many as maxPreviews says', () => {
    const { clock, manager, add, notified } = setUp();
    manager.maxPreviews = 1;
    add('a');
    clock.advance(1);
    add('b');
    expect(manager.activePreviews.map((p) => p.friendId)).toEqual(['b']);
    expect(notified()).toBe(2);
  });
});

describe('hesitantPreviewManagerProvider', () => {
  it('gives one manager per container and empties it when the container goes', () => {
    const container = new ProviderContainer([overrideWithValue(clockProvider, new ManualClock(5_000))]);
    const manager = container.read(hesitantPreviewManagerProvider);
    expect(container.read(hesitantPreviewManagerProvider)).toBe(manager);
    // `createdAt` equals the overridden clock, so expiry cannot explain the empty list after
    // `dispose`.
    manager.addPreview({ friendId: 'a', teaser: '嘿', createdAt: 5_000, metadata: {} });
    container.dispose();
    expect(manager.activePreviews).toEqual([]);
  });
});
