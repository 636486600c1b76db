/// <reference lib="dom" />
import type { Page } from 'playwright-core';
import { buildHarness, serveHarness } from '../../support/harness_page';

/** What the harness page puts on `window` for the suite to call. */
export interface HarnessWindow {
  harness: {
    toast(text: string, icon?: string): void;
    showLoading(): void;
    hideLoading(): void;
    pickFriends(title: string, excluded: string[], confirmLabel: string): Promise<string[] | null>;
    snack(text: string, options: SnackOptions): void;
    clearSnack(): void;
    confirm(destructive: boolean): Promise<boolean>;
    textField(options: TextFieldOptions): Promise<string | null>;
    actionSheet(): Promise<string | null>;
    popupMenu(x: number, y: number): Promise<string | null>;
    exportContacts(): Promise<string | null>;
    copyShareText(text: string): Promise<boolean>;
    mountChat(conversationId: string): void;
    previewImages(images: string[], initialIndex: number): void;
    mountPersonalInfo(): void;
    mountChatPage(conversationId: string): Promise<void>;
    quote(messageId: string): Promise<void>;
    readAloud(messageId: string): Promise<void>;
    showTranscript(messageId: string): Promise<void>;
    mountCards(cards: readonly CardFixture[], locale?: string): void;
    mountSpeech(text: string, messageId: string): void;
  };
  speechEvents: string[];
  clicks: number;
  profileChanges: number;
  snackActions: number;
  pressTaps: number;
  longPresses: number;
}

/** What the harness passes on to `SnackBar.show`; an action label adds an action that counts its presses. */
export interface SnackOptions {
  durationMs?: number;
  actionLabel?: string;
  showClose?: boolean;
  persistent?: boolean;
  tone?: 'inverse' | 'primary' | 'surface';
  italic?: boolean;
}

/** What the harness passes on to `showTextFieldDialog`. */
export interface TextFieldOptions {
  title: string;
  initialValue?: string;
  hint?: string;
  maxLines?: number;
  confirmLabel?: string;
}

/** A persona card face for the harness: the widget's values with the theme, format and finish by id. */
export interface CardFixture {
  readonly label?: string;
  readonly themeId: string;
  readonly aspect: 'portrait34' | 'square11' | 'landscape43' | 'story916';
  readonly finish: 'liquid' | 'frosted' | 'solid';
  readonly friend: {
    name: string;
    avatar?: string | null;
    personaJson?: string | null;
    relationship?: string | null;
    remark?: string | null;
  };
  readonly qrData?: string | null;
  readonly creatorFingerprint?: string | null;
  readonly creatorAlias?: string | null;
  readonly chainAnchor?: { tc: number; bh: number } | null;
  readonly activeBlock?: { records: { alias?: string | null; fingerprint: string }[] } | null;
  readonly personaMeta: {
    depthScore: number;
    level: string;
    speechRuleCount: number;
    reactionChainCount: number;
    skillCount: number;
    totalTrainingSessions: number;
  };
}

const BASE = '/__harness/';

/** Builds the widget harness once; answers the folder it was written to. */
export function buildWidgetHarness(): Promise<string> {
  return buildHarness('test/web/harness', BASE);
}

export interface FakeFriend {
  readonly id: string;
  readonly name: string;
  readonly avatar: string | null;
  readonly relationship: string | null;
  readonly remark: string | null;
}

/**
 * The harness served from the app's own origin (so it carries the session cookie and talks to
 * the real server), with the friends query answered by the test.
 */
export class WidgetHarness {
  constructor(
    readonly page: Page,
    readonly origin: string,
  ) {}

  /** `friends`: a list the test serves, 'fail' for a failing query, 'real' for the app's own. */
  async open(outDir: string, friends: readonly FakeFriend[] | 'fail' | 'real'): Promise<void> {
    await serveHarness(this.page, this.origin, BASE, outDir, { navigate: false });
    if (friends !== 'real')
      await this.page.route(`${this.origin}/trpc/friends.list**`, (route) =>
        friends === 'fail'
          ? route.fulfill({
              status: 503,
              contentType: 'application/json',
              body: JSON.stringify([
                { error: { message: 'down', code: -32603, data: { code: 'SERVICE_UNAVAILABLE', httpStatus: 503 } } },
              ]),
            })
          : route.fulfill({
              status: 200,
              contentType: 'application/json',
              body: JSON.stringify([{ result: { data: friends } }]),
            }),
      );
    await this.page.goto(`${this.origin}${BASE}index.html`);
    await this.page.waitForFunction(() => typeof (window as unknown as HarnessWindow).harness !== 'undefined');
  }

  toast(text: string, icon?: string): Promise<void> {
    return this.page.evaluate(
      ([t, i]) => (window as unknown as HarnessWindow).harness.toast(t as string, i as string | undefined),
      [text, icon],
    );
  }

  visibleToasts(): Promise<string[]> {
    return this.page.getByRole('status').allInnerTexts();
  }

  snack(text: string, options: SnackOptions = {}): Promise<void> {
    return this.page.evaluate(
      ([t, o]) => (window as unknown as HarnessWindow).harness.snack(t as string, o as SnackOptions),
      [text, options] as const,
    );
  }

  /** Draws these persona card faces one under another over a colourful backdrop, in the locale. */
  async mountCards(cards: readonly CardFixture[], locale = 'zh'): Promise<void> {
    await this.page.evaluate(
      ([c, l]) => (window as unknown as HarnessWindow).harness.mountCards(c as CardFixture[], l as string),
      [cards, locale] as const,
    );
    await this.page.getByTestId('character-card').first().waitFor();
  }

  /** Shows the chat of this conversation as the wide layout's right pane, beside an empty list column. */
  mountChat(conversationId: string): Promise<void> {
    return this.page.evaluate((id) => (window as unknown as HarnessWindow).harness.mountChat(id), conversationId);
  }

  /** Opens the full-screen preview over the harness with these pictures, starting at `initialIndex`. */
  previewImages(images: string[], initialIndex: number): Promise<void> {
    return this.page.evaluate(
      ([list, index]) => (window as unknown as HarnessWindow).harness.previewImages(list as string[], index as number),
      [images, initialIndex] as const,
    );
  }

  /** Shows the personal info page, opened with a reload that only counts its calls. */
  mountPersonalInfo(): Promise<void> {
    return this.page.evaluate(() => (window as unknown as HarnessWindow).harness.mountPersonalInfo());
  }

  /** How often the personal info page has run its opener's reload. */
  profileChanges(): Promise<number> {
    return this.page.evaluate(() => (window as unknown as HarnessWindow).profileChanges);
  }

  /** Shows the chat page of this conversation full screen, as the phone opens it. */
  mountChatPage(conversationId: string): Promise<void> {
    return this.page.evaluate((id) => (window as unknown as HarnessWindow).harness.mountChatPage(id), conversationId);
  }

  /** Quotes a message of the mounted chat page, as its message menu's "quote" does. */
  quote(messageId: string): Promise<void> {
    return this.page.evaluate((id) => (window as unknown as HarnessWindow).harness.quote(id), messageId);
  }

  /** Reads a message of the mounted chat page aloud, as its message menu's "朗读" does. */
  readAloud(messageId: string): Promise<void> {
    return this.page.evaluate((id) => (window as unknown as HarnessWindow).harness.readAloud(id), messageId);
  }

  /** Shows a voice message's transcript on the mounted chat page, as its message menu's "转文字" does. */
  showTranscript(messageId: string): Promise<void> {
    return this.page.evaluate((id) => (window as unknown as HarnessWindow).harness.showTranscript(id), messageId);
  }

  /** Mounts the page's speech halves with a read-aloud and a stop button for this text. */
  mountSpeech(text: string, messageId: string): Promise<void> {
    return this.page.evaluate(([t, id]) => (window as unknown as HarnessWindow).harness.mountSpeech(t, id), [
      text,
      messageId,
    ] as const);
  }

  /** What the page's speech service reported: "start <id>", "complete <id>". */
  speechEvents(): Promise<string[]> {
    return this.page.evaluate(() => [...(window as unknown as HarnessWindow).speechEvents]);
  }

  snackBar() {
    return this.page.getByTestId('snack-bar');
  }

  /** Opens the picker; the promise settles when the sheet closes. */
  pickFriends(title: string, excluded: string[], confirmLabel: string): Promise<string[] | null> {
    return this.page.evaluate(
      ([t, e, c]) => (window as unknown as HarnessWindow).harness.pickFriends(t as string, e as string[], c as string),
      [title, excluded, confirmLabel] as const,
    );
  }

  /** Opens the confirm dialog; the promise settles when it closes. */
  confirm(destructive: boolean): Promise<boolean> {
    return this.page.evaluate((d) => (window as unknown as HarnessWindow).harness.confirm(d), destructive);
  }

  textField(options: TextFieldOptions): Promise<string | null> {
    return this.page.evaluate((o) => (window as unknown as HarnessWindow).harness.textField(o), options);
  }

  actionSheet(): Promise<string | null> {
    return this.page.evaluate(() => (window as unknown as HarnessWindow).harness.actionSheet());
  }

  popupMenu(x: number, y: number): Promise<string | null> {
    return this.page.evaluate(([px, py]) => (window as unknown as HarnessWindow).harness.popupMenu(px, py), [x, y]);
  }

  /** Runs the contacts export and downloads its file; answers the privacy notice. */
  exportContacts(): Promise<string | null> {
    return this.page.evaluate(() => (window as unknown as HarnessWindow).harness.exportContacts());
  }

  copyShareText(text: string): Promise<boolean> {
    return this.page.evaluate((t) => (window as unknown as HarnessWindow).harness.copyShareText(t), text);
  }

  counters(): Promise<{ clicks: number; pressTaps: number; longPresses: number }> {
    return this.page.evaluate(() => {
      const w = window as unknown as HarnessWindow;
      return { clicks: w.clicks, pressTaps: w.pressTaps, longPresses: w.longPresses };
    });
  }

  friend(name: string) {
    return this.page.getByRole('checkbox', { name });
  }

  confirmButton() {
    return this.page.getByRole('button', { name: /^添加 \(\d+\)$/ });
  }
}
