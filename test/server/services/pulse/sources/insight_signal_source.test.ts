/*
 * Checks InsightSignalSource against a seeded test database, with small gates standing in for the
 * miner and the narrator. The two readiness checks are asked once in the life of a source, while
 * time capsules are read again on each collect and keep coming back as long as they are due and
 * unopened. What has been asked is remembered by the source instance, so each test builds its own
 * and compares the signals with the gate's call count. The last test goes through SignalCollector
 * to show how a thrown error is contained.
 */
import { describe, expect, it } from 'vitest';
import { timeCapsules } from '../../../../../src/server/core/database/schema/index';
import { TimeCapsuleService } from '../../../../../src/server/services/diary/time_capsule_service';
import { SignalCollector } from '../../../../../src/server/services/pulse/signal_collector';
import { InsightSignalSource } from '../../../../../src/server/services/pulse/sources/insight_signal_source';
import { Seed, seedDatabase } from '../../../../support/seeder';
import { sourceBed } from './source_bed';

const DAY = 24 * 3_600_000;
const NOW = new Date(2031, 4, 3, 15, 0).getTime();
const bed = sourceBed(NOW);
const clock = bed.clock;

/** A gate that answers `answer` and counts its calls. */
function gate(answer: boolean | Error) {
  // The count sits in an object so that a test holding `calls` sees later increments; a plain
  // number would stay at 0 once destructured.
  const calls = { n: 0 };
  // One function plays both checks, so a gate used as miner and narrator counts 2 after a collect
  // that asks both.
  const ask = async () => {
    calls.n++;
    if (answer instanceof Error) throw answer;
    return answer;
  };
  return { calls, miner: { shouldRun: ask }, narrator: { shouldGenerate: ask } };
}

async function capsules(list: readonly (readonly [id: string, openAt: number, openedAt: number | null])[]) {
  const seed = new Seed(NOW);
  seed.rows(
    timeCapsules,
    'time_capsules',
    list.map(([id, openAt, openedAt]) => ({ id, sealedContent: '给未来', sealedAt: NOW - 30 * DAY, openAt, openedAt })),
  );
  await seedDatabase(bed.t.db, seed);
}

const service = () => new TimeCapsuleService(bed.t.db.diaryDao);

describe('InsightSignalSource', () => {
  it('addresses every signal of a collect to the friend at the microsecond modulo the count', async () => {
    // Two capsules are ready. 'opened' is past its openAt but has an openedAt, and 'sealed' opens
    // one millisecond after NOW.
    await capsules([
      ['early', NOW - 2 * DAY, null],
      ['late', NOW - DAY, null],
      ['opened', NOW - 3 * DAY, NOW - DAY],
      ['sealed', NOW + 1, null],
    ]);
    const yes = gate(true);
    // The last argument supplies the microsecond: 7 % 3 = 1, which is the index of 'b'.
    const source = new InsightSignalSource(yes.miner, yes.narrator, service(), clock, () => 7);
    const signals = await source.collect(['a', 'b', 'c']);
    expect(signals.map((s) => [s.type, s.friendId, s.priority, s.category, s.payload])).toEqual([
      ['content.pattern_mining_ready', 'b', 50, 'content', { action: 'mine_patterns' }],
      ['content.chapter_generation_ready', 'b', 40, 'content', { action: 'generate_chapter' }],
      ['content.time_capsule_ready', 'b', 80, 'content', { capsuleId: 'early', sealedAt: NOW - 30 * DAY }],
      ['content.time_capsule_ready', 'b', 80, 'content', { capsuleId: 'late', sealedAt: NOW - 30 * DAY }],
    ]);
    // A second collect asks neither check again; ready capsules come back every time.
    const again = await source.collect(['a', 'b', 'c']);
    expect(again.map((s) => s.type)).toEqual(['content.time_capsule_ready', 'content.time_capsule_ready']);
    expect(yes.calls.n).toBe(2);
  });

  it('checks once per process even when the first answers were no, at the first collect with a friend', async () => {
    const no = gate(false);
    const yes = gate(true);
    const answers = { shouldRun: no.miner.shouldRun };
    const source = new InsightSignalSource(answers, no.narrator, service(), clock, () => 0);
    // An empty list gives nobody to address, so the source asks nothing and the one-time checks
    // are not used up.
    expect(await source.collect([])).toEqual([]);
    expect(no.calls.n).toBe(0);
    expect(await source.collect(['a'])).toEqual([]);
    expect(no.calls.n).toBe(2);
    // The source holds this same object, so a repeated miner check would reach the new method and
    // raise `yes.calls.n` above 0.
    answers.shouldRun = yes.miner.shouldRun;
    expect(await source.collect(['a'])).toEqual([]);
    expect(yes.calls.n).toBe(0);
  });

  it('lets a failing miner drop its signals with the collector line, and never asks it again', async () => {
    await capsules([['ready', NOW - DAY, null]]);
    const broken = gate(new Error('boom'));
    const source = new InsightSignalSource(broken.miner, gate(true).narrator, service(), clock, () => 0);
    const collector = new SignalCollector([source]);
    const log = bed.captureLog();
    expect(await collector.collectAll(['a'])).toEqual([]);
    expect(log.lines).toEqual(['[SignalCollector] InsightSignalSource failed: boom']);
    // The chapter check never ran in the failed collect, so it runs now; the collector sorts by priority.
    expect((await collector.collectAll(['a'])).map((s) => s.type)).toEqual([
      'content.time_capsule_ready',
      'content.chapter_generation_ready',
    ]);
    // Still 1 after two collects: a throw uses up the miner's single turn just as an answer does.
    expect(broken.calls.n).toBe(1);
  });
});
