/*
 * Tests the service that reads and edits a friend's structured profile, and the function that
 * renders a profile as prompt text. The profile lives under one key of the persona meta column, so
 * an edit has to leave the neighbouring keys as they are. Reading is lenient and yields an empty
 * profile for damaged data, while saving refuses to replace what it cannot read. A successful edit
 * sends one event on the bus, and a failed one sends none. The rendering tests need no database
 * and build their profiles in memory.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SELF_ID } from '../../../../src/server/core/database/daos/friends_dao.js';
import { AppError, NotFoundError } from '../../../../src/server/core/errors.js';
import { type PersonaEvent, ProfileUpdatedEvent } from '../../../../src/server/core/events/persona_events.js';
import { PersonaMeta } from '../../../../src/server/core/persona/persona_meta.js';
import { setLogSink } from '../../../../src/server/core/utils/log.js';
import {
  PersonaProfileService,
  UnreadableProfileError,
} from '../../../../src/server/services/persona_profile/persona_profile_service.js';
import { renderProfileBlock } from '../../../../src/server/services/persona_profile/profile_prompt_block.js';
import { LifeEvent, PersonaProfile } from '../../../../src/shared/persona_profile/persona_profile.js';
import { openPersonaFixture, type PersonaFixture } from '../persona/persona_fixture.js';

/**
 * Unix seconds, the unit of `t` in a stored field. The row's own times hold the same instant in
 * milliseconds, hence the factor of 1000 further down.
 */
const NOW_S = 1_700_000_000;

describe('PersonaProfileService', () => {
  let fx: PersonaFixture;
  let service: PersonaProfileService;
  let events: PersonaEvent[];
  let logs: string[];
  let stopEvents: () => void;
  let restoreLog: ReturnType<typeof setLogSink>;

  beforeAll(async () => {
    fx = await openPersonaFixture();
    service = new PersonaProfileService(fx.test.db, fx.bus);
  });
  afterAll(() => fx.test.cleanup());

  beforeEach(async () => {
    await fx.reset();
    events = [];
    logs = [];
    // The listener has to be cancelled after each test. It pushes into whatever array `events`
    // currently names, so a leftover one would record later events a second time and break the
    // exact counts.
    const sub = fx.bus.stream((event) => events.push(event));
    stopEvents = () => sub.cancel();
    restoreLog = setLogSink((line) => logs.push(line));
  });
  afterEach(() => {
    stopEvents();
    setLogSink(restoreLog);
  });

  // Returns the raw column text, since several tests compare it byte for byte.
  const meta = async (id: string) => (await fx.columns(id)).personaMetaJson;

  // Absent data is normal and stays silent: no column, an empty one, no key or a null profile.
  // Data that is there but has the wrong form is logged. In both cases the caller gets an empty
  // profile and no error.
  it.each([
    { name: 'no column', column: null, logged: false },
    { name: 'an empty column', column: '', logged: false },
    { name: 'no profile key', column: '{"depthScore":3}', logged: false },
    { name: 'a null profile', column: '{"structuredProfile":null}', logged: false },
    { name: 'text that is not JSON', column: '{oops', logged: true },
    { name: 'a JSON array', column: '[1]', logged: true },
    { name: 'a profile that is a text', column: '{"structuredProfile":"x"}', logged: true },
  ])('reads $name as the empty profile', async ({ column, logged }) => {
    await fx.addFriend('f1', { personaMetaJson: column });
    const profile = await service.getProfile('f1');
    expect(profile.filledFields).toBe(0);
    expect(logs.some((line) => line.startsWith('[PersonaProfileService] Failed to parse profile: '))).toBe(logged);
  });

  it('reads a friend without a row as the empty profile', async () => {
    expect((await service.getProfile('ghost')).completion).toBe(0);
  });

  // A stored field wraps its value: `v` is the value, `s` its source and `t` the time of the edit.
  // The event is sent for the save alone; the reads that follow must not add to the count.
  it('stores foundation tags with the user as source and Unix seconds, then announces it once', async () => {
    await fx.addFriend('f1');
    await service.updateField('f1', 'foundation', 'tags', ['温柔', '幽默']);
    const stored = JSON.parse((await meta('f1'))!);
    expect(stored.structuredProfile.foundation.tags).toEqual({ v: ['温柔', '幽默'], s: 'userDirect', t: NOW_S });
    expect(await service.toPromptBlock('f1')).toBe('## 性格特征: 温柔、幽默');
    expect(events).toHaveLength(1);
    expect(events[0]).toBeInstanceOf(ProfileUpdatedEvent);
    expect((events[0] as ProfileUpdatedEvent).friendId).toBe('f1');
    expect((await service.getProfile('f1')).foundation.fields.tags.value).toEqual(['温柔', '幽默']);
  });

  // The column is rebuilt from the source text of its members, not from parsed values. Blanks
  // between members go, but 1.0, the list [1, 2], the escape and the order of "10" before "2"
  // stay. An existing profile key is replaced where it stands, and a new one goes to the end.
  it.each([
    {
      name: 'keeps the other keys byte for byte and the profile key in its place',
      column: '{"depthScore":1.0, "structuredProfile":{"version":"1"},"10":{"k":[1, 2]},"2":"\\u00e9"}',
      before: '{"depthScore":1.0,"structuredProfile":',
      after: ',"10":{"k":[1, 2]},"2":"\\u00e9"}',
    },
    {
      name: 'appends a new profile key after the stored keys',
      column: '{"specVersion":"pp1","extensions":{}}',
      before: '{"specVersion":"pp1","extensions":{},"structuredProfile":',
      after: '}',
    },
    {
      name: 'writes a column that was empty as the profile alone',
      column: null,
      before: '{"structuredProfile":',
      after: '}',
    },
  ])('saving $name', async ({ column, before, after }) => {
    await fx.addFriend('f1', { personaMetaJson: column });
    await service.updateField('f1', 'speech', 'sentenceStyle', '短句为主');
    // The expected middle part is derived from the stored profile itself, so this checks the text
    // around it and that it is written in the form `toJson` gives, not the value of the edited
    // field.
    const profile = JSON.stringify(PersonaProfile.fromJson(JSON.parse((await meta('f1'))!).structuredProfile).toJson());
    expect(await meta('f1')).toBe(before + profile + after);
  });

  // Such a column reads as an empty profile, so saving an edit on top of it would wipe out the
  // stored text for good. The save is rejected instead, and the column stays as it was.
  it.each([
    { name: 'not JSON', column: '{"structuredProfile":{' },
    { name: 'not an object', column: '"text"' },
    { name: 'a profile that is a list', column: '{"structuredProfile":[1]}' },
  ])('refuses to save over a column that is $name and keeps it', async ({ column }) => {
    await fx.addFriend('f1', { personaMetaJson: column });
    await expect(service.updateField('f1', 'foundation', 'tags', ['温柔'])).rejects.toThrow(UnreadableProfileError);
    expect(await meta('f1')).toBe(column);
    expect(events).toHaveLength(0);
  });

  it('keeps the readable fields and the unreadable one through an edit', async () => {
    // Two parts are unreadable: a field whose value is null, and a whole dimension that is a text
    // instead of an object. The care style between them is fine and must still be read.
    const corrupt = {
      version: '1',
      foundation: { defaultMood: { v: null, s: 'training' } },
      emotion: { careStyle: { v: '陪伴(待在身边)', s: 'training', t: 10 } },
      background: 'lost?',
    };
    await fx.addFriend('f1', { personaMetaJson: JSON.stringify({ skillCount: 2, structuredProfile: corrupt }) });
    const read = await service.getProfile('f1');
    expect(read.emotion.fields.careStyle.value).toBe('陪伴(待在身边)');
    expect(logs.join('\n')).toContain('foundation.defaultMood');

    // Edits the very dimension that holds the unreadable field, so that field has to be written
    // back beside the new tags. The count of 2 below covers the tags and the care style; the kept
    // but unreadable parts do not count as filled.
    await service.updateField('f1', 'foundation', 'tags', ['温柔']);
    const stored = JSON.parse((await meta('f1'))!);
    expect(stored.skillCount).toBe(2);
    expect(stored.structuredProfile.foundation.defaultMood).toEqual({ v: null, s: 'training' });
    expect(stored.structuredProfile.foundation.tags.v).toEqual(['温柔']);
    expect(stored.structuredProfile.emotion.careStyle).toEqual({ v: '陪伴(待在身边)', s: 'training', t: 10 });
    expect(stored.structuredProfile.background).toBe('lost?');
    expect((await service.getProfile('f1')).filledFields).toBe(2);
  });

  // Names and value types are both checked against the field. Life events must be `LifeEvent`
  // instances; a plain object with the same key is turned down.
  it.each([
    { name: 'an unknown dimension', args: ['mood', 'tags', ['a']] },
    { name: 'an unknown field', args: ['foundation', 'colour', 'a'] },
    { name: 'a text for a list', args: ['speech', 'tone', '随意'] },
    { name: 'a list for a text', args: ['relationship', 'callName', ['a']] },
    { name: 'plain objects for life events', args: ['background', 'lifeEvents', [{ event: 'x' }]] },
  ] as { name: string; args: [string, string, unknown] }[])(
    'fails on $name, writing and announcing nothing',
    async ({ args }) => {
      await fx.addFriend('f1', { personaMetaJson: '{"a":1}' });
      // The user's own row is created on demand by a save. Removing it first makes visible whether
      // the arguments are checked before that creation.
      await fx.test.db.friendsDao.deleteFriend(SELF_ID);
      // Held as one promise and examined twice, so the error's class and its kind come from the
      // same call.
      const failure = service.updateField('f1', ...args);
      await expect(failure).rejects.toBeInstanceOf(AppError);
      await expect(failure).rejects.toMatchObject({ kind: 'bad_request' });
      // Not even the user's own row comes into being for a call that cannot succeed.
      await expect(service.updateField(SELF_ID, ...args)).rejects.toBeInstanceOf(AppError);
      expect(await fx.test.db.friendsDao.getFriendById(SELF_ID)).toBeNull();
      expect(await meta('f1')).toBe('{"a":1}');
      expect(events).toHaveLength(0);
    },
  );

  // Creating a row on demand is reserved for the user's own id; an unknown friend is an error and
  // stays without a row.
  it('fails for a friend without a row and announces nothing', async () => {
    await expect(service.updateField('ghost', 'foundation', 'tags', ['温柔'])).rejects.toThrow(NotFoundError);
    expect(await fx.test.db.friendsDao.getFriendById('ghost')).toBeNull();
    expect(events).toHaveLength(0);
  });

  it('creates the user row on the first save of the user profile', async () => {
    // The database opens with the row; a lost one comes back with the first save.
    await fx.test.db.friendsDao.deleteFriend(SELF_ID);
    await service.updateField(SELF_ID, 'relationship', 'callName', '小笨蛋');
    const row = await fx.test.db.friendsDao.getFriendById(SELF_ID);
    expect(row).toMatchObject({ name: 'Self', personaJson: '{}', createdAt: NOW_S * 1000, updatedAt: NOW_S * 1000 });
    expect(JSON.parse(row!.personaMetaJson!).structuredProfile.relationship.callName.v).toBe('小笨蛋');
    // The block opens with a newline because the section brings its own blank line, even when
    // nothing stands before it.
    expect(await service.toPromptBlock(SELF_ID)).toBe('\n## 相处方式\n对用户的称呼: 小笨蛋');
  });

  // An event without impact is stored without that key. Saving an empty list is a value of its own
  // and does not clear the field, so the dimension still reports one filled field.
  it('stores life events and an emptied list, which still counts as filled', async () => {
    await fx.addFriend('f1');
    await service.updateField('f1', 'background', 'lifeEvents', [
      new LifeEvent('退学', '更独立'),
      new LifeEvent('搬家'),
    ]);
    expect(JSON.parse((await meta('f1'))!).structuredProfile.background.lifeEvents.v).toEqual([
      { event: '退学', impact: '更独立' },
      { event: '搬家' },
    ]);
    await service.updateField('f1', 'background', 'lifeEvents', []);
    const profile = await service.getProfile('f1');
    expect(profile.background.fields.lifeEvents.value).toEqual([]);
    expect(profile.background.filledFields).toBe(1);
  });

  it('follows the row: one profile per change, the empty one before the row exists', async () => {
    const seen: PersonaProfile[] = [];
    // `watchProfile` returns a function that takes the two callbacks, starts the watch and gives
    // back the function that stops it.
    const stop = service.watchProfile('f1')(
      (profile) => seen.push(profile),
      (error) => {
        throw error;
      },
    );
    // Waits for the first profile before touching the row; otherwise the state without a row could
    // pass unseen. Profiles arrive asynchronously, hence the polling.
    await expect.poll(() => seen.length).toBe(1);
    expect(seen[0]?.filledFields).toBe(0);
    await fx.addFriend('f1');
    await service.updateField('f1', 'speech', 'emojiUsage', '经常用');
    await expect.poll(() => seen.at(-1)?.speech.fields.emojiUsage.value).toBe('经常用');
    stop();
  });

  // Profile edits and the meta update go to the same column. Were they to overlap, a writer
  // holding an old copy would undo the others. All three fields and the skill count of 4 must
  // remain, and the count of three events shows that the meta update announces nothing on this
  // bus.
  it('overlapping edits of one friend, and a meta write beside them, all stay', async () => {
    await fx.addFriend('f1', { personaMetaJson: '{"skillCount":0}' });
    await Promise.all([
      service.updateField('f1', 'foundation', 'tags', ['温柔']),
      service.updateField('f1', 'speech', 'tone', ['随意']),
      fx.repository.updateMeta('f1', new PersonaMeta({ skillCount: 4 })),
      service.updateField('f1', 'emotion', 'careStyle', '陪伴(待在身边)'),
    ]);
    const profile = await service.getProfile('f1');
    expect(profile.filledFields).toBe(3);
    expect((await fx.repository.getMeta('f1')).skillCount).toBe(4);
    expect(events).toHaveLength(3);
  });
});

describe('the prompt block', () => {
  const at = 1_700_000_000_000;
  // `withUpdatedField` returns the changed profile, so the edits are chained through the
  // accumulator and a later edit of the same field would win.
  const build = (edits: [string, string, unknown][]) =>
    edits.reduce((p, [dim, field, value]) => p.withUpdatedField(dim, field, value, at), new PersonaProfile());

  // Fixes cases that are easy to change by accident. The role and the social circle do not appear
  // in the text at all. A sentence style or hobbies alone print after a newline but without a
  // section heading, while a behaviour field brings its heading. An empty text still counts as
  // set: its label is printed, with no blank after the colon.
  it.each([
    { name: 'nothing set', edits: [], block: '' },
    { name: 'only the sentence style', edits: [['speech', 'sentenceStyle', '短句为主']], block: '\n句式: 短句为主' },
    { name: 'only hobbies', edits: [['background', 'hobbies', ['爬山', '猫']]], block: '\n爱好: 爬山、猫' },
    { name: 'only the role', edits: [['relationship', 'roleInRelationship', '平等伙伴']], block: '' },
    { name: 'only the social circle', edits: [['background', 'socialCircle', '两个姐姐']], block: '' },
    { name: 'an empty text', edits: [['foundation', 'defaultMood', '']], block: '日常情绪:' },
    {
      name: 'a behaviour field',
      edits: [['behavior', 'lifestyle', '夜猫子']],
      block: '\n## 行为模式\n生活习惯: 夜猫子',
    },
    {
      name: 'life events with and without impact, attitude left out',
      edits: [['background', 'lifeEvents', [new LifeEvent('退学', '更独立', '不后悔'), new LifeEvent('搬家')]]],
      block: '\n关键经历:\n- 退学 -> 影响: 更独立\n- 搬家',
    },
  ] as { name: string; edits: [string, string, unknown][]; block: string }[])('$name', ({ edits, block }) => {
    expect(renderProfileBlock(build(edits))).toBe(block);
  });

  // The edits are given out of order on purpose, so the result has to come from the renderer's own
  // order. In the relationship section the boundary style is set first and printed last, while the
  // form of address is set third and printed first.
  it('writes every section in its order, with its own field orders', () => {
    const profile = build([
      ['foundation', 'temperament', '粘液质(稳重型)'],
      ['foundation', 'tags', ['温柔']],
      ['speech', 'topicPreferences', ['电影']],
      ['speech', 'replyLength', '简短(一两句)'],
      ['speech', 'tone', ['随意', '毒舌']],
      ['emotion', 'sadTriggers', ['下雨']],
      ['emotion', 'expressionStyle', '含蓄暗示'],
      ['relationship', 'boundaryStyle', '亲密但有边界'],
      ['relationship', 'interactionMode', '黏人型'],
      ['relationship', 'callName', '阿明'],
      ['relationship', 'tabooTopics', ['前任']],
      ['background', 'values', '自由'],
      ['background', 'occupation', '插画师'],
      ['background', 'lifeEvents', [new LifeEvent('获奖')]],
    ]);
    expect(renderProfileBlock(profile)).toBe(
      [
        '## 性格特征: 温柔',
        '气质: 粘液质(稳重型)',
        '',
        '## 说话风格: 随意、毒舌',
        '回复长度: 简短(一两句)',
        '喜欢聊: 电影',
        '',
        '## 情感世界',
        '情绪表达: 含蓄暗示',
        '悲伤触发: 下雨',
        '',
        '## 相处方式',
        '对用户的称呼: 阿明',
        '[禁忌] 不要聊: 前任',
        '相处模式: 黏人型',
        '亲密程度: 亲密但有边界',
        '',
        '## 背景',
        '职业: 插画师',
        '价值观: 自由',
        '关键经历:',
        '- 获奖',
      ].join('\n'),
    );
  });
});
