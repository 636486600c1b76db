/*
 * Drives the scheduler that lets AI friends post moments and react to them, with clock, random
 * draws and timer all under the test's control. Most cases set the hour and the draws, call
 * `_tick` once and then compare posts, vendor requests and notifications. Friends have to be added
 * before the run, since a run reads them from the database. Two cases go through `start` and watch
 * how runs and timers end. Posts are written by a fake vendor server, so its request count shows
 * how often a model was asked.
 */
import { describe, expect, it } from 'vitest';
import {
  MOMENT_TICK_MS,
  MomentScheduler,
  notificationText,
  type PeriodicTimer,
} from '../../../../src/server/services/moments/moment_scheduler';
import { openAICompletion, type Reply } from '../../../support/fake_vendor_server';
import { type ModelTestBed, openModelTestBedForEach } from '../../../support/model_test_bed';
import { addFriend, constantRandom, momentsService, TEXT_PATH } from './moments_fixture';

let bed: ModelTestBed;
openModelTestBedForEach((opened) => {
  bed = opened;
});

/**
 * Local time on one fixed day, because both the posting hours and the daily limit follow the local
 * clock and not UTC.
 */
const at = (hour: number, minute: number) => new Date(2026, 2, 11, hour, minute).getTime();

/** A timer that only records what runs every how long, and what was cancelled. */
function manualTimer() {
  // Cancelled entries stay in the list with `live` set to false, so a test can still see how many
  // timers were ever made.
  const timers: { ms: number; run: () => void; live: boolean }[] = [];
  const timer: PeriodicTimer = {
    every(ms, run) {
      const entry = { ms, run, live: true };
      timers.push(entry);
      return () => {
        entry.live = false;
      };
    },
  };
  return { timer, timers };
}

/**
 * The defaults let every friend post (a draw of 0.01) and no friend react (a draw of 0.99), so a
 * test names only the draw it is about. The two draws are separate sources: the scheduler decides
 * on posts, the service on reactions.
 */
function setUp(options: { now: number; draw?: number; reactionDraw?: number; reply?: Reply }) {
  const { service, clock } = momentsService(bed, { random: () => constantRandom(options.reactionDraw ?? 0.99) });
  clock.set(options.now);
  bed.vendor.on('POST', TEXT_PATH, options.reply ?? openAICompletion('今天天气真好'));
  const notes: [string, string][] = [];
  const { timer, timers } = manualTimer();
  const scheduler = new MomentScheduler(service, bed.t.db, {
    clock,
    random: constantRandom(options.draw ?? 0.01),
    timer,
    notify: async (name, text) => {
      notes.push([name, text]);
    },
  });
  return { service, scheduler, notes, timers };
}

async function friends(...ids: string[]) {
  // Added one after another, not in parallel, so that the order of the rows is the order of the
  // ids. The checks on who posts first rely on it.
  for (const id of ids) await addFriend(bed, { id, name: `名${id}` });
}

describe('the moment scheduler', () => {
  // One minute before the first posting hour even a sure draw has no effect. Together with the
  // 07:00 case this fixes the border to the minute.
  it('makes no request at 06:59', async () => {
    await friends('a', 'b');
    const { scheduler, service } = setUp({ now: at(6, 59) });
    await scheduler._tick();
    expect(bed.vendor.requests).toEqual([]);
    expect(await service.getAllPosts()).toEqual([]);
  });

  it('makes exactly 2 posts at 07:00 with every draw at 0.01, each notified', async () => {
    await friends('a', 'b', 'c');
    const { scheduler, service, notes } = setUp({ now: at(7, 0) });
    await scheduler._tick();
    const posts = await service.getAllPosts();
    // All three friends would win their draw, so the missing third post comes from the limit of
    // two in a run. The request count shows that no text was paid for and then thrown away.
    expect(posts.map((p) => p.authorId).sort()).toEqual(['a', 'b']);
    expect(bed.vendor.requests).toHaveLength(2);
    expect(notes).toEqual([
      ['名a', '今天天气真好'],
      ['名b', '今天天气真好'],
    ]);
  });

  it('halted mid-run, writes no further post, resolves once the run has ended and runs no more', async () => {
    await friends('a', 'b', 'c');
    const { scheduler, service, timers } = setUp({ now: at(7, 0) });
    scheduler.start();
    // Waiting for the first request makes sure that the halt falls inside the run. Halting earlier
    // could stop it before any post and would test something else.
    await bed.vendor.waitForRequests(1);
    await scheduler.halt();
    // The post already being written is still finished and stored. The halt takes effect before
    // the next friend.
    expect((await service.getAllPosts()).map((p) => p.authorId)).toEqual(['a']);
    expect(timers.every((t) => !t.live)).toBe(true);
    // A later tick has to stay silent as well, since a timer callback may already be on its way
    // when the halt comes.
    await scheduler._tick();
    expect(bed.vendor.requests).toHaveLength(1);
  });

  it('lets a friend with two posts since local midnight post no more; older posts and the user do not count', async () => {
    await friends('a', 'b');
    const insert = (id: string, authorId: string, createdAt: number) =>
      bed.t.db.momentsDao.insertPost({
        id,
        authorId,
        authorType: authorId === '__self__' ? 'user' : 'ai',
        content: 'x',
        createdAt,
      });
    // Midnight itself belongs to the day: this post and the 07:30 one use up the two posts of `a`.
    // The first post of `b` is one millisecond older and does not count, which leaves room for one
    // more.
    await insert('a1', 'a', at(0, 0));
    await insert('a2', 'a', at(7, 30));
    await insert('b1', 'b', at(0, 0) - 1);
    await insert('b2', 'b', at(8, 0));
    await insert('u1', '__self__', at(8, 0));
    const { scheduler, service } = setUp({ now: at(9, 0) });
    await scheduler._tick();
    // The inserted rows are filtered out by id, so what remains was written by this run.
    const newPosts = (await service.getAllPosts()).filter((p) => !['a1', 'a2', 'b1', 'b2', 'u1'].includes(p.id));
    expect(newPosts.map((p) => p.authorId)).toEqual(['b']);
  });

  it('a blacklisted friend neither posts nor reacts', async () => {
    await addFriend(bed, { id: 'x', name: '黑名单', isBlacklisted: true });
    await friends('a', 'b');
    const { scheduler, service } = setUp({ now: at(12, 0), reactionDraw: 0.01 });
    await scheduler._tick();
    const posts = await service.getAllPosts();
    expect(posts.map((p) => p.authorId).sort()).toEqual(['a', 'b']);
    const reactions = await Promise.all(posts.map((p) => service.getInteractions(p.id)));
    // Each reaction becomes a pair: whether it is on the post of `a`, and who reacted. The
    // expected pairs show each friend reacting to the other's post, nobody to their own, and `x`
    // not at all although every draw succeeds.
    const actors = reactions.flat().map((r) => [r.postId === posts.find((p) => p.authorId === 'a')?.id, r.actorId]);
    expect(actors.sort()).toEqual([
      [false, 'a'],
      [true, 'b'],
    ]);
  });

  it('draws above 0.05 post nothing, and a run without consent logs one line and asks no model', async () => {
    await friends('a', 'b');
    const { scheduler, service } = setUp({ now: at(10, 0), draw: 0.06 });
    await scheduler._tick();
    expect(await service.getAllPosts()).toEqual([]);
    await bed.t.prefs.setBool('ai_data_consent_given', false);
    // A second service and scheduler are built without consent but with a winning draw, so consent
    // is the one thing left that can stop the posts.
    const { scheduler: withoutConsent } = (() => {
      const s = momentsService(bed, { consent: false });
      return { scheduler: new MomentScheduler(s.service, bed.t.db, { clock: s.clock, random: constantRandom(0.01) }) };
    })();
    await withoutConsent._tick();
    // Covers both runs: the lost draws and the missing consent must each end before a model is
    // asked.
    expect(bed.vendor.requests).toEqual([]);
    expect(bed.lines.filter((l) => l.includes('no AI-data consent'))).toEqual([
      '[Moments] Scheduled moments skipped: no AI-data consent',
    ]);
  });

  // Characters are counted as whole code points. The last case has 29 + 2 = 31 of them, so it is
  // cut after the first emoji; a cut by UTF-16 units would leave half of it.
  it.each([
    ['30 characters whole', '一'.repeat(30), '一'.repeat(30)],
    ['31 as 30 and "..."', '一'.repeat(31), `${'一'.repeat(30)}...`],
    ['an emoji kept whole', `${'一'.repeat(29)}😀😀`, `${'一'.repeat(29)}😀...`],
  ])('the notification shows %s', (_name, content, shown) => {
    expect(notificationText(content)).toBe(shown);
  });

  it('notifies a long post cut to 30 characters', async () => {
    await friends('a');
    const { scheduler, notes } = setUp({ now: at(20, 0), reply: openAICompletion('二'.repeat(31)) });
    await scheduler._tick();
    expect(notes).toEqual([['名a', `${'二'.repeat(30)}...`]]);
  });

  it('start twice gives one live timer and no overlapping runs; stop cancels it', async () => {
    await friends('a');
    // A delay of 150 ms before the answer keeps the first run busy while the test starts a second
    // one.
    const slow: Reply = {
      ...openAICompletion('慢慢来'),
      steps: [{ delayMs: 150 }, ...openAICompletion('慢慢来').steps],
    };
    const { scheduler, service, timers } = setUp({ now: at(8, 0), draw: 0.01, reply: slow });
    scheduler.start();
    scheduler.start();
    // The second `start` cancels the first timer and makes a new one, so two callers cannot double
    // the pace.
    expect(timers.map((t) => [t.ms, t.live])).toEqual([
      [MOMENT_TICK_MS, false],
      [MOMENT_TICK_MS, true],
    ]);
    // `start` has already begun a run of its own, so this tick meets one in progress and must be
    // dropped, not queued.
    timers[1]?.run();
    await bed.vendor.waitForRequests(1);
    // 400 ms is well beyond the slow answer, so a second run that had been queued would have made
    // its request by now.
    await new Promise((r) => setTimeout(r, 400));
    expect(bed.vendor.requests).toHaveLength(1);
    expect(await service.getAllPosts()).toHaveLength(1);
    scheduler.stop();
    expect(timers.every((t) => !t.live)).toBe(true);
  });

  it('a failing friends query ends the run with its log line', async () => {
    const { service } = momentsService(bed);
    // Holds just the one query a run needs to get started, and that query rejects, so the error
    // comes up before any friend is handled.
    const broken = { friendsDao: { getAllFriends: () => Promise.reject(new Error('disk gone')) } };
    const scheduler = new MomentScheduler(service, broken as never, { random: constantRandom(0.01) });
    // Awaited without a catch: the run must resolve in spite of the error, because a timer has
    // nobody to receive a rejection. The log line is the only trace.
    await scheduler._tick();
    expect(bed.lines).toContain('MomentScheduler._tick error: disk gone');
  });
});
