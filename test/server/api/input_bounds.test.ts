/*
 * Calls procedures directly with oversized, empty or mistyped input and expects the schemas to
 * refuse it before a service is touched. The error code tells the two outcomes apart: BAD_REQUEST
 * comes from the input check, INTERNAL_SERVER_ERROR from the empty container behind it. A closing
 * test sends ordinary sizes, so that limits set far too low would be noticed as well.
 */
import { describe, expect, it } from 'vitest';
import { rootRouter } from '../../../src/server/api/root_router';
import { dataPaths, loadDeploymentSettings } from '../../../src/server/core/config/app_config';
import { ProviderContainer } from '../../../src/server/services/providers/provider_container';
import { trpcCodeOf } from '../../support/api_caller';

// An empty container: input that passes its schema fails later inside the server, so only a
// refused input answers BAD_REQUEST here.
const caller = rootRouter.createCaller({
  container: new ProviderContainer(),
  prefs: null,
  paths: dataPaths('/nonexistent'),
  settings: loadDeploymentSettings({ KEPLO_HOME: '/nonexistent' }),
});

/**
 * Builds text of an exact length, so the size under test can be read from the call.
 */
const long = (n: number) => 'x'.repeat(n);
/**
 * A valid address of a profile field. The cases spread it and change the value, or the field key
 * as well, so the refusal is caused by the value and not by a missing id.
 */
const field = { friendId: 'f1', dimensionKey: 'speech', fieldKey: 'catchphrases' };

describe('procedure inputs', () => {
  // The rows hold functions, so the calls, and the million-item arrays some of them build, are
  // made when their test runs and not while the table is read. Casts such as "as never" get wrong
  // types past the compiler, because the check at run time is what is being tested. Most rows have
  // a single fault: the Big Five row has one score of 6 beside four of 3, and the test-answer row
  // has 201 entries, one above the 200 its name gives.
  it.each([
    ['a huge conversation id to chat.send', () => caller.chat.send({ conversationId: long(100_000), text: 'hi' })],
    [
      'a huge reply id to chat.send',
      () => caller.chat.send({ conversationId: 'c1', text: 'hi', replyToId: long(100_000) }),
    ],
    ['a huge conversation id to chat.messages', () => caller.chat.messages({ conversationId: long(100_000) })],
    ['a huge friend id to chat.conversationOf', () => caller.chat.conversationOf({ friendId: long(100_000) })],
    ['a huge conversation id to chat.open', () => caller.chat.open({ conversationId: long(100_000) })],
    [
      'a huge cursor id to chat.olderMessages',
      () => caller.chat.olderMessages({ conversationId: 'c1', before: { createdAt: 1, id: long(100_000) } }),
    ],
    ['a huge friend id to friends.shareCard', () => caller.friends.shareCard({ friendId: long(100_000) })],
    ['a huge friend id to friends.delete', () => caller.friends.delete({ friendId: long(100_000) })],
    ['a huge remark', () => caller.friends.updateRemark({ friendId: 'f1', remark: long(100_000) })],
    ['a star that is no boolean', () => caller.friends.updateStarred({ friendId: 'f1', on: 'yes' } as never)],
    ['a huge friend id to reports.relationship', () => caller.reports.relationship({ friendId: long(100_000) })],
    ['a huge conversation id to chatInfo.load', () => caller.chatInfo.load({ conversationId: long(100_000) })],
    [
      'a huge announcement',
      () => caller.chatInfo.setField({ conversationId: 'c1', field: { key: 'announcement', value: long(1_000_000) } }),
    ],
    [
      'no message to forward',
      () =>
        caller.forward.send({ messageIds: [], sourceConversationId: 'c1', targetConversationId: 'c2', merged: true }),
    ],
    [
      'a forward flag that is no boolean',
      () =>
        caller.forward.send({
          messageIds: ['m1'],
          sourceConversationId: 'c1',
          targetConversationId: 'c2',
          merged: 'yes',
        } as never),
    ],
    ['no friend to add', () => caller.chatInfo.addMembers({ conversationId: 'c1', friendIds: [] })],
    [
      'a huge friend id to remove',
      () => caller.chatInfo.removeMember({ conversationId: 'c1', friendId: long(100_000) }),
    ],
    [
      'a history of a million ids',
      () =>
        caller.chatInfo.convertToGroup({
          conversationId: 'c1',
          friendIds: ['f2'],
          historyIds: Array(1_000_000).fill('m'),
        }),
    ],
    ['a huge profile text', () => caller.personaProfile.updateField({ ...field, value: long(1_000_000) })],
    [
      'a profile list of a million items',
      () => caller.personaProfile.updateField({ ...field, value: Array(1_000_000).fill('a') }),
    ],
    ['a huge profile list item', () => caller.personaProfile.updateField({ ...field, value: [long(1_000_000)] })],
    [
      'a huge life event',
      () =>
        caller.personaProfile.updateField({ ...field, fieldKey: 'lifeEvents', value: [{ event: long(1_000_000) }] }),
    ],
    [
      'a huge persona description',
      () => caller.friendDetail.setPersonaKey({ friendId: 'f1', key: 'desc', value: long(1_000_000) }),
    ],
    [
      'a Big Five score of 6',
      () =>
        caller.friendDetail.setPersonaKey({ friendId: 'f1', key: 'bigFive', value: { O: 6, C: 3, E: 3, A: 3, N: 3 } }),
    ],
    [
      'a persona key the detail page does not write',
      () => caller.friendDetail.setPersonaKey({ friendId: 'f1', key: 'lpa', value: null } as never),
    ],
    [
      'a knowledge entry without content',
      () => caller.friendDetail.addKnowledgeEntry({ friendId: 'f1', keywords: '工作', content: '   ' }),
    ],
    [
      'a huge knowledge keyword text',
      () => caller.friendDetail.addKnowledgeEntry({ friendId: 'f1', keywords: long(100_000), content: 'x' }),
    ],
    [
      'a negative knowledge place',
      () => caller.friendDetail.toggleKnowledgeEntry({ friendId: 'f1', entryId: 'k', index: -1, enabled: true }),
    ],
    [
      'more than 200 test answers',
      () =>
        caller.lens.generate({
          lensId: 'mbti',
          privacyMode: 'private',
          sourceType: 'test',
          testAnswers: Object.fromEntries(Array.from({ length: 201 }, (_, i) => [`q${i}`, 'A' as const])),
        }),
    ],
    [
      'a test answer other than A or B',
      () =>
        caller.lens.generate({
          lensId: 'mbti',
          privacyMode: 'private',
          sourceType: 'test',
          testAnswers: { ei_01: 'a' as 'A' },
        }),
    ],
    [
      'an unknown privacy mode',
      () => caller.lens.generate({ lensId: 'mbti', privacyMode: 'public' as 'private', sourceType: 'test' }),
    ],
  ])('refuses %s', async (_name, call) => {
    // With this container a call that slipped past its schema would end in INTERNAL_SERVER_ERROR,
    // so a missing or loosened limit makes the row fail. When adding a row, keep the other fields
    // valid, or the test passes for the wrong reason.
    expect(await trpcCodeOf(call)).toBe('BAD_REQUEST');
  });

  it('lets ordinary sizes through to the service', async () => {
    // An internal error is the wanted result here, as it shows that the input got through the
    // schema and failed on the missing services. Together with the table this brackets the limit
    // for a conversation id: 100 characters pass and 100,000 are refused.
    expect(await trpcCodeOf(() => caller.chat.messages({ conversationId: long(100) }))).toBe('INTERNAL_SERVER_ERROR');
    const text = long(2_000);
    // The same bracket for a profile text: 2,000 characters get through, while the table has
    // 1,000,000 refused. The exact limits are not pinned, so they can move between these sizes
    // without a change here.
    expect(await trpcCodeOf(() => caller.personaProfile.updateField({ ...field, value: text }))).toBe(
      'INTERNAL_SERVER_ERROR',
    );
  });
});
