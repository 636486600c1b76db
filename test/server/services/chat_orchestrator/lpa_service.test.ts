/*
 * Runs the service that creates a friend's behaviour layer and stores it in that friend's persona,
 * against a test database and a fake vendor. The friend's row decides whether a model call is
 * needed, and a parsed answer is written back under "lpa". The tests watch the requests sent, the
 * stored row and the log lines. Vendor and database are opened once and emptied before each test,
 * and then a new service is built. The last group swaps in a hand-operated generator to step
 * through overlapping runs.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../../../../src/server/core/utils/log';
import { ManualClock } from '../../../../src/server/platform/clock';
import { ModelRouter } from '../../../../src/server/services/ai_provider/model_router';
import { LpaCache } from '../../../../src/server/services/chat_orchestrator/lpa_cache';
import { LpaService } from '../../../../src/server/services/chat_orchestrator/lpa_service';
import { openTestDatabase, type TestDatabase, wipeDatabase } from '../../../support/database';
import { FakeVendorServer, openAICompletion, type Reply } from '../../../support/fake_vendor_server';
import { answers, CHAT_PATH, consent, routerFor, sent } from '../user_profile/model_fixture';

/**
 * Parsing turns the inner line into '- 想被在乎', which is 2 + 4 = 6 characters, the goals count in
 * the expected log line.
 */
const ANSWER = '[行为倾向]\n如果用户夸你, 则嘴硬\n[内心倾向]\n想被在乎';
/**
 * A cache that counts as usable. The cases below spoil one field at a time, so each shows what
 * that field alone decides.
 */
const VALID = { behaviorScript: 'b', goalTendencies: 'g', generatedAt: 1, version: 1 };

let vendor: FakeVendorServer;
let t: TestDatabase;
let service: LpaService;
let lines: string[];
let restore: (line: string) => void;

beforeAll(async () => {
  vendor = await FakeVendorServer.start();
  t = await openTestDatabase();
});
afterAll(async () => {
  await vendor.close();
  await t.cleanup();
});
beforeEach(async () => {
  vendor.reset();
  // The tests reuse ids such as f1, so rows left by an earlier test would clash with the next
  // insert.
  await wipeDatabase(t.db);
  service = new LpaService(t.db, routerFor(vendor), consent(), new ManualClock(5_000));
  lines = [];
  restore = setLogSink((line) => lines.push(line));
});
afterEach(() => setLogSink(restore));

const addFriend = (id: string, personaJson: string, extra: Record<string, unknown> = {}) =>
  t.db.friendsDao.insertFriend({ id, name: `名${id}`, personaJson, createdAt: 1, updatedAt: 1, ...extra });
/**
 * An unknown friend gives null despite the declared type, so reading a property of the result then
 * throws and fails the test.
 */
const persona = async (id: string) =>
  JSON.parse((await t.db.friendsDao.getFriendById(id))?.personaJson ?? 'null') as Record<string, unknown>;
/**
 * The wait goes before the reply's own steps, so nothing of the reply is sent until it is over.
 */
const slow = (reply: Reply, ms: number): Reply => ({ ...reply, steps: [{ delayMs: ms }, ...reply.steps] });

describe('generateAndCache', () => {
  it('writes the cache into the persona with the update time, and logs it', async () => {
    answers(vendor, ANSWER);
    // The remark is the name used in the prompt, while the log keeps the stored name. A gender
    // marked "inferred:" is written like a plain one.
    await addFriend('f1', JSON.stringify({ desc: '插画师', bigFive: { O: 4 } }), {
      remark: '晚晚',
      gender: 'inferred:female',
    });
    await service.generateAndCache('f1');
    const stored = await persona('f1');
    // The new key goes last and the existing ones keep their order.
    expect(Object.keys(stored)).toEqual(['desc', 'bigFive', 'lpa']);
    expect(stored.lpa).toMatchObject({ goalTendencies: '- 想被在乎', generatedAt: 5_000, version: 1 });
    expect((await t.db.friendsDao.getFriendById('f1'))?.updatedAt).toBe(5_000);
    const prompt = sent(vendor)[0].messages[0].content;
    // Only one score is stored, so the next one reads null. There is no relationship line, as the
    // friend has none.
    expect(prompt).toContain('角色名字: 晚晚\n性别: 女\n角色描述: 插画师\n性格(Big Five 1-5): 开放性4 尽责性null');
    expect(lines).toContain('[LpaService] Generating LPA for 名f1...');
    const script = (stored.lpa as { behaviorScript: string }).behaviorScript;
    expect(lines).toContain(`[LpaService] LPA cached for 名f1 (${script.length} chars behavior, 6 chars goals)`);
  });

  it.each([
    { name: '19 characters without a description is skipped', json: '{"style":"寡言少语的大人"}', sentCount: 0 },
    { name: '20 characters is sent whole', json: '{"style":"寡言少语的大人们"}', sentCount: 1 },
  ])('$name', async ({ json, sentCount }) => {
    // The limit is on the persona text itself: 10 characters of opening, 7 of value and 2 of
    // closing make 19, and one more character reaches 20. Without a "desc" the whole text serves
    // as the description.
    expect([...json]).toHaveLength(sentCount === 0 ? 19 : 20);
    answers(vendor, ANSWER);
    await addFriend('f1', json);
    await service.generateAndCache('f1');
    expect(sent(vendor)).toHaveLength(sentCount);
    if (sentCount === 0) expect(lines).toContain('[LpaService] Skipping f1: no meaningful persona');
    else expect(sent(vendor)[0].messages[0].content).toContain(`角色描述: ${json}\n`);
  });

  // Only a stored cache that passes the validity check saves the model call. An outdated version
  // or empty tendencies count as no cache.
  it.each([
    { name: 'a valid cache is kept', lpa: VALID, calls: 0 },
    { name: 'a version 2 cache is regenerated', lpa: { ...VALID, version: 2 }, calls: 1 },
    { name: 'a cache without tendencies is regenerated', lpa: { ...VALID, goalTendencies: '' }, calls: 1 },
  ])('$name', async ({ lpa, calls }) => {
    answers(vendor, ANSWER);
    await addFriend('f1', JSON.stringify({ desc: '插画师', lpa }));
    await service.generateAndCache('f1');
    expect(sent(vendor)).toHaveLength(calls);
  });

  it('runs one generation per friend at a time', async () => {
    // The delay keeps the first run waiting on the vendor when the second call comes, so the
    // single request is due to the overlap and not to a cache already stored.
    vendor.on('POST', CHAT_PATH, slow(openAICompletion(ANSWER), 150));
    await addFriend('f1', JSON.stringify({ desc: '插画师' }));
    await Promise.all([service.generateAndCache('f1'), service.generateAndCache('f1')]);
    expect(sent(vendor)).toHaveLength(1);
  });

  it('keeps a persona edit saved while the model was answering', async () => {
    // The run reads the persona, waits 200 ms for the answer, and the edit lands after about 50
    // ms. The service must therefore add its layer to the persona as it stands at writing time.
    // Writing back the copy it read first would bring 插画师 back and lose the new style.
    vendor.on('POST', CHAT_PATH, slow(openAICompletion(ANSWER), 200));
    await addFriend('f1', JSON.stringify({ desc: '插画师' }));
    const running = service.generateAndCache('f1');
    await new Promise((resolve) => setTimeout(resolve, 50));
    await t.db.friendsDao.updateFriend({ id: 'f1', personaJson: JSON.stringify({ desc: '改过的描述', style: '新' }) });
    await running;
    expect(await persona('f1')).toMatchObject({ desc: '改过的描述', style: '新', lpa: { version: 1 } });
  });

  it('logs a null result and a missing friend ends quietly', async () => {
    // An answer without the behaviour marker makes the generator return null. The service then
    // logs it and leaves the persona as it was.
    answers(vendor, '没有格式');
    await addFriend('f1', JSON.stringify({ desc: '插画师' }));
    await service.generateAndCache('f1');
    await service.generateAndCache('nobody');
    expect(lines).toContain('[LpaService] LPA generation returned null for 名f1');
    expect(await persona('f1')).toEqual({ desc: '插画师' });
  });

  it('logs a failed call, and a router without providers, under the friend id', async () => {
    await addFriend('f1', JSON.stringify({ desc: '插画师' }));
    // Nothing scripted: the vendor answers 404.
    await service.generateAndCache('f1');
    expect(lines.some((l) => l.startsWith('[LpaGenerator] Generation failed: '))).toBe(true);
    // Here the generator throws instead of returning null, since no provider can be chosen. The
    // service catches that, so the await below resolves and the error appears only in the log.
    const noRouter = new LpaService(
      t.db,
      new ModelRouter(new Map(), new ManualClock(0)),
      consent(),
      new ManualClock(0),
    );
    await noRouter.generateAndCache('f1');
    expect(lines).toContain(
      '[LpaService] Error generating LPA for f1: NoProviderAvailableException: No provider with valid key for AIScene.dailyChat',
    );
    expect((await persona('f1')).lpa).toBeUndefined();
  });
});

describe('generateForAllFriends and regenerate', () => {
  it('handles every friend but the user, all at once', async () => {
    vendor.on('POST', CHAT_PATH, slow(openAICompletion(ANSWER), 100));
    for (const id of ['a', 'b', 'c']) await addFriend(id, JSON.stringify({ desc: `朋友${id}` }));
    // The user's own row is updated, not inserted, so it has to exist after the wipe. Its
    // description is a usable one, which leaves its id as the reason it gets no layer.
    await t.db.friendsDao.updateFriend({ id: '__self__', personaJson: JSON.stringify({ desc: '我自己的描述' }) });
    await service.generateForAllFriends();
    expect(sent(vendor)).toHaveLength(3);
    // All at once: every request had arrived before the first reply was finished.
    const arrived = Math.max(...vendor.requests.map((r) => r.receivedAt));
    // A request without a finish time counts as infinity, so it cannot pass for the earliest one
    // done.
    const firstDone = Math.min(...vendor.requests.map((r) => r.finishedAt ?? Number.POSITIVE_INFINITY));
    expect(arrived).toBeLessThan(firstDone);
    for (const id of ['a', 'b', 'c']) expect((await persona(id)).lpa).toBeDefined();
    expect((await persona('__self__')).lpa).toBeUndefined();
  });

  it('regenerate drops the stored layer and builds a new one', async () => {
    answers(vendor, '[行为倾向]\n如果新的, 则新\n[内心倾向]\n新想法');
    await addFriend('f1', JSON.stringify({ desc: '插画师', lpa: VALID }));
    // With this valid cache in place generateAndCache would send nothing, so the one request shows
    // that the old layer was set aside first.
    await service.regenerate('f1');
    expect(sent(vendor)).toHaveLength(1);
    expect((await persona('f1')).lpa).toMatchObject({ goalTendencies: '- 新想法' });
  });

  it('regenerate of an unknown friend does nothing', async () => {
    await service.regenerate('nobody');
    expect(vendor.requests).toHaveLength(0);
  });
});

describe('regenerate during a running generation', () => {
  /** A generator whose runs end only when the test says so; each run records the description it read. */
  function gatedGenerator() {
    const runs: { description: string; finish: () => void }[] = [];
    // Does nothing until nextStart puts a resolver here, so a run may also begin when nobody is
    // waiting for it.
    let started: () => void = () => {};
    const generator = {
      generate: (_b: unknown, _g: unknown, _n: string, description: string) =>
        new Promise<LpaCache>((resolve) => {
          // The number is read when finish is called, not when the run begins. Finishing the first
          // run before the second starts gives b1 and then b2.
          runs.push({ description, finish: () => resolve(new LpaCache(`b${runs.length}`, 'g', 7, 1)) });
          started();
        }),
    };
    // Call this before the action that starts a run. A run that began earlier has already fired
    // its signal, and the promise would wait for the next one.
    const nextStart = () =>
      new Promise<void>((resolve) => {
        started = resolve;
      });
    return { generator, runs, nextStart };
  }

  it.each([
    { name: 'a regeneration', first: (s: LpaService) => s.regenerate('f1') },
    { name: 'the start-up generation', first: (s: LpaService) => s.generateAndCache('f1') },
  ])('two regenerations during $name give exactly one more run, from the newest persona', async ({ first }) => {
    const { generator, runs, nextStart } = gatedGenerator();
    const gated = new LpaService(t.db, routerFor(vendor), consent(), new ManualClock(5_000), generator);
    await addFriend('f1', JSON.stringify({ desc: '第一版描述' }));

    let started = nextStart();
    // Not awaited here: this promise settles only after the gate has been opened for both runs.
    const running = first(gated);
    await started;
    await t.db.friendsDao.updateFriend({ id: 'f1', personaJson: JSON.stringify({ desc: '第二版描述' }) });
    // A regeneration asked for during a run returns without waiting for the follow-up. If it did
    // wait, this await would hang, because the first run is still held.
    await gated.regenerate('f1');
    await t.db.friendsDao.updateFriend({ id: 'f1', personaJson: JSON.stringify({ desc: '第三版描述' }) });
    await gated.regenerate('f1');
    // Both requests have been noted but no second run has begun, as runs for one friend do not
    // overlap.
    expect(runs).toHaveLength(1);

    started = nextStart();
    runs[0]?.finish();
    await started;
    // The follow-up reads the persona when it starts, so the second version, already overwritten
    // by then, was never sent to the generator.
    expect(runs.map((r) => r.description)).toEqual(['第一版描述', '第三版描述']);
    runs[1]?.finish();
    await running;
    expect(runs).toHaveLength(2);
    // The stored layer comes from the second run, so whatever became of the first result, it does
    // not survive.
    expect(await persona('f1')).toEqual({ desc: '第三版描述', lpa: expect.objectContaining({ behaviorScript: 'b2' }) });

    // Once idle, a regeneration runs at once again.
    started = nextStart();
    // With no run under way the call does its own work, and its promise lasts until that run is
    // finished.
    const again = gated.regenerate('f1');
    await started;
    runs[2]?.finish();
    await again;
    expect(runs).toHaveLength(3);
  });
});
