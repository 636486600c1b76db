/// <reference lib="dom" />
import type { Locator, Page } from 'playwright-core';
import type { MyPersonaView } from '../../../src/shared/my_persona';
import { pageQuery } from '../../support/browser';
import { SHOTS } from '../../support/seeded_suite';

/** The my-persona page, found by role and visible text. */
export class MyPersonaPageModel {
  constructor(readonly page: Page) {}

  body(): Locator {
    return this.page.getByTestId('my-persona');
  }

  section(title: string): Locator {
    return this.body().getByRole('region', { name: title, exact: true });
  }

  subtitle(title: string): Locator {
    return this.section(title).locator('[data-part="subtitle"]').first();
  }

  mbtiCell(code: string): Locator {
    // The space after the code is part of the pattern, so a button matches only when its
    // accessible name starts with the code and goes on with more text. A name that is the bare
    // code does not match.
    return this.section('MBTI').getByRole('button', { name: new RegExp(`^${code} `) });
  }

  /** The Big Five editor's cell `value` of the trait row labelled `label` ("脑洞", "社牛", …). */
  b5Cell(label: string, value: number): Locator {
    // The group narrows the search to one trait, since each row repeats the same numbers. Exact
    // matching then keeps value 1 from also finding a button named 10.
    return this.section('Big Five 性格维度')
      .getByRole('group', { name: label })
      .getByRole('button', { name: String(value), exact: true });
  }

  descField(): Locator {
    return this.section('自我描述').getByRole('textbox', { name: '自我描述' });
  }

  insightRows(): Locator {
    return this.section('AI 发现的信息').getByRole('listitem');
  }

  bar(): Locator {
    return this.section('澄岫对你的了解').getByRole('progressbar', { name: '了解程度' });
  }

  /** What the server holds now. */
  stored(): Promise<MyPersonaView> {
    return pageQuery<MyPersonaView>(this.page, 'me.persona');
  }

  async screenshot(name: string): Promise<void> {
    // A fixed pause lets running transitions finish, so the picture does not catch the page
    // halfway through a change.
    await this.page.waitForTimeout(400);
    await this.page.screenshot({ path: `${SHOTS}/${name}.png` });
  }
}
