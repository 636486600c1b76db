import type { Locator, Page } from 'playwright-core';
import { LPA_INTRO } from '../../../src/server/services/chat_orchestrator/lpa_prompt_texts';
import { openAICompletion, type RecordedRequest, type Reply } from '../../support/fake_vendor_server';

/** The kinds of model call the add-friend pages make, told apart by their prompts. */
export type AddFriendCall = 'expand' | 'nameless-expand' | 'greeting' | 'behaviour' | 'other';

export function addFriendCallOf(request: RecordedRequest): AddFriendCall {
  const prompt = String(JSON.parse(request.text).messages?.[0]?.content ?? '');
  if (prompt.startsWith('你是一个角色设计师')) return prompt.includes('（你来取一个') ? 'nameless-expand' : 'expand';
  if (prompt.startsWith('根据以下角色描述')) return 'greeting';
  if (prompt.startsWith(LPA_INTRO)) return 'behaviour';
  return 'other';
}

/**
 * A vendor reply for each kind of call; the new friend's behaviour layer gets a small one unless
 * given. Any other call (the proactive engine's, once consent is given) gets an empty answer, so no
 * friend writes first and the chat list stays as the flows left it.
 */
export function answerAddFriendCalls(replies: Partial<Record<AddFriendCall, () => Reply>>) {
  return (request: RecordedRequest): Reply => {
    const kind = addFriendCallOf(request);
    const reply = replies[kind];
    if (reply) return reply();
    return openAICompletion(kind === 'behaviour' ? '[行为倾向]\n如果被夸, 则害羞\n[内心倾向]\n想被记住' : '');
  };
}

export function delayed(reply: Reply, delayMs: number): Reply {
  return { ...reply, steps: [{ delayMs }, ...reply.steps] };
}

/** The add-friend pages: mode selection, the flows, the greeting preview and the quick-train sheet. */
export class AddFriendPageModel {
  constructor(
    readonly page: Page,
    /** Where the pages are drawn: the page itself, or the desktop's right panel. */
    readonly root: Locator = page.locator('body'),
  ) {}

  /** The page on top of the stack: pages below it stay mounted but hidden. */
  top(): Locator {
    return this.root.locator('[data-page]:not([aria-hidden])').last();
  }

  button(name: string): Locator {
    return this.top().getByRole('button', { name, exact: true });
  }

  nameField(): Locator {
    return this.top().getByRole('textbox', { name: '名字' });
  }

  description(): Locator {
    return this.top().getByRole('textbox', { name: '人设描述' });
  }

  chip(label: string, group = '关系'): Locator {
    return this.top().getByRole('group', { name: group }).getByRole('button', { name: label, exact: true });
  }

  archetypeChip(label: string): Locator {
    return this.chip(label, 'TA 是什么性格的人');
  }

  /** The address of the avatar picture the flow shows. */
  async avatarSource(): Promise<string> {
    return (await this.top().getByRole('button', { name: '选择头像' }).locator('img').getAttribute('src')) ?? '';
  }

  shimmer(): Locator {
    return this.top().getByRole('progressbar', { name: '正在生成开场白' });
  }

  greeting(): Locator {
    return this.top().getByTestId('greeting-text');
  }

  /** The greeting's bubbles' texts, oldest first. */
  greetingMessages(): Promise<string[]> {
    return this.greeting().getByTestId('bubble-text').allTextContents();
  }

  /** The quick-train sheet, above every page. */
  sheet(): Locator {
    return this.page.getByRole('dialog', { name: /再告诉澄岫一点关于/ });
  }

  dialog(name: string): Locator {
    return this.page.getByRole('dialog', { name });
  }
}
