/*
 * Seeds a rehearsal, sends a chat message through the API and inspects the system prompt that the
 * fake vendor received. One case uses a scene type that names a built-in script, the other one
 * that does not. The test bed, then the container and caller are rebuilt for each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { rootRouter } from '../../../src/server/api/root_router';
import type { Preferences } from '../../../src/server/platform/preferences';
import type { ProviderContainer } from '../../../src/server/services/providers/provider_container';
import { BuiltinScriptCards } from '../../../src/shared/chat_script/builtin_script_cards';
import { chatContainer, listenChatEvents } from '../../support/chat_container';
import { openAIStream } from '../../support/fake_vendor_server';
import { type ModelTestBed, openChatTestBedForEach } from '../../support/model_test_bed';
import { Seed, seedDatabase } from '../../support/seeder';

// A rehearsal that plays a built-in script: after a send through the real procedures, the model
// is told the script's acts, not just its id.
const T0 = 1_700_000_000_000;
const DEEPSEEK = '/deepseek/chat/completions';
const PAGE_ID = '6c1f0b2a-4d3e-4f5a-9b6c-7d8e9f0a1b2c';

let bed: ModelTestBed;
let prefs: Preferences;
// Registers its own hooks, and must stand before the beforeEach below: setup hooks run in the
// order they are registered, and chatContainer needs the bed and preferences set here.
openChatTestBedForEach(T0, (b, p) => {
  bed = b;
  prefs = p;
});

let container: ProviderContainer;
let api: ReturnType<typeof rootRouter.createCaller>;
let saveKey: (providerId: string) => Promise<unknown>;

beforeEach(() => {
  ({ container, api, saveKey } = chatContainer(bed, prefs, 7));
});

afterEach(() => {
  container.dispose();
});

/**
 * The key and the vendor's reply must be in place before the send. Listening starts before it as
 * well, so a quick turnComplete cannot be missed, and the requests are read after that event.
 */
async function systemPromptAfterSend(sceneType: string, sceneDesc: string | null): Promise<string> {
  const seed = new Seed(T0 - 3_600_000);
  const rehearsal = seed.rehearsal({ sceneType, sceneDesc, roleJson: '{"role":"领导"}', title: '拒绝加班' });
  await seedDatabase(bed.t.db, seed);
  await saveKey('deepseek');
  bed.vendor.on('POST', DEEPSEEK, openAIStream(['这个方案明早就要，辛苦一下吧。']));
  const { until } = listenChatEvents(container, rehearsal.id);
  await api.chat.send({ conversationId: rehearsal.id, id: PAGE_ID, text: '今晚我不能加班。' });
  await until((events) => events.some((e) => e.kind === 'turnComplete'));
  const body = bed.vendor.requests.at(-1)?.json<{ messages: { role: string; content: string }[] }>();
  const system = body?.messages.find((m) => m.role === 'system')?.content;
  if (system === undefined) throw new Error('no system prompt reached the vendor');
  return system;
}

describe('a built-in script in a rehearsal conversation', () => {
  it('reaches the model with its confrontation directive, objective and branch labels', async () => {
    const system = await systemPromptAfterSend('reject_overtime', '');
    const confrontation = BuiltinScriptCards.rejectOvertimePolitely.acts[1];
    // Guards the next check: without this act the template would search for the word undefined.
    expect(confrontation?.aiDirective).toContain('年轻人多吃点苦是好事');
    expect(system).toContain(`- How you behave: ${confrontation?.aiDirective}`);
    expect(system).toContain('Objective: 拒绝不合理加班，保护自己的时间');
    expect(system).toContain('- User strategies: 提供替代方案 / 明确边界 / 妥协加班');
  });

  it('leaves a scene that is no built-in script without a script section', async () => {
    // resign matches no built-in card, so the prompt carries the free scene text and no script.
    const system = await systemPromptAfterSend('resign', '辞职谈话');
    expect(system).toContain('[Scene]\n辞职谈话\n');
    expect(system).not.toContain('[Script]');
  });
});
