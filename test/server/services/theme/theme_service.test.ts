/*
 * Drives the theme service over an encrypted test database and checks the rules for theme rows: no
 * more than one is active, edits, imports and deletions leave built-ins as they were, and ids of
 * the built-in family are reserved. Changes go mostly through the service, and results are read
 * through the DAO, raw SQL or the stream of resolved themes. Tests that need built-in rows must
 * call ensureBuiltinThemes first. The manual clock starts at T0 and determines ids and timestamps,
 * so exact values can be expected.
 */
import { rmSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../../../../src/server/core/utils/log';
import { ManualClock } from '../../../../src/server/platform/clock';
import { isReservedThemeId, ThemeService, themeIdHash } from '../../../../src/server/services/theme/theme_service';
import { builtinThemes, defaultDarkTheme, sakuraTheme } from '../../../../src/shared/theme/builtin_themes';
import { ThemeCardData } from '../../../../src/shared/theme/theme_card_data';
import { ThemeResolver } from '../../../../src/shared/theme/theme_resolver';
import { collect, openTestDatabase, type TestDatabase } from '../../../support/database';

const T0 = 1_700_000_000_000;
const DARK = ThemeResolver.resolve(defaultDarkTheme);
const SAKURA = ThemeResolver.resolve(sakuraTheme);

describe('ThemeService on an encrypted store', () => {
  let t: TestDatabase;
  let clock: ManualClock;
  let service: ThemeService;
  let lines: string[];
  let restoreSink: (line: string) => void;

  beforeEach(async () => {
    clock = new ManualClock(T0);
    // The service is given only the database, so the clock passed here is the one its new ids and
    // row times follow.
    t = await openTestDatabase({ clock });
    service = new ThemeService(t.db);
    lines = [];
    restoreSink = setLogSink((line) => lines.push(line));
  });

  afterEach(async () => {
    setLogSink(restoreSink);
    await t.cleanup();
    // A database opened again on the same folder leaves the folder to its first opener.
    rmSync(t.dir, { recursive: true, force: true });
  });

  /** The process ends and starts again on the same file. */
  async function relaunch(): Promise<void> {
    await t.db.close();
    // The same folder, store and preferences are handed on, so the new database finds what the
    // closed one left. Both t and service are replaced, and the helpers below read t when called,
    // so they follow the switch.
    t = await openTestDatabase({ dir: t.dir, store: t.store, prefs: t.prefs, clock });
    service = new ThemeService(t.db);
  }

  // Reads the table past the DAO. Ordering by rowid gives the order of insertion, and the flags
  // arrive as the numbers 0 and 1, not as booleans.
  const rows = async () =>
    (await (
      await t.db.rawConnection()
    )
      .prepare('SELECT id, is_builtin, is_active FROM theme_cards ORDER BY rowid')
      .all()) as { id: string; is_builtin: number; is_active: number }[];
  const activeIds = async () => (await rows()).filter((r) => r.is_active === 1).map((r) => r.id);
  // Writes past the service, to set up row states that its own methods would not produce.
  const raw = async (sql: string, ...args: unknown[]) => (await t.db.rawConnection()).prepare(sql).run(...args);

  it('emits default dark on an empty store, then again once seeding has made ten rows with only it active', async () => {
    const stream = collect(service.watchResolvedTheme());
    expect(await stream.next(1)).toEqual(DARK);
    await service.ensureBuiltinThemes();
    // The second value equals the first: the stream reports that the rows changed even when the
    // resolved theme is the same.
    expect(await stream.next(2)).toEqual(DARK);
    stream.cancel();
    const seeded = await rows();
    expect(seeded.map((r) => r.id)).toEqual(builtinThemes.map((theme) => theme.id));
    expect(seeded.every((r) => r.is_builtin === 1)).toBe(true);
    expect(await activeIds()).toEqual(['builtin_default_dark']);
    expect((await t.db.themeCardsDao.getById('builtin_sakura'))?.author).toBe('澄岫');
  });

  it('keeps the chosen theme across a relaunch and refreshes the built-ins to this version', async () => {
    await service.ensureBuiltinThemes();
    await service.activateTheme('builtin_sakura');
    // Spoils the payload and the name, as if the row came from other built-in data. Seeding must
    // put both right without touching the active flag.
    await raw("UPDATE theme_cards SET data_json = '{}', name = 'old' WHERE id = 'builtin_sakura'");
    clock.advance(60_000);
    await relaunch();
    await service.ensureBuiltinThemes();
    expect(await service.getActiveThemeId()).toBe('builtin_sakura');
    const row = await t.db.themeCardsDao.getById('builtin_sakura');
    // The update time has moved by the minute that passed while the creation time is still T0, so
    // the row was refreshed in place and not inserted again.
    expect([row?.name, row?.updatedAt, row?.createdAt]).toEqual(['樱花水彩', T0 + 60_000, T0]);
    const stream = collect(service.watchResolvedTheme());
    expect(await stream.next(1)).toEqual(SAKURA);
    stream.cancel();
  });

  it('activating a missing id leaves none active and the stream on default dark', async () => {
    await service.ensureBuiltinThemes();
    await service.activateTheme('builtin_sakura');
    const stream = collect(service.watchResolvedTheme());
    expect(await stream.next(1)).toEqual(SAKURA);
    // The old theme loses its flag although the new id matches no row. That leaves no active row,
    // and the stream falls back to default dark.
    await service.activateTheme('nope');
    expect(await service.getActiveThemeId()).toBeNull();
    expect(await stream.next(2)).toEqual(DARK);
    stream.cancel();
  });

  it('refuses to delete built-ins and unknown ids; deleting the active user theme hands over to default dark', async () => {
    await service.ensureBuiltinThemes();
    const id = await service.importTheme(new ThemeCardData({ id: 'mine', name: 'Mine' }));
    await service.activateTheme(id);
    // A refusal is reported as false, not thrown, and an unknown id gets the same answer as a
    // built-in.
    expect(await service.deleteTheme('builtin_milk_tea')).toBe(false);
    expect(await service.deleteTheme('not_there')).toBe(false);
    expect(await service.deleteTheme('mine')).toBe(true);
    // Without the hand-over, deleting the active row would leave no theme active.
    expect(await activeIds()).toEqual(['builtin_default_dark']);
    expect(await t.db.themeCardsDao.getById('builtin_milk_tea')).not.toBeNull();
  });

  it('saves edits of a built-in as new user rows and leaves the built-in as it was', async () => {
    await service.ensureBuiltinThemes();
    const before = await t.db.themeCardsDao.getById('builtin_sakura');
    const first = await service.updateThemeTokens('builtin_sakura', { 'global.primary': '#112233' }, '我的樱花');
    // The new id contains the time, so five milliseconds separate the two copies: the first has
    // 1700000000000 in its id and the second 1700000000005, with the same hash of the source id
    // after it.
    clock.advance(5);
    const second = await service.updateThemeTokens('builtin_sakura', { 'global.primary': '#445566' }, '我的樱花 2');
    const hash = themeIdHash('builtin_sakura');
    expect([first, second]).toEqual([`user_${T0}_${hash}`, `user_${T0 + 5}_${hash}`]);
    // Compares the whole row, times included, so even a harmless rewrite of the built-in would
    // show.
    expect(await t.db.themeCardsDao.getById('builtin_sakura')).toEqual(before);
    const copy = (await service.getAllThemes()).find((theme) => theme.id === first);
    expect(copy).toMatchObject({ id: first, name: '我的樱花', tokens: { 'global.primary': '#112233' } });
    expect(copy?.tags).toEqual(sakuraTheme.tags);
    const row = await t.db.themeCardsDao.getById(first);
    expect([row?.isBuiltin, row?.isActive, row?.identityJson]).toEqual([false, false, null]);
    // The id inside the payload must be changed along with the row's, or the stored card would
    // still name the built-in.
    expect(JSON.parse(row?.dataJson ?? '{}').id).toBe(first);
  });

  // The three cases are distinct: a text replaces the description, an empty text stores null, and
  // undefined leaves the old one alone.
  it.each([
    ['an edited description replaces it', 'neu', 'neu'],
    ['an empty description removes it', '', null],
    ['no description keeps it', undefined, 'd'],
  ])('saving a user theme: %s', async (_name, description, stored) => {
    await service.importTheme(new ThemeCardData({ id: 'mine', name: 'Mine', description: 'd' }));
    await service.updateThemeTokens('mine', {}, 'Mine', description);
    expect((await t.db.themeCardsDao.getById('mine'))?.description).toBe(stored);
    // A null column comes back as undefined in the theme, hence the conversion.
    expect((await service.getAllThemes()).find((x) => x.id === 'mine')?.description).toBe(stored ?? undefined);
  });

  it("gives a built-in's copy the edited description, and the built-in's own when none is given", async () => {
    await service.ensureBuiltinThemes();
    const edited = await service.updateThemeTokens('builtin_sakura', {}, '我的樱花', '粉色的');
    const plain = await service.updateThemeTokens('builtin_sakura', {}, '樱花 2');
    const all = await service.getAllThemes();
    expect(all.find((x) => x.id === edited)?.description).toBe('粉色的');
    expect(all.find((x) => x.id === plain)?.description).toBe(sakuraTheme.description);
    expect(all.find((x) => x.id === 'builtin_sakura')?.description).toBe(sakuraTheme.description);
  });

  it('two edits of a built-in in the same millisecond get two rows', async () => {
    await service.ensureBuiltinThemes();
    const a = await service.updateThemeTokens('builtin_sakura', {}, 'A');
    // The clock has not moved, so time and hash alone would give the first id again and the second
    // copy would overwrite the first. The service has to find an id that is not taken.
    const b = await service.updateThemeTokens('builtin_sakura', {}, 'B');
    expect(a).not.toBe(b);
    expect((await service.getAllThemes()).filter((theme) => theme.id.startsWith('user_')).map((x) => x.name)).toEqual([
      'A',
      'B',
    ]);
  });

  it('edits a user theme in place, keeping its description, flags and identity', async () => {
    await service.importTheme(new ThemeCardData({ id: 'mine', name: 'Mine', description: 'd' }), {
      identityJson: '{"originId":"o"}',
    });
    await service.activateTheme('mine');
    clock.advance(1000);
    // A user theme keeps its id when edited, where a built-in would yield a new one. Only the
    // name, tokens and update time change here; the creation time stays T0.
    expect(await service.updateThemeTokens('mine', { 'global.background': '#000000' }, 'Mine 2')).toBe('mine');
    const row = await t.db.themeCardsDao.getById('mine');
    expect(row).toMatchObject({
      name: 'Mine 2',
      description: 'd',
      isActive: true,
      identityJson: '{"originId":"o"}',
      createdAt: T0,
      updatedAt: T0 + 1000,
    });
    expect(JSON.parse(row?.dataJson ?? '{}').tokens).toEqual({ 'global.background': '#000000' });
  });

  it('fails an edit of an unknown id with its message', async () => {
    await expect(service.updateThemeTokens('nope', {}, 'x')).rejects.toThrow(/^Theme not found: nope$/);
  });

  it('lists a row whose data does not read by its stored name, without tokens, and logs its id', async () => {
    // This payload is cut off and does not parse at all. The next one is valid JSON, but its
    // tokens are a list instead of a map. Both must be listed all the same, so that one bad row
    // does not hide the others.
    await raw(
      "INSERT INTO theme_cards (id, name, description, data_json, created_at, updated_at) VALUES ('broken', '坏的', NULL, '{', 1, 1)",
    );
    await raw(
      "INSERT INTO theme_cards (id, name, data_json, created_at, updated_at) VALUES ('wrong_kind', 'Wrong', '{\"tokens\":[1]}', 1, 1)",
    );
    const listed = await service.getAllThemes();
    // The row inserted later comes first, although both carry the same times.
    expect(listed.map((theme) => [theme.id, theme.name, theme.tokens, theme.specVersion])).toEqual([
      ['wrong_kind', 'Wrong', {}, '1.0'],
      ['broken', '坏的', {}, '1.0'],
    ]);
    expect(lines.some((line) => line.startsWith('[ThemeService] Failed to parse theme broken: '))).toBe(true);
    expect(lines.some((line) => line.startsWith('[ThemeService] Failed to parse theme wrong_kind: '))).toBe(true);
  });

  it('lets non-null columns win over the payload when a row is read back', async () => {
    // Id, name, description and author differ between payload and columns, so the result shows
    // which source was used. Only the description column is null, and so only the description
    // comes from the payload, as pd.
    const data = JSON.stringify({ id: 'other', name: 'P', description: 'pd', author: 'pa', tokens: { x: 1 } });
    await raw(
      'INSERT INTO theme_cards (id, name, description, author, data_json, created_at, updated_at) VALUES (?, ?, ?, ?, ?, 1, 1)',
      'row_id',
      'Row name',
      null,
      'Row author',
      data,
    );
    const [theme] = await service.getAllThemes();
    expect([theme?.id, theme?.name, theme?.description, theme?.author, theme?.tokens]).toEqual([
      'row_id',
      'Row name',
      'pd',
      'Row author',
      { x: 1 },
    ]);
  });

  it.each([
    ['a built-in id', 'builtin_sakura'],
    ['an id in the built-in family', 'builtin_unknown'],
    ['the empty id', ''],
  ])('stores a card with %s under a fresh user id, replacing nothing', async (_name, id) => {
    await service.ensureBuiltinThemes();
    const card = new ThemeCardData({ id, name: 'Imported', tokens: { 'global.primary': '#010203' } });
    const first = await service.importTheme(card, { identityJson: '{"originId":"x"}' });
    // Imports the same card with the clock standing still, so the second id has to be kept apart
    // from the first as well.
    const second = await service.importTheme(card);
    // The hash is that of the id the card came with, even when it is empty.
    expect(first).toMatch(new RegExp(`^user_${T0}_${themeIdHash(id)}$`));
    expect(second).not.toBe(first);
    expect(await t.db.themeCardsDao.getById(first)).toMatchObject({
      isBuiltin: false,
      isActive: false,
      identityJson: '{"originId":"x"}',
    });
    const sakura = await t.db.themeCardsDao.getById('builtin_sakura');
    expect([sakura?.isBuiltin, sakura?.name]).toEqual([true, '樱花水彩']);
    // The row still counts as built-in after the imports, so deleting it is refused as before.
    expect(await service.deleteTheme('builtin_sakura')).toBe(false);
  });

  it('an import over a user theme updates it and leaves it inactive', async () => {
    await service.importTheme(new ThemeCardData({ id: 'mine', name: 'v1' }));
    await service.activateTheme('mine');
    clock.advance(10);
    expect(await service.importTheme(new ThemeCardData({ id: 'mine', name: 'v2' }))).toBe('mine');
    // An import replaces the whole row, unlike an edit: the active flag is gone and the creation
    // time is that of the import, T0 + 10. As the replaced row was the active one, no theme is
    // active afterwards.
    expect(await t.db.themeCardsDao.getById('mine')).toMatchObject({ name: 'v2', isActive: false, createdAt: T0 + 10 });
    expect(await service.getActiveThemeId()).toBeNull();
  });

  it('ends with one active row when the default row was lost while another theme is active', async () => {
    await service.ensureBuiltinThemes();
    await service.activateTheme('builtin_sakura');
    // An older version let a card replace the default built-in; that row was then deleted.
    await raw("DELETE FROM theme_cards WHERE id = 'builtin_default_dark'");
    await relaunch();
    await service.ensureBuiltinThemes();
    // Seeding brings the lost default row back, but it must not switch it on while another theme
    // is active, or two rows would carry the flag.
    expect(await activeIds()).toEqual(['builtin_sakura']);
    expect(await service.getActiveThemeId()).toBe('builtin_sakura');
    expect((await t.db.themeCardsDao.getById('builtin_default_dark'))?.isBuiltin).toBe(true);
  });

  it('reserves exactly the empty id and the built-in family', () => {
    // The prefix decides, whether or not such a built-in exists, and case counts: Builtin_x is an
    // ordinary id.
    expect(['', 'builtin_x', 'builtin_default_dark', 'user_1_2', 'mine', 'Builtin_x'].map(isReservedThemeId)).toEqual([
      true,
      true,
      true,
      false,
      false,
      false,
    ]);
    // The hash becomes part of an id, so it must lie in the unsigned 32-bit range. JavaScript's
    // bitwise operators mostly give signed results, and a negative one would put a minus sign into
    // the id.
    expect(themeIdHash('builtin_sakura')).toBeGreaterThanOrEqual(0);
    expect(themeIdHash('builtin_sakura')).toBeLessThan(2 ** 32);
  });
});
