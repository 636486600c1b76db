/*
 * Checks how deployed service keys are put into the key pools of a secure store at startup. Each
 * case fills an in-memory store, runs the seeding once through a KeyManager and reads the raw pool
 * entries back. A user's own key blocks seeding for that service, and an existing pool is kept or
 * rewritten depending on the service.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { KeyManager } from '../../../../src/server/core/security/key_manager.js';
import { setLogSink } from '../../../../src/server/core/utils/log.js';
import { seededRandom } from '../../../../src/server/platform/clock.js';
import { MemorySecureStore } from '../../../../src/server/platform/secure_store.js';
import { _seedBuiltinServiceKeys } from '../../../../src/server/services/builtin/builtin_service_keys.js';

const DEPLOYED = { bocha: 'sk-bocha', deepseek: 'sk-deepseek', kimi: 'sk-kimi', glm: 'glm.key' };

describe('_seedBuiltinServiceKeys', () => {
  let lines: string[];
  let restore: (line: string) => void;
  beforeEach(() => {
    lines = [];
    restore = setLogSink((line) => lines.push(line));
  });
  afterEach(() => setLogSink(restore));

  // In pools, null means that no pool entry may exist at all, as for a service where the user has
  // set a key.
  it.each([
    {
      name: 'an empty store gets every deployed key',
      before: {},
      pools: { bocha: ['sk-bocha'], deepseek: ['sk-deepseek'], kimi: ['sk-kimi'], glm: ['glm.key'] },
    },
    {
      name: 'DeepSeek and Kimi pools are rewritten, web search and GLM pools with a key are kept',
      before: {
        key_pool_bocha: '["old-b"]',
        key_pool_deepseek: '["old-d"]',
        key_pool_kimi: '[]',
        key_pool_glm: '["old-g"]',
      },
      pools: { bocha: ['old-b'], deepseek: ['sk-deepseek'], kimi: ['sk-kimi'], glm: ['old-g'] },
    },
    {
      name: 'a service with a user key is never touched',
      before: { user_api_key_deepseek: 'mine', user_api_key_glm: 'mine too' },
      pools: { bocha: ['sk-bocha'], deepseek: null, kimi: ['sk-kimi'], glm: null },
    },
  ])('$name', async ({ before, pools }) => {
    const store = new MemorySecureStore();
    // Written straight into the store, so the starting state does not depend on KeyManager.
    for (const [k, v] of Object.entries(before)) store.entries.set(k, v);
    await _seedBuiltinServiceKeys(new KeyManager(store, seededRandom(1)), DEPLOYED);
    for (const [id, pool] of Object.entries(pools)) {
      // An absent entry becomes null, which keeps it apart from a stored but empty pool.
      const raw = store.entries.get(`key_pool_${id}`);
      expect(raw === undefined ? null : JSON.parse(raw), id).toEqual(pool);
    }
  });

  it('seeds nothing without deployed keys', async () => {
    const store = new MemorySecureStore();
    await _seedBuiltinServiceKeys(new KeyManager(store), {});
    expect([...store.entries.keys()]).toEqual([]);
    expect(lines).toEqual([]);
  });

  it('logs a failing service and goes on with the next', async () => {
    const store = new MemorySecureStore();
    // Valid JSON but not a list, so reading this pool throws a KeyPoolFormatError.
    store.entries.set('key_pool_bocha', '{"not":"a list"}');
    await _seedBuiltinServiceKeys(new KeyManager(store), DEPLOYED);
    expect(lines[0]).toMatch(/^\[Startup\] Bocha key seed failed: KeyPoolFormatError: /);
    // The three services after Bocha are still seeded, in this fixed order, so one unreadable pool
    // costs only its own service.
    expect(lines.slice(1)).toEqual([
      '[Startup] DeepSeek builtin key seeded',
      '[Startup] Kimi builtin key seeded',
      '[Startup] GLM builtin key seeded',
    ]);
  });
});
