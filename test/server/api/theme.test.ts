/*
 * Drives the theme procedures through the root router over a database of its own for each test,
 * with the built-in themes seeded beforehand. The cases cover the stream of the resolved active
 * theme, a full round of import, edit, activation and deletion, and the limits on input. The
 * refusals are tested one step past a limit and compare the list before and after, so a partial
 * write would show.
 */
import { TRPCError } from '@trpc/server';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { rootRouter } from '../../../src/server/api/root_router';
import { dataPaths, loadDeploymentSettings } from '../../../src/server/core/config/app_config';
import { databaseProvider } from '../../../src/server/services/providers/data_providers';
import { overrideWithValue, ProviderContainer } from '../../../src/server/services/providers/provider_container';
import { themeServiceProvider } from '../../../src/server/services/providers/theme_providers';
import { builtinThemes, defaultDarkTheme } from '../../../src/shared/theme/builtin_themes';
import type { ResolvedTheme } from '../../../src/shared/theme/theme_resolver';
import { openTestDatabase, type TestDatabase } from '../../support/database';

const long = (n: number) => 'x'.repeat(n);
/**
 * Builds n distinct keys with a valid colour each, so that only their number can be refused: 2
 * gives k0 and k1, both #000000.
 */
const manyTokens = (n: number) => Object.fromEntries(Array.from({ length: n }, (_, i) => [`k${i}`, '#000000']));

describe('the theme procedures', () => {
  let t: TestDatabase;
  let container: ProviderContainer;
  let caller: ReturnType<typeof rootRouter.createCaller>;

  beforeEach(async () => {
    t = await openTestDatabase();
    container = new ProviderContainer([overrideWithValue(databaseProvider, t.db)]);
    caller = rootRouter.createCaller({
      container,
      prefs: null,
      paths: dataPaths(t.dir),
      settings: loadDeploymentSettings({ KEPLO_HOME: t.dir }),
    });
    await container.read(themeServiceProvider).ensureBuiltinThemes();
  });

  afterEach(async () => {
    container.dispose();
    await t.cleanup();
  });

  const background = (theme: ResolvedTheme | null) => theme?.appTheme.colors.background;

  it('lists the built-ins, the default active, when asked before the start-up has seeded them', async () => {
    // A separate database is needed, because the one from `beforeEach` has already been seeded.
    const fresh = await openTestDatabase();
    const early = new ProviderContainer([overrideWithValue(databaseProvider, fresh.db)]);
    try {
      const call = rootRouter.createCaller({
        container: early,
        prefs: null,
        paths: dataPaths(fresh.dir),
        settings: loadDeploymentSettings({ KEPLO_HOME: fresh.dir }),
      });
      // Asked together on purpose: neither call may rely on the other having put the built-ins in
      // place first.
      const [list, active] = await Promise.all([call.theme.list(), call.theme.activeId()]);
      expect(list).toHaveLength(builtinThemes.length);
      expect(active).toBe(defaultDarkTheme.id);
    } finally {
      early.dispose();
      await fresh.cleanup();
    }
  });

  it('streams the resolved active theme at once, then again after each activation', async () => {
    const stream = await caller.theme.watchResolved();
    const seen: (number | undefined)[] = [];
    for await (const theme of stream) {
      seen.push(background(theme));
      if (seen.length === 1) await caller.theme.activate({ id: 'builtin_sakura' });
      // Activating an id that no theme has is no error here: the stream sends the default dark
      // theme again, which is why the third background equals the first.
      if (seen.length === 2) await caller.theme.activate({ id: 'missing' });
      if (seen.length === 3) break;
    }
    expect(seen).toEqual([0xff141316, 0xff0d0d14, 0xff141316]);
  });

  it('lists, imports, edits and deletes through the service', async () => {
    // The card carries the id of a built-in. The import has to get a fresh `user_` id, so it can
    // neither replace nor shadow the built-in.
    const id = await caller.theme.importTheme({
      theme: { id: 'builtin_default_dark', name: '抄来的', tokens: { 'global.primary': '#123456', 'x.n': 3 } },
      identityJson: '{"originId":"o"}',
    });
    expect(id).toMatch(/^user_\d+_\d+$/);
    const listed = await caller.theme.list();
    // The fixed count includes the import just made, so it has to change whenever a built-in theme
    // is added or removed.
    expect(listed).toHaveLength(11);
    expect(listed.find((theme) => theme.id === id)).toMatchObject({ name: '抄来的', tokens: { 'x.n': 3 } });
    // Editing a user theme keeps its id, and null is accepted as a token's value.
    expect(await caller.theme.updateTokens({ id, tokens: { 'global.primary': null }, name: '改过' })).toBe(id);
    await caller.theme.activate({ id });
    expect(await caller.theme.activeId()).toBe(id);
    expect(await caller.theme.delete({ id })).toBe(true);
    // Deleting the active theme falls back to the default dark one and leaves no dangling id
    // behind.
    expect(await caller.theme.activeId()).toBe('builtin_default_dark');
  });

  it('answers an edit of an unknown id as not found, with its message', async () => {
    await expect(caller.theme.updateTokens({ id: 'nope', tokens: {}, name: 'x' })).rejects.toMatchObject({
      code: 'NOT_FOUND',
      message: 'Theme not found: nope',
    });
  });

  // The caller hands values over in process, without JSON, so `Infinity` arrives as it is instead
  // of turning into null. `as never` only quiets the type checker about the boolean.
  it.each([
    ['an id of 201 characters', () => caller.theme.activate({ id: long(201) })],
    [
      'a name of 101 characters',
      () => caller.theme.updateTokens({ id: 'builtin_sakura', tokens: {}, name: long(101) }),
    ],
    ['501 tokens', () => caller.theme.updateTokens({ id: 'builtin_sakura', tokens: manyTokens(501), name: 'n' })],
    [
      'a token text of 10,001 characters',
      () => caller.theme.updateTokens({ id: 'builtin_sakura', tokens: { a: long(10_001) }, name: 'n' }),
    ],
    [
      'a token that is neither text, number nor null',
      () => caller.theme.updateTokens({ id: 'builtin_sakura', tokens: { a: true as never }, name: 'n' }),
    ],
    [
      'an infinite number',
      () => caller.theme.updateTokens({ id: 'builtin_sakura', tokens: { a: Number.POSITIVE_INFINITY }, name: 'n' }),
    ],
    [
      'an imported card with 501 tokens',
      () => caller.theme.importTheme({ theme: { id: 'a', name: 'n', tokens: manyTokens(501) } }),
    ],
  ])('refuses %s and changes nothing', async (_name, call) => {
    const before = await caller.theme.list();
    // Turns the outcome into a value: a call that wrongly succeeds gives null, which then fails
    // the `TRPCError` check instead of passing unnoticed.
    const error = await call().then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(TRPCError);
    expect((error as TRPCError).code).toBe('BAD_REQUEST');
    expect(await caller.theme.list()).toEqual(before);
    // The first row tries to activate a theme, so the active id is checked besides the list.
    expect(await caller.theme.activeId()).toBe('builtin_default_dark');
  });

  // The other side of the limit: 501 is refused above, 500 must pass with no token dropped.
  it('takes 500 tokens', async () => {
    // The edited theme is looked up by the id returned, not by the one passed in, so the test does
    // not assume that a built-in keeps its id when edited.
    const id = await caller.theme.updateTokens({ id: 'builtin_sakura', tokens: manyTokens(500), name: 'n' });
    expect(Object.keys((await caller.theme.list()).find((theme) => theme.id === id)?.tokens ?? {})).toHaveLength(500);
  });
});
