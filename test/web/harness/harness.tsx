// A page that mounts the shared widgets on their own, inside the app's providers, so the
// browser suite can drive them before the screens that use them exist.
import { QueryClientProvider } from '@tanstack/react-query';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { MemoryRouter } from 'react-router';
import { VeskCardGlassStyle } from '../../../src/shared/card_look';
import { CardThemes } from '../../../src/shared/card_themes';
import { S } from '../../../src/shared/i18n/s';
import { cv } from '../../../src/shared/theme/app_colors';
import { KeploTheme } from '../../../src/shared/theme/keplo_theme';
import { AppRoutes } from '../../../src/web/app/app_router';
import { AppNavigator, PanelNavigator } from '../../../src/web/app/navigator';
import { ThemeShell } from '../../../src/web/app/theme_shell';
import { queryClient, TRPCProvider, trpcClient } from '../../../src/web/app/trpc';
import {
  CardAspectRatio,
  CharacterCardWidget,
  type CharacterCardWidgetProps,
} from '../../../src/web/features/cards/character_card_widget';
import { ChatPage, type ChatPageHandle } from '../../../src/web/features/chat/chat_page';
import type { ChatOpening } from '../../../src/web/features/chat/message_window';
import { ImagePreviewPage } from '../../../src/web/features/media/image_preview_page';
import { copyShareText, downloadOffered } from '../../../src/web/platform/share_sheet';
import { SpeechBridge, voiceService } from '../../../src/web/platform/speech';
import { ACTION_SHEET_DIVIDER, ActionSheet } from '../../../src/web/widgets/action_sheet';
import { AdaptiveQr } from '../../../src/web/widgets/adaptive_qr';
import { AppOverlayHost, AppToast } from '../../../src/web/widgets/app_toast';
import { ConfirmDialog } from '../../../src/web/widgets/confirm_dialog';
import { FriendPickerHost, FriendPickerSheet } from '../../../src/web/widgets/friend_picker_sheet';
import { PopupMenu } from '../../../src/web/widgets/popup_menu';
import { ResolvedAvatar } from '../../../src/web/widgets/resolved_avatar';
import { SnackBar, SnackBarHost, type SnackBarOptions } from '../../../src/web/widgets/snack_bar';
import { showTextFieldDialog, type TextFieldDialogOptions } from '../../../src/web/widgets/text_field_dialog';
import { useLongPress } from '../../../src/web/widgets/use_long_press';
import '../../../src/web/app/app.css';

/**
 * The suite works through two kinds of members here: commands under `harness`, which it calls, and
 * plain counters and logs beside it, which it reads back afterwards.
 */
declare global {
  interface Window {
    harness: {
      toast: (text: string, icon?: string) => void;
      showLoading: () => void;
      hideLoading: () => void;
      pickFriends: (title: string, excluded: string[], confirmLabel: string) => Promise<string[] | null>;
      /**
       * `action` is left out because it carries a callback; the caller sends `actionLabel`
       * instead, and presses are counted in `snackActions`.
       */
      snack: (text: string, options: Omit<SnackBarOptions, 'action'> & { actionLabel?: string }) => void;
      clearSnack: () => void;
      confirm: (destructive: boolean) => Promise<boolean>;
      textField: (options: TextFieldDialogOptions) => Promise<string | null>;
      actionSheet: () => Promise<string | null>;
      popupMenu: (x: number, y: number) => Promise<string | null>;
      exportContacts: () => Promise<string | null>;
      copyShareText: (text: string) => Promise<boolean>;
      mountChat: (conversationId: string) => void;
      previewImages: (images: string[], initialIndex: number) => void;
      mountPersonalInfo: () => void;
      /**
       * Resolves once the conversation is fetched and the state update is requested, which can be
       * before the page has rendered and set its handle.
       */
      mountChatPage: (conversationId: string) => Promise<void>;
      quote: (messageId: string) => Promise<void>;
      readAloud: (messageId: string) => Promise<void>;
      showTranscript: (messageId: string) => Promise<void>;
      mountCards: (cards: CardFixture[], locale?: string) => void;
      mountSpeech: (text: string, messageId: string) => void;
    };
    /**
     * Holds `start <id>` and `complete <id>` entries in the order in which the voice service
     * reported them.
     */
    speechEvents: string[];
    clicks: number;
    profileChanges: number;
    snackActions: number;
    pressTaps: number;
    longPresses: number;
  }
}

// The counters must be numbers before the first handler runs, because `+= 1` on undefined gives
// NaN.
window.clicks = 0;
window.snackActions = 0;
window.pressTaps = 0;
window.longPresses = 0;
window.profileChanges = 0;
window.speechEvents = [];
// Several commands name `show…` variables declared further down. That works because the arrows
// read them when called; calling one of these while the module is still being evaluated would
// throw.
window.harness = {
  toast: (text, icon) => AppToast.show(text, icon),
  showLoading: () => AppToast.showLoading(),
  hideLoading: () => AppToast.hideLoading(),
  // Friends are reduced to their ids on the way out. A null answer from the sheet stays null, so
  // it can be told from an empty choice, which comes back as `[]`.
  pickFriends: async (title, excluded, confirmLabel) => {
    const chosen = await FriendPickerSheet.show({ title, excludedIds: new Set(excluded), confirmLabel });
    return chosen === null ? null : chosen.map((friend) => friend.id);
  },
  // `actionLabel` is split off so that the rest can be spread unchanged. The test is against
  // undefined, so an empty label still produces an action.
  snack: (text, { actionLabel, ...options }) =>
    SnackBar.show(text, {
      ...options,
      action:
        actionLabel === undefined
          ? undefined
          : {
              label: actionLabel,
              // The press leaves a count rather than a call back to the suite, so it can be read
              // at any later moment.
              onPressed: () => {
                window.snackActions += 1;
              },
            },
    }),
  clearSnack: () => SnackBar.clear(),
  textField: (options) => showTextFieldDialog(options),
  confirm: (destructive) =>
    ConfirmDialog.show({ title: '删除', content: '确定要删除该聊天吗？', confirmLabel: '删除', destructive }),
  actionSheet: () =>
    ActionSheet.show('菜单', [
      { value: 'pin', label: '置顶聊天', icon: 'push_pin', filledIcon: true },
      ACTION_SHEET_DIVIDER,
      { value: 'card', label: '识别岫卡', icon: 'badge', iconColor: 'primary', subtitle: '选取图片' },
      { value: 'delete', label: '删除', icon: 'delete', destructive: true },
    ]),
  popupMenu: (x, y) =>
    PopupMenu.show({ x, y }, [
      { value: 'pin', label: '置顶聊天' },
      { value: 'delete', label: '删除', destructive: true },
    ]),
  // The Me page's export as far as the sharing layer goes: the file downloads, the notice comes back.
  exportContacts: async () => {
    const answer = await trpcClient.cards.exportContacts.mutate();
    // A refused export answers null before anything is downloaded, so a string result means the
    // download step has run without throwing.
    if (!answer.ok) return null;
    await downloadOffered(answer);
    return answer.privacyNotice;
  },
  copyShareText: (text) => copyShareText(text),
  mountChat: (conversationId) => showChat(conversationId),
  previewImages: (images, initialIndex) => showPreview({ images, initialIndex }),
  mountPersonalInfo: () => showPersonalInfo(true),
  mountCards: (cards, locale) => {
    // The locale is set before the cards render. Without an argument it goes back to `zh`, so the
    // locale of an earlier call does not carry over.
    S.setLocale(locale ?? 'zh');
    // Emptying the gallery first unmounts the old cards. Cards with the same keys would otherwise
    // be kept and updated in place, and might go on showing what they built under the previous
    // locale.
    showCards([]);
    // The timer moves the second update to a later task. Set in the same one, React would batch
    // both updates and the empty list would never be rendered.
    setTimeout(() => showCards(cards), 0);
  },
  mountChatPage: async (conversationId) => {
    // The conversation comes from the server, so an id it does not accept rejects here and leaves
    // whatever page is mounted untouched.
    const opening = await trpcClient.chat.open.query({ conversationId });
    showChatPage(opening.conversation);
  },
  // The message menu's "quote", "read aloud" and "convert to text", on the page mounted by mountChatPage.
  quote: async (messageId) => {
    // The lookup is repeated for each command, so the handle gets the message as the server has it
    // now, not a copy kept from mounting.
    const { handle, message } = await shownMessage(messageId);
    handle.quote(message);
  },
  readAloud: async (messageId) => {
    const { handle, message } = await shownMessage(messageId);
    handle.readAloud(message);
  },
  showTranscript: async (messageId) => {
    const { handle, message } = await shownMessage(messageId);
    handle.showTranscript(message);
  },
  mountSpeech: (text, messageId) => showSpeech({ text, messageId }),
};

/**
 * Pairs the mounted page's handle with the full message object its methods take, since the suite
 * knows just the id. Both failures throw, which rejects the command's promise instead of letting
 * it pass without effect.
 */
async function shownMessage(messageId: string) {
  const handle = chatPageHandle.current;
  if (!handle) throw new Error('no chat page mounted');
  // The search covers what one query with a limit of 200 returns; an id outside that answer counts
  // as unknown, even if the conversation holds it.
  const shown = await trpcClient.chat.messages.query({ conversationId: shownConversationId, limit: 200 });
  const message = shown.find((m) => m.id === messageId);
  if (!message) throw new Error(`no message ${messageId}`);
  return { handle, message };
}

/**
 * A module-level bridge into the component: it does nothing until `ImagePreviewHost` first renders
 * and puts its state setter here, so an earlier call is lost without an error.
 */
let showPreview: (request: { images: string[]; initialIndex: number } | null) => void = () => undefined;

/** The image preview over the page with a list of pictures, as a feed opens it. */
function ImagePreviewHost() {
  const [request, setRequest] = useState<{ images: string[]; initialIndex: number } | null>(null);
  // Assigning during render is harmless to repeat, because React keeps the same setter for the
  // life of the component.
  showPreview = setRequest;
  if (request === null) return null;
  return (
    <div style={{ position: 'fixed', inset: 0, zIndex: 20 }}>
      <ImagePreviewPage
        imagePath=""
        images={request.images}
        initialIndex={request.initialIndex}
        onClose={() => setRequest(null)}
      />
    </div>
  );
}

/**
 * Like `showPreview`, these two are placeholders until their components have rendered.
 */
let showChat: (conversationId: string) => void = () => undefined;
let showChatPage: (conversation: ChatOpening['conversation']) => void = () => undefined;
/**
 * Written together with the mounted conversation and read by `shownMessage`, so that messages are
 * looked up in the conversation on screen.
 */
let shownConversationId = '';
/**
 * Shaped like a React ref but kept at module level, since `shownMessage` needs it outside any
 * component.
 */
const chatPageHandle: { current: ChatPageHandle | null } = { current: null };

let showSpeech: (what: { text: string; messageId: string }) => void = () => {};

/** The page's speech halves, with two buttons that read a text aloud and stop (a tap lets the page play sound). */
function SpeechPanel() {
  const [what, setWhat] = useState<{ text: string; messageId: string } | null>(null);
  // The whole object is the state, so every `mountSpeech` call with a new object renders again,
  // even with the same text.
  showSpeech = setWhat;
  if (what === null) return null;
  // Set after the null check, so nothing is logged before the panel is first shown. Assignment
  // replaces the previous handler, so rendering again does not log an event twice.
  voiceService.onSpeakStart = (id) => window.speechEvents.push(`start ${id}`);
  voiceService.onSpeakComplete = (id) => window.speechEvents.push(`complete ${id}`);
  return (
    <div style={{ position: 'fixed', left: 16, top: 16, display: 'flex', gap: 12, zIndex: 20 }}>
      <SpeechBridge />
      <button type="button" onClick={() => void voiceService.speak(what.text, { messageId: what.messageId })}>
        朗读
      </button>
      <button type="button" onClick={() => void voiceService.stop()}>
        停止朗读
      </button>
    </div>
  );
}

/** The chat page itself, full screen, with the handle its message menu and suggestions use. */
function WholeChatPage() {
  const [conversation, setConversation] = useState<ChatOpening['conversation'] | null>(null);
  // More than a bare setter is needed here: the id has to be stored as well, or `shownMessage`
  // would query the conversation mounted before.
  showChatPage = (next) => {
    shownConversationId = next.id;
    // The id is also the `key` of `ChatPage`, so another conversation mounts a fresh page, while
    // the same id keeps the existing one with its state.
    setConversation(next);
  };
  if (conversation === null) return null;
  // The router keeps its history in memory, so moving around inside this page leaves the browser's
  // address alone.
  return (
    <MemoryRouter>
      <AppNavigator routes={AppRoutes}>
        <div style={{ position: 'fixed', inset: 0, background: cv('background'), zIndex: 10 }}>
          {/* The page speaks and listens for the app, as the root app has it. */}
          <SpeechBridge />
          <ChatPage
            key={conversation.id}
            ref={(value) => {
              // React passes null here on unmount, which clears the handle and makes
              // `shownMessage` fail clearly instead of using a page that is gone. As the callback
              // is inline, a new render also passes null and then the handle again.
              chatPageHandle.current = value;
            }}
            conversation={conversation}
          />
        </div>
      </AppNavigator>
    </MemoryRouter>
  );
}

/** The wide layout's right pane: the chat in a panel of its own, as the desktop home opens it. */
function EmbeddedChat() {
  const [conversationId, setConversationId] = useState<string | null>(null);
  // The setter is handed out directly, as the id is all the panel needs; the conversation itself
  // is not fetched in this component.
  showChat = setConversationId;
  if (conversationId === null) return null;
  // The id is percent-encoded in the panel's path, so one containing a slash, such as `a/b`,
  // becomes `/chat/a%2Fb` and stays a single segment.
  return (
    <MemoryRouter>
      <AppNavigator routes={AppRoutes}>
        <div style={{ position: 'fixed', inset: 0, display: 'flex', background: cv('background'), zIndex: 10 }}>
          <aside style={{ width: 340, borderRight: `0.5px solid ${cv('divider')}`, background: cv('surface') }} />
          <main style={{ flex: 1, minWidth: 0, height: '100%' }}>
            <PanelNavigator path={`/chat/${encodeURIComponent(conversationId)}`} state={{ embedded: true }} />
          </main>
        </div>
      </AppNavigator>
    </MemoryRouter>
  );
}

/**
 * Takes the visibility as an argument. `mountPersonalInfo` passes true, so repeating it while the
 * page is open changes nothing.
 */
let showPersonalInfo: (shown: boolean) => void = () => undefined;

/** The personal info page opened by an opener that counts its `onProfileChanged` calls. */
function CountingPersonalInfo() {
  const [shown, setShown] = useState(false);
  showPersonalInfo = setShown;
  if (!shown) return null;
  // The callback travels as navigation state, not as a prop, because the page is reached by its
  // path.
  const state = {
    onProfileChanged: () => {
      window.profileChanges += 1;
    },
  };
  return (
    <MemoryRouter>
      <AppNavigator routes={AppRoutes}>
        <div style={{ position: 'fixed', inset: 0, background: cv('background'), zIndex: 10 }}>
          <PanelNavigator path="/me/info" state={state} />
        </div>
      </AppNavigator>
    </MemoryRouter>
  );
}

/** Counts taps and long presses apart, as a conversation row tells them apart. */
function LongPressTarget() {
  // The hook returns props for the button. They are spread before `onClick`, so the click handler
  // below wins if both define one.
  const press = useLongPress(() => {
    window.longPresses += 1;
  });
  return (
    <button
      type="button"
      {...press}
      onClick={() => {
        // Counts every click that reaches the button, so an unchanged value after a long press
        // shows that the press did not also register as a tap.
        window.pressTaps += 1;
      }}
      style={{
        height: 56,
        borderRadius: 8,
        border: 'none',
        background: cv('surfaceVariant'),
        color: cv('textPrimary'),
      }}
    >
      Press target
    </button>
  );
}

function Gallery() {
  // The samples are chosen as contrasts: an avatar of null beside three different paths, and codes
  // of 2 characters against 300. `padEnd` counts the 14-character prefix, so 286 `x` are added.
  return (
    <div style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 16, color: cv('textPrimary') }}>
      <button
        type="button"
        onClick={() => {
          // Lets the suite tell whether a tap got through to the gallery or was held by something
          // lying over it.
          window.clicks += 1;
        }}
        style={{
          height: 44,
          borderRadius: 8,
          border: 'none',
          background: cv('actionButton'),
          color: cv('onActionButton'),
        }}
      >
        Tap target
      </button>
      <LongPressTarget />
      <div style={{ display: 'flex', gap: 12, alignItems: 'center' }}>
        <ResolvedAvatar avatar={null} size={48} radius={12} iconSize={26} label="no avatar" />
        <ResolvedAvatar avatar="chat_images/face.png" size={48} radius={12} iconSize={26} label="stored avatar" />
        <ResolvedAvatar avatar="chat_images/gone.png" size={48} radius={12} iconSize={26} label="missing avatar" />
        <ResolvedAvatar avatar="/api/nowhere.png" size={48} radius={24} iconSize={26} label="outside avatar" />
      </div>
      <div style={{ display: 'flex', gap: 12, alignItems: 'flex-end', flexWrap: 'wrap' }}>
        <AdaptiveQr data="hi" minSize={52} margin={4} radius={2} label="small code" />
        <AdaptiveQr data={'veskka://card/'.padEnd(300, 'x')} minSize={80} margin={6} radius={2} label="dense code" />
        <AdaptiveQr data="https://example.com/share" minSize={200} margin={12} radius={4} label="large code" />
      </div>
    </div>
  );
}

/** A persona card by ids, as the suite sends it (themes and finishes are looked up here). */
export interface CardFixture extends Omit<CharacterCardWidgetProps, 'theme' | 'aspectRatio' | 'glassStyle'> {
  /**
   * The three ids replace the omitted object props, which keeps a fixture plain data that can be
   * sent into the page.
   */
  readonly themeId: string;
  readonly aspect: string;
  readonly finish: string;
  /**
   * Used as the React key, the `data-card-label` attribute and the text of the error. Two
   * unlabelled cards with the same three ids would share a key.
   */
  readonly label?: string;
}

/**
 * Set by `CardGallery` on its first render, like the other bridges.
 */
let showCards: (cards: CardFixture[]) => void = () => undefined;

function CardGallery() {
  const [cards, setCards] = useState<CardFixture[]>([]);
  showCards = setCards;
  // `mountCards` depends on this: an empty list removes the whole gallery and with it every card's
  // state.
  if (cards.length === 0) return null;
  return (
    <div
      data-testid="card-gallery"
      style={{
        position: 'fixed',
        inset: 0,
        overflow: 'auto',
        zIndex: 50,
        background: 'linear-gradient(135deg, #2b3a67, #7a3b69 60%, #f0a35e)',
      }}
    >
      {cards.map((card) => {
        // The three lookups run on each render and give undefined for an id that is not known.
        const theme = CardThemes.byId(card.themeId);
        const aspectRatio = CardAspectRatio.values.find((a) => a.id === card.aspect);
        const glassStyle = VeskCardGlassStyle.values.find((g) => g.id === card.finish);
        // An unknown id stops the rendering instead of skipping the card, so a mistyped fixture
        // cannot pass for a card that is merely absent.
        if (!theme || !aspectRatio || !glassStyle) throw new Error(`unknown card fixture ${card.label ?? ''}`);
        // Without a label the key joins the ids, for example `t1-a1-f1`. The resolved objects come
        // after the spread so that they, not the fixture's fields, decide these props.
        return (
          <div
            key={card.label ?? `${card.themeId}-${card.aspect}-${card.finish}`}
            data-card-label={card.label}
            style={{ padding: 15, width: 'max-content', maxWidth: 'none' }}
          >
            <CharacterCardWidget {...card} theme={theme} aspectRatio={aspectRatio} glassStyle={glassStyle} />
          </div>
        );
      })}
    </div>
  );
}

const root = document.getElementById('root');
// Without a `#root` element nothing renders, and the `show…` bridges stay without effect.
if (root) {
  // Rendering is scheduled, not finished, when this returns. The layers are siblings, so `zIndex`
  // orders them: 10 for the chats and personal info, 20 for preview and speech, 50 for the cards.
  createRoot(root).render(
    <QueryClientProvider client={queryClient}>
      <TRPCProvider trpcClient={trpcClient} queryClient={queryClient}>
        <ThemeShell theme={KeploTheme.dark}>
          <Gallery />
          <CardGallery />
          <EmbeddedChat />
          <ImagePreviewHost />
          <CountingPersonalInfo />
          <WholeChatPage />
          <SpeechPanel />
          <FriendPickerHost />
          <SnackBarHost />
          <AppOverlayHost />
        </ThemeShell>
      </TRPCProvider>
    </QueryClientProvider>,
  );
}
