/// <reference lib="dom" />
import type { Locator, Page } from 'playwright-core';
import { pageMutation, pageQuery } from '../../support/browser';
import { SHOTS } from '../../support/seeded_suite';

/**
 * The shape callers expect of the `me.profile` answer; being a type, it checks nothing at run
 * time.
 */
export interface StoredProfile {
  readonly avatar: string | null;
  readonly name: string;
  readonly signature: string;
  readonly fields: Readonly<Record<string, string>>;
}

/** The personal info page and its dialogs and sheets, found by role and visible text. */
export class PersonalInfoPageModel {
  constructor(readonly page: Page) {}

  body(): Locator {
    return this.page.getByTestId('personal-info');
  }

  /**
   * Anchored at the start only, so a row whose name goes on after the label still matches. `label`
   * becomes pattern text, so regex characters in it would not be taken literally.
   */
  row(label: string): Locator {
    return this.body().getByRole('button', { name: new RegExp(`^${label}`) });
  }

  value(label: string): Locator {
    return this.page.getByTestId(`info-value-${label}`);
  }

  /**
   * Returns right after the click, without waiting for whatever opens.
   */
  async open(label: string): Promise<void> {
    await this.page.getByTestId(`info-value-${label}`).click();
  }

  /**
   * Without `exact`, a title matches as a case-insensitive part of the dialog's name: "生日" would
   * find "选择生日".
   */
  sheet(title: string): Locator {
    return this.page.getByRole('dialog', { name: title });
  }

  dialog(title: string): Locator {
    return this.page.getByRole('dialog', { name: title });
  }

  /** The options of a list sheet, and which of them carry the tick. */
  async options(title: string): Promise<{ labels: string[]; ticked: string[] }> {
    const options = this.sheet(title).getByRole('option');
    const labels: string[] = [];
    const ticked: string[] = [];
    // `all()` does not wait for options to appear, so the sheet must be filled before this is
    // called, or both lists come back empty.
    for (const option of await options.all()) {
      const [label = ''] = await textsOf(option);
      labels.push(label);
      if ((await option.getAttribute('aria-selected')) === 'true') ticked.push(label);
    }
    return { labels, ticked };
  }

  /** The selected row of each wheel of the birthday sheet: year, month, day. */
  async wheelDate(): Promise<string[]> {
    const sheet = this.sheet('选择生日');
    const shown: string[] = [];
    for (const wheel of ['年', '月', '日']) {
      // Reading one text demands exactly one selected option per wheel; two would throw, and none
      // would time out.
      shown.push(await sheet.getByRole('listbox', { name: wheel }).getByRole('option', { selected: true }).innerText());
    }
    return shown;
  }

  wheel(name: '年' | '月' | '日'): Locator {
    return this.sheet('选择生日').getByRole('listbox', { name });
  }

  chip(sheetTitle: string, text: string): Locator {
    return this.sheet(sheetTitle).getByRole('button', { name: text, exact: true });
  }

  /**
   * Told apart by an accessible name that starts with "移除" and a space.
   */
  customChips(sheetTitle: string): Locator {
    return this.sheet(sheetTitle).getByRole('button', { name: /^移除 / });
  }

  async pressedChips(sheetTitle: string): Promise<string[]> {
    return textsOf(this.sheet(sheetTitle).locator('fieldset button[aria-pressed="true"]'));
  }

  async customChipTexts(sheetTitle: string): Promise<string[]> {
    return textsOf(this.customChips(sheetTitle));
  }

  stored(): Promise<StoredProfile> {
    return pageQuery<StoredProfile>(this.page, 'me.profile');
  }

  /**
   * Writes the field through the app's procedure, without going through a sheet.
   */
  async store(key: string, value: string): Promise<void> {
    await pageMutation(this.page, 'me.setProfileField', { key, value });
  }

  async screenshot(name: string): Promise<void> {
    await this.page.waitForTimeout(400);
    await this.page.screenshot({ path: `${SHOTS}/${name}.png` });
  }
}

/** The texts of the elements, without the names of their icons. */
function textsOf(locator: Locator): Promise<string[]> {
  // Runs once in the page over whatever matches at that moment; no match gives an empty array
  // rather than a wait.
  return locator.evaluateAll((elements) =>
    elements.map((el) => {
      // Icons are removed from a copy, so the live page stays intact. An icon's ligature name is
      // ordinary text: "check" beside "男" would otherwise be read as part of the label.
      const copy = el.cloneNode(true) as Element;
      for (const icon of copy.querySelectorAll('.material-symbols-outlined')) icon.remove();
      return (copy.textContent ?? '').trim();
    }),
  );
}
