/*
 * Tests the source that reads a friend's active emotions and intimacy and turns them into mood and
 * milestone signals. Emotions are written through the real emotion service and friends through the
 * seeder, both over one database and a manual clock, and the source then reads them back. A friend
 * row is needed before the intimacy part can give anything, and a failure for one friend must not
 * stop the next.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ManualClock } from '../../../../../src/server/platform/clock';
import type { ModelRouter } from '../../../../../src/server/services/ai_provider/model_router';
import { EmotionStateService } from '../../../../../src/server/services/emotion/emotion_state_service';
import { EmotionSignalSource } from '../../../../../src/server/services/pulse/sources/emotion_signal_source';
import { openTestDatabase, type TestDatabase, wipeDatabase } from '../../../../support/database';
import { Seed, seedDatabase } from '../../../../support/seeder';
import { captureLog } from '../../ai_provider/log_capture';
import { consent } from '../../user_profile/model_fixture';

const clock = new ManualClock(new Date(2031, 4, 3, 15, 0).getTime());
let t: TestDatabase;
let emotions: EmotionStateService;
let source: EmotionSignalSource;
beforeAll(async () => {
  t = await openTestDatabase({ clock });
  // Reading the active emotions never asks the model.
  emotions = new EmotionStateService(t.db, {} as ModelRouter, consent());
});
afterAll(() => t.cleanup());
beforeEach(async () => {
  await wipeDatabase(t.db);
  // Set again because a test may have advanced the shared clock.
  clock.set(new Date(2031, 4, 3, 15, 0).getTime());
  source = new EmotionSignalSource(emotions, t.db, clock);
});
let log: ReturnType<typeof captureLog> | null = null;
afterEach(() => {
  log?.stop();
  log = null;
});

/**
 * Intimacy defaults to 0, which lies in no milestone band, so mood tests see mood signals alone.
 */
async function friend(id: string, intimacy = 0): Promise<void> {
  const seed = new Seed(clock.now());
  seed.friend({ id, name: id, intimacy });
  await seedDatabase(t.db, seed);
}

describe('EmotionSignalSource moods', () => {
  // Both limits are exclusive: 0.7 gives nothing and 0.71 is high, 0.3 gives nothing and 0.29 is
  // subsiding. A neutral mood gives no signal even at a low intensity.
  it.each([
    ['不开心', 0.8, ['emotion.high_positive']],
    ['不开心', 0.2, []],
    ['烦躁', 0.2, ['emotion.negative_subsiding']],
    ['烦躁', 0.3, []],
    ['伤心', 0.29, ['emotion.negative_subsiding']],
    ['开心', 0.7, []],
    ['幸福', 0.71, ['emotion.high_positive']],
    ['平静', 0.2, []],
  ])('%s at %f gives %j', async (emotion, intensity, types) => {
    await friend('f1');
    await emotions.setEmotion(emotion, 'f1', null, 600, intensity);
    const signals = await source.collect(['f1']);
    expect(signals.map((s) => s.type)).toEqual(types);
  });

  it('carries the payloads, strongest emotion first, then the milestone', async () => {
    await friend('f1', 0.5);
    // Set first yet expected second: the emotions are ordered by intensity, 0.9 before 0.2, not by
    // when they were set.
    await emotions.setEmotion('难过', 'f1', '吵架了', 600, 0.2);
    await emotions.setEmotion('兴奋', 'f1', null, 600, 0.9);
    const signals = await source.collect(['f1']);
    // The priorities come as 35, 60, 55, so this source does not sort by priority; a caller that
    // needs that order has to sort.
    expect(signals.map((s) => [s.type, s.category, s.priority, s.friendId, s.payload, s.detectedAt])).toEqual([
      ['emotion.high_positive', 'emotion', 35, 'f1', { emotion: '兴奋', intensity: 0.9 }, clock.now()],
      [
        'emotion.negative_subsiding',
        'emotion',
        60,
        'f1',
        { emotion: '难过', intensity: 0.2, trigger: '吵架了' },
        clock.now(),
      ],
      ['emotion.intimacy_milestone', 'emotion', 55, 'f1', { intimacy: 0.5, milestone: 0.5 }, clock.now()],
    ]);
  });
});

describe('EmotionSignalSource intimacy milestones', () => {
  // A milestone holds for a narrow band that starts at its own value: 0.5 and 0.54 give 0.5, while
  // 0.56 is already past it. Nothing fires ahead of a milestone, so 0.24 gives none and 0.25 does.
  it.each([
    [0.5, 0.5],
    [0.54, 0.5],
    [0.56, null],
    [0.24, null],
    [0.25, 0.25],
    [0.92, 0.9],
    [0.76, 0.75],
  ])('intimacy %f gives milestone %s', async (intimacy, milestone) => {
    await friend('f1', intimacy);
    const signals = await source.collect(['f1']);
    expect(signals.map((s) => s.payload.milestone)).toEqual(milestone === null ? [] : [milestone]);
  });

  // The source keeps no memory of milestones it has reported. Five minutes later the same intimacy
  // gives the same signal, so holding back repeats is not done here.
  it('fires again at every tick while intimacy stays in its band', async () => {
    await friend('f1', 0.52);
    expect(await source.collect(['f1'])).toHaveLength(1);
    clock.advance(300_000);
    expect(await source.collect(['f1'])).toHaveLength(1);
  });

  it('gives a deleted friend nothing and writes no line', async () => {
    log = captureLog();
    // No friend was seeded under this id; a missing row is an ordinary case and not an error to
    // log.
    expect(await source.collect(['gone'])).toEqual([]);
    expect(log.lines).toEqual([]);
  });

  it('logs a failing friend and goes on with the next', async () => {
    await friend('f2', 0.5);
    // Fails for f1 and passes f2 on to the real service. The cast is enough because the source
    // needs just this one method here.
    const failing = {
      getActiveEmotions: async (id: string) => {
        if (id === 'f1') throw new Error('boom');
        return emotions.getActiveEmotions(id);
      },
    } as EmotionStateService;
    log = captureLog();
    const signals = await new EmotionSignalSource(failing, t.db, clock).collect(['f1', 'f2']);
    // The signal for f2 shows that the error is caught per friend, not around the whole loop.
    expect(signals.map((s) => [s.type, s.friendId])).toEqual([['emotion.intimacy_milestone', 'f2']]);
    expect(log.lines).toEqual(['[EmotionSignalSource] error for f1: boom']);
  });
});
