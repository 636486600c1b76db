/*
 * Runs the moments service against a fake model vendor and checks two paths: friends reacting to a
 * post, and a friend writing a post. Tests put rows into the bed's database, queue vendor answers,
 * build the service with chosen random draws, then read back rows, recorded requests and log
 * lines. Answers and scripted draws are used up in order, so their number and sequence must match
 * the branches the friends take. The module variable `bed` is set by the opener callback, so the
 * helpers that read it may be called only inside a test.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Friend, MomentPost } from '../../../../src/server/core/database/schema/index';
import type { ManualClock } from '../../../../src/server/platform/clock';
import { errorStatus, openAICompletion } from '../../../support/fake_vendor_server';
import { type ModelTestBed, openModelTestBedForEach } from '../../../support/model_test_bed';
import {
  addFriend,
  constantRandom,
  momentsService,
  promptOf,
  scriptedRandom,
  TEXT_PATH,
  VISION_PATH,
} from './moments_fixture';

let bed: ModelTestBed;
openModelTestBedForEach((opened) => {
  bed = opened;
});

/**
 * Built from local date parts because the prompt names the period by the local hour, so 9:30 gives
 * 上午 in whatever time zone the tests run. It takes effect only once a test sets the bed's clock to
 * it.
 */
const NOW = new Date(2026, 2, 11, 9, 30).getTime(); // a morning, local time

/**
 * Stores a post by dee and reads it back, so the caller holds the row as the database has it. The
 * given fields are spread last and win over the defaults, but the lookup is fixed to p1, so `id`
 * must not be among them.
 */
async function authorPost(fields: Partial<MomentPost> = {}): Promise<MomentPost> {
  await bed.t.db.momentsDao.insertPost({
    id: 'p1',
    authorId: 'dee',
    authorType: 'ai',
    content: '今天去爬山了',
    createdAt: NOW - 60_000,
    ...fields,
  });
  return (await bed.t.db.momentsDao.getPost('p1')) as MomentPost;
}

/**
 * The filter keeps the order of arrival, so index 0 is the request of the first friend who asked
 * on that path.
 */
function requestsTo(path: string) {
  return bed.vendor.requests.filter((r) => r.path === path);
}

/**
 * Expected prompt for a friend's own post: the given lines, an empty line, then the fixed
 * instructions. Every line gets its own newline, the last one too, so a plain join with newlines
 * would not match. The text contains 上午, so the clock must stand at a morning hour in tests that
 * compare with it.
 */
const momentLines = (extra: string[]) =>
  [
    ...extra,
    '',
    '现在是上午。请用符合你人设和性格的风格，发一条朋友圈动态。',
    '要求：',
    '- 内容简短自然（1-3句话）',
    '- 符合你的性格和说话风格',
    '- 可以基于你的个人特征和经历来发，让动态更有个性',
    '- 不要加话题标签',
    '- 直接输出朋友圈内容，不要加任何前缀',
  ]
    .map((l) => `${l}\n`)
    .join('');

describe('a reaction run', () => {
  it('gives a like, a comment and a reply by the scripted draws, with their prompts', async () => {
    (bed.t.clock as ManualClock).set(NOW);
    // Cy's persona is valid JSON but an array. It has to count as no persona, which is why cy's
    // expected prompt has no persona line and the run still goes through. Ann's persona shows up
    // in no request, because a like asks no model.
    const [dee, ann, bo, cy] = [
      await addFriend(bed, { id: 'dee', name: '小迪' }),
      await addFriend(bed, { id: 'ann', name: '安安', personaJson: '{"desc":"爱开玩笑的同事"}' }),
      await addFriend(bed, { id: 'bo', name: '阿博' }),
      await addFriend(bed, { id: 'cy', name: '小晨', personaJson: '["not an object"]' }),
    ] as Friend[];
    const post = await authorPost();
    await bed.t.db.momentsDao.addComment({
      id: 'c0',
      postId: 'p1',
      actorId: '__self__',
      actorType: 'user',
      content: '好看',
      createdAt: NOW - 30_000,
    });
    // Two answers serve three acting friends: ann only likes, so the first goes to bo and the
    // second to cy. The blanks around bo's answer must be gone from the stored row.
    bed.vendor.on('POST', TEXT_PATH, openAICompletion(' 不错哦 '), openAICompletion('谢谢夸奖'));
    // ann: acts, likes. bo: acts, comments, no reply. cy: acts, comments, replies to the comment at
    // 0.99 of the list, which is the user's if the list was taken before bo's comment.
    const random = scriptedRandom([0.1, 0.2, 0.4, 0.3, 0.5, 0.4, 0.5, 0.1, 0.99]);
    // The factory returns this one object, so the test can look at its remaining draws afterwards.
    const { service } = momentsService(bed, { random: () => random });

    await service.generateAIComments(post, [dee, ann, bo, cy] as Friend[]);

    // An empty rest means nine draws were taken: two for ann, three for bo, four for cy and none
    // for dee, who wrote the post. One draw more or less would shift the choices of the friends
    // that follow.
    expect(random.left).toEqual([]);
    const rows = await service.getInteractions('p1');
    // The user's comment counts as read, what friends add as unread. The c0 in cy's row shows
    // which list the reply was picked from: floor(0.99 * 1) is 0, the user's comment, while a list
    // that included bo's would give floor(0.99 * 2) = 1.
    expect(rows.map((r) => [r.actorId, r.type, r.content, r.replyToId, r.isRead])).toEqual([
      ['__self__', 'comment', '好看', null, true],
      ['ann', 'like', null, null, false],
      ['bo', 'comment', '不错哦', null, false],
      ['cy', 'comment', '谢谢夸奖', 'c0', false],
    ]);
    const [boAsk, cyAsk] = requestsTo(TEXT_PATH).map((r) => promptOf(r.json()));
    expect(boAsk).toEqual({
      system:
        '你是阿博，看到一条朋友圈动态，请发表评论。\n\n\n朋友圈内容：今天去爬山了\n\n要求：\n- 评论简短自然（1-2句话）\n- 符合你的性格和说话风格\n- 可以是点评、调侃、共鸣、提问等\n\n\n- 直接输出评论内容',
      user: '请评论',
    });
    expect(cyAsk?.system).toBe(
      '你是小晨，看到一条朋友圈动态，请发表评论。\n\n\n朋友圈内容：今天去爬山了\n你正在回复用户的评论："好看"\n\n要求：\n- 评论简短自然（1-2句话）\n- 符合你的性格和说话风格\n- 可以是点评、调侃、共鸣、提问等\n- 你的回复要针对对方的评论内容\n\n- 直接输出评论内容',
    );
    const body = requestsTo(TEXT_PATH)[0]?.json() as { temperature: number; max_tokens: number };
    expect([body.temperature, body.max_tokens]).toEqual([0.9, 100]);
    // The first line counts the friends handed in, the author among them; the last one counts the
    // reactions that came out.
    expect(bed.lines.filter((l) => l.startsWith('[Moments] '))).toEqual([
      '[Moments] generateAIComments: post=p1, friends=4, media=false',
      '[Moments] 安安 liked post p1',
      '[Moments] 阿博 generating comment...',
      '[Moments] Text-only comment for 阿博...',
      '[Moments] 阿博 commented: 不错哦',
      '[Moments] 小晨 generating comment...',
      '[Moments] Text-only comment for 小晨...',
      '[Moments] 小晨 commented: 谢谢夸奖',
      '[Moments] generateAIComments done: 1 likes, 2 comments',
    ]);
  });

  it("names the answered friend, keeps one like of a friend who likes again, and cuts a long comment's log line", async () => {
    const [ann, bo] = [
      await addFriend(bed, { id: 'ann', name: '安安' }),
      await addFriend(bed, { id: 'bo', name: '阿博' }),
    ];
    const post = await authorPost();
    // This is the only comment on the post, so the index draw 0.0 picks it. The prompt must then
    // call its author by the friend's name, where a comment of the user is announced with 用户.
    await bed.t.db.momentsDao.addComment({
      id: 'c0',
      postId: 'p1',
      actorId: 'ann',
      actorType: 'ai',
      content: '哇',
      createdAt: 1,
    });
    // Bo likes the post before the run. If the run simply toggled again, this like would vanish,
    // so it has to leave the existing one in place.
    await bed.t.db.momentsDao.toggleLike('p1', 'bo', 'ai');
    // One character more than the 40 that the log line keeps, the shortest text that shows the
    // cut.
    const long = '这'.repeat(41);
    bed.vendor.on('POST', TEXT_PATH, openAICompletion(long));
    // ann: acts, comments, replies (to her own comment). bo: acts, likes although he already does.
    const { service } = momentsService(bed, { random: () => scriptedRandom([0.1, 0.5, 0.1, 0.0, 0.1, 0.1]) });
    await service.generateAIComments(post, [ann, bo] as Friend[]);
    expect(promptOf(requestsTo(TEXT_PATH)[0]?.json()).system).toContain('\n你正在回复安安的评论："哇"');
    const likes = (await service.getInteractions('p1')).filter((r) => r.type === 'like');
    expect(likes.map((l) => l.actorId)).toEqual(['bo']);
    expect(bed.lines).toContain(`[Moments] 安安 commented: ${'这'.repeat(40)}...`);
  });

  // The closing bracket in the first expected line matters: in the vision prompt a comma and a
  // request to use the picture come before it, so the short line cannot match there by accident.
  it.each([
    ['the first photo is missing', false, '\n(朋友圈附带了图片)', 'text'],
    ['the first photo is there', true, '\n(朋友圈附带了图片，请结合图片内容评论)', 'vision'],
  ] as const)('comments when %s', async (_name, present, line, via) => {
    const ann = await addFriend(bed, { id: 'ann', name: '安安' });
    // Only a.png is put on disk and b.png stands in the list alone, so the vision case passes only
    // if the first photo is the one sent.
    if (present) {
      mkdirSync(join(bed.t.dir, 'moments_media'), { recursive: true });
      writeFileSync(join(bed.t.dir, 'moments_media', 'a.png'), Buffer.from([1, 2, 3]));
    }
    const post = await authorPost({ mediaJson: '["moments_media/a.png","moments_media/b.png"]' });
    // Both models have an answer ready, so the recorded path and the stored text show which one
    // the service chose.
    bed.vendor.on('POST', TEXT_PATH, openAICompletion('文字评论'));
    bed.vendor.on('POST', VISION_PATH, openAICompletion('图片评论'));
    // Two draws are enough, one to act and one to comment. With no comment on the post there is
    // nothing to reply to, and a third draw would throw.
    const { service } = momentsService(bed, { random: () => scriptedRandom([0.1, 0.5]) });
    await service.generateAIComments(post, [ann]);
    const path = via === 'vision' ? VISION_PATH : TEXT_PATH;
    expect(bed.vendor.requests.map((r) => r.path)).toEqual([path]);
    const ask = promptOf(bed.vendor.requests[0]?.json());
    expect(ask.system).toContain(line);
    if (via === 'vision') {
      expect(ask.system).toContain('- 结合图片内容评论，描述你看到的内容');
      // The bytes 1, 2, 3 encode to the four characters AQID, hence the length of 4 in the log
      // line. They are no real picture, so image/png cannot have been read from the content.
      expect(JSON.stringify(ask.user)).toContain('data:image/png;base64,AQID');
      expect(JSON.stringify(ask.user)).toContain('请看这张图片并评论这条朋友圈');
      expect(bed.lines).toContain('[Moments] Vision: using kimi, image=image/png, base64 len=4');
    } else {
      expect(ask.system).not.toContain('请结合图片内容评论');
      expect(bed.lines).toContain(`[Moments] Vision: imageToBase64 returned null for moments_media/a.png`);
    }
    const [comment] = await service.getInteractions('p1');
    expect(comment?.content).toBe(via === 'vision' ? '图片评论' : '文字评论');
  });

  it('falls back to text when the vision model answers with blanks', async () => {
    const ann = await addFriend(bed, { id: 'ann', name: '安安' });
    mkdirSync(join(bed.t.dir, 'moments_media'), { recursive: true });
    writeFileSync(join(bed.t.dir, 'moments_media', 'a.jpg'), 'x');
    const post = await authorPost({ mediaJson: '["moments_media/a.jpg"]' });
    // A blank answer arrives as a successful response, so the fallback must look at the text and
    // not just at errors. The second request goes out with the plain photo line, without the wish
    // to use the picture.
    bed.vendor.on('POST', VISION_PATH, openAICompletion('  '));
    bed.vendor.on('POST', TEXT_PATH, openAICompletion('好风景'));
    const { service } = momentsService(bed, { random: () => scriptedRandom([0.1, 0.5]) });
    await service.generateAIComments(post, [ann]);
    expect(bed.vendor.requests.map((r) => r.path)).toEqual([VISION_PATH, TEXT_PATH]);
    expect(promptOf(bed.vendor.requests[1]?.json()).system).toContain('\n(朋友圈附带了图片)\n');
    expect((await service.getInteractions('p1'))[0]?.content).toBe('好风景');
  });

  it('stores nothing for a blank answer and goes on after a failing friend', async () => {
    const [ann, bo] = [
      await addFriend(bed, { id: 'ann', name: '安安' }),
      await addFriend(bed, { id: 'bo', name: '阿博' }),
    ];
    const post = await authorPost();
    // The error meets ann's request and the whitespace bo's. Ann's failure has to be caught for
    // her alone, or bo would not be asked at all.
    bed.vendor.on('POST', TEXT_PATH, errorStatus(500), openAICompletion(' \n '));
    // The value 0.35 is low enough to act and too high for a like: in the scripted run above, 0.4
    // acts, 0.2 likes and 0.3 comments. Both friends therefore try to comment.
    const { service } = momentsService(bed, { random: () => constantRandom(0.35) });
    await service.generateAIComments(post, [ann, bo]);
    expect(await service.getInteractions('p1')).toEqual([]);
    expect(bed.lines.some((l) => l.startsWith('[Moments] Error generating interaction from 安安: '))).toBe(true);
    expect(bed.lines).toContain('[Moments] 阿博 comment was empty, skipped');
    expect(bed.lines).toContain('[Moments] generateAIComments done: 0 likes, 0 comments');
  });

  // A private post is passed over without a log line, while missing consent leaves one that names
  // the post.
  it.each([
    ['a private post', { visibility: 'private' }, true, []],
    ['a run without consent', {}, false, ['[Moments] Reactions to post p1 skipped: no AI-data consent']],
  ] as const)('%s: no vendor request and no row', async (_name, fields, consent, lines) => {
    const ann = await addFriend(bed, { id: 'ann', name: '安安' });
    const post = await authorPost(fields);
    bed.vendor.on('POST', TEXT_PATH, openAICompletion('嗯'));
    // A draw of 0.01 would make ann act and like, so the empty result comes from the rule under
    // test and not from the draws.
    const { service } = momentsService(bed, { consent, random: () => constantRandom(0.01) });
    await service.generateAIComments(post, [ann]);
    expect(bed.vendor.requests).toEqual([]);
    expect(await service.getInteractions('p1')).toEqual([]);
    expect(bed.lines.filter((l) => l.includes('Moments'))).toEqual(lines);
  });

  it('the author and a blacklisted friend never react', async () => {
    const dee = await addFriend(bed, { id: 'dee', name: '小迪' });
    const blocked = await addFriend(bed, { id: 'ann', name: '安安', isBlacklisted: true });
    const post = await authorPost();
    // With draws this low both friends would like the post if they were let through. Passing them
    // over does not end the run early, as the closing log line is still written.
    const { service } = momentsService(bed, { random: () => constantRandom(0.01) });
    await service.generateAIComments(post, [dee, blocked]);
    expect(await service.getInteractions('p1')).toEqual([]);
    expect(bed.lines).toContain('[Moments] generateAIComments done: 0 likes, 0 comments');
  });
});

describe("a friend's own post", () => {
  // The rows stand on both sides of a border: 5:59 is still night and 6:00 morning, 17:59 is
  // afternoon and 18:00 evening.
  it.each([
    [5, 59, '深夜'],
    [6, 0, '上午'],
    [17, 59, '下午'],
    [18, 0, '晚上'],
  ])('at %i:%i the prompt says %s', async (hour, minute, period) => {
    const ann = await addFriend(bed, { id: 'ann', name: '安安' });
    const { service, clock } = momentsService(bed);
    // The service holds this same clock, so setting it after construction still decides the
    // period.
    clock.set(new Date(2026, 2, 11, hour, minute).getTime());
    expect(await service._buildMomentPrompt(ann)).toContain(`\n现在是${period}。请用`);
  });

  it('writes the persona, type, archetype and the first eight portrait entries by category', async () => {
    const ann = await addFriend(bed, {
      id: 'ann',
      name: '安安',
      personaJson: JSON.stringify({ desc: '热爱摄影', mbti: { type: 'intj' }, archetype: '探险家' }),
    });
    // Nine entries, of which the prompt takes eight: three 爱好, one 经历 and four of the five 性格. 咖啡
    // stands fourth but joins the first line, because entries are grouped by category and the
    // categories keep the order of their first appearance.
    const entries = ['爱好:摄影', '爱好:徒步', '经历:去过西藏', '爱好:咖啡', ...Array(5).fill('性格:乐观')].map((e) => {
      const [category, content] = e.split(':') as [string, string];
      return { category, content };
    });
    const { service, clock } = momentsService(bed, { portrait: { getQualifiedEntries: async () => entries } });
    clock.set(NOW);
    expect(await service._buildMomentPrompt(ann)).toBe(
      momentLines([
        '你是安安，正在发一条朋友圈。',
        '你的人设：热爱摄影',
        '你的MBTI：INTJ(策略家)',
        '你的原型：探险家',
        '',
        '[你的个人特征和经历]',
        '以下是你在过往对话中展现出来的特点，发朋友圈时可以自然融入：',
        '- 摄影；徒步；咖啡',
        '- 去过西藏',
        '- 乐观；乐观；乐观；乐观',
      ]),
    );
  });

  it('leaves out what the friend lacks and a failing portrait lookup', async () => {
    const ann = await addFriend(bed, { id: 'ann', name: '安安' });
    // The lookup rejects instead of giving an empty list. The error may cost the prompt its
    // portrait section but must not stop the prompt from being built.
    const failing = {
      getQualifiedEntries: async (): Promise<never> => {
        throw new Error('db gone');
      },
    };
    const { service, clock } = momentsService(bed, { portrait: failing });
    clock.set(NOW);
    expect(await service._buildMomentPrompt(ann)).toBe(momentLines(['你是安安，正在发一条朋友圈。']));
  });

  it.each([
    ['a trimmed answer is stored as the post', openAICompletion('  山顶的风好大  '), '山顶的风好大'],
    ['a blank answer posts nothing', openAICompletion('   '), null],
  ])('%s', async (_name, reply, content) => {
    const ann = await addFriend(bed, { id: 'ann', name: '安安' });
    bed.vendor.on('POST', TEXT_PATH, reply);
    const { service, clock } = momentsService(bed);
    clock.set(NOW);
    const post = await service.generateAIMoment(ann);
    expect(post === null ? null : post.content).toBe(content);
    const stored = await service.getAllPosts();
    // Reading the table as well shows that a blank answer leaves no row behind, beyond the null
    // result. The stored time equals NOW because the service takes it from the clock.
    expect(stored.map((p) => [p.authorId, p.authorType, p.content, p.visibility, p.createdAt])).toEqual(
      content === null ? [] : [['ann', 'ai', content, 'all', NOW]],
    );
    const body = bed.vendor.lastRequest.json() as { temperature: number; max_tokens: number };
    // Checked for the blank answer too, since the request goes out either way. The token cap is
    // 200 here, against 100 for a comment.
    expect([body.temperature, body.max_tokens, promptOf(body).user]).toEqual([0.9, 200, '请发一条朋友圈']);
  });

  it('gives null without a failure when no model answers or consent is missing', async () => {
    const ann = await addFriend(bed, { id: 'ann', name: '安安' });
    bed.vendor.on('POST', TEXT_PATH, openAICompletion('x'));
    // This service must be built and used first. Both services share the bed's preferences, and
    // the plain `momentsService(bed)` below stores the consent there, after which this one would
    // find it as well.
    const withoutConsent = momentsService(bed, { consent: false });
    expect(await withoutConsent.service.generateAIMoment(ann)).toBeNull();
    expect(bed.vendor.requests).toEqual([]);
    bed.vendor.on('POST', TEXT_PATH, errorStatus(500));
    const failing = momentsService(bed);
    // A vendor error reaches the caller as null, not as a rejection, and no post is stored.
    expect(await failing.service.generateAIMoment(ann)).toBeNull();
    expect(await failing.service.getAllPosts()).toEqual([]);
  });
});
