/*
 * Checks that work under one key is queued while other keys run alongside, that a failed job frees
 * its key, and that a holder can enter its own key again. The order is read from a list where each
 * job notes its start as + and its end as -.
 */
import { describe, expect, it } from 'vitest';
import { KeyedLock } from '../../../../src/server/core/utils/keyed_lock.js';

const tick = () => new Promise((resolve) => setTimeout(resolve, 1));

describe('KeyedLock', () => {
  it('runs work for one key one after another, other keys alongside, and survives a failure', async () => {
    const lock = new KeyedLock();
    const order: string[] = [];
    const step = (key: string, name: string, fail = false) =>
      lock.run(key, async () => {
        order.push(`${name}+`);
        await tick();
        order.push(`${name}-`);
        if (fail) throw new Error(name);
      });
    const results = await Promise.allSettled([step('a', 'a1', true), step('a', 'a2'), step('b', 'b1')]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'fulfilled', 'fulfilled']);
    expect(order.indexOf('a2+')).toBeGreaterThan(order.indexOf('a1-'));
    expect(order.indexOf('b1+')).toBeLessThan(order.indexOf('a1-'));
    expect(lock.isLocked('a')).toBe(false);
  });

  it('lets a holder take its own key again without waiting for itself', async () => {
    const lock = new KeyedLock();
    // If the inner call queued behind the outer one, neither could finish and the test would time
    // out.
    const value = await lock.run('k', () => lock.run('k', async () => 7));
    expect(value).toBe(7);
  });
});
