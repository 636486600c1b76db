/*
 * Loads a conversation by the id in the route and draws its screen. The page holds little state
 * itself: the hooks share one turn holder and one message window, through which sending, the live
 * stream and the user's own replies reach the same list. Saved messages and the segments of a
 * streaming reply are merged into one row list, oldest first, and drawn row by row. The composer
 * is driven through a ref, so refused text, suggestions and mentions can be put into it from
 * outside. The order of the hook calls matters, as later ones take what earlier ones return.
 */
import { useQuery } from '@tanstack/react-query';
import { TRPCClientError } from '@trpc/client';
import { type Ref, useCallback, useImperativeHandle, useMemo, useRef } from 'react';
import { useParams, useSearchParams } from 'react-router';
import { isUserSender } from '../../../shared/chat_sender';
import { S } from '../../../shared/i18n/s';
import { parseInlineChoices, streamingReplyMessages } from '../../../shared/reply_markup';
import { cv } from '../../../shared/theme/app_colors';
import { useIsTopPage, useNavigator } from '../../app/navigator';
import { useChatScene } from '../../app/theme_shell';
import { useTRPC, useTRPCClient } from '../../app/trpc';
import { voiceService } from '../../platform/speech';
import { Icon } from '../../widgets/icon';
import { PageScaffold } from '../../widgets/page_scaffold';
import { PatternCanvas } from '../../widgets/pattern_canvas';
import { Spinner } from '../../widgets/spinner';
import { useAlive } from '../add_friend/use_alive';
import { openImagePreview } from '../media/image_preview_page';
import { openWebView } from '../media/web_view_page';
import { useRehearsalEnd } from '../rehearsal/rehearsal_end';
import { startVoiceCall } from '../voice_call/voice_call_page';
import { ChatAppBar } from './chat_app_bar';
import { ChatBubble } from './chat_bubble';
import { useChatNavigation } from './chat_navigation';
import { ChatThemeScope } from './chat_theme_scope';
import { isStreaming, type TurnState, typingLine } from './chat_turn';
import { ChatInputBar, type ChatInputBarHandle } from './composer/chat_input_bar';
import { DiscoveryProgressBar, useDiscoveryFeedback } from './discovery_feedback';
import { showsInlineControl } from './inline_controls_state';
import { InspirationPanel } from './inspiration_panel';
import { type ListRow, MessageList } from './message_list';
import { MessageRow } from './message_row';
import type { ChatMember, ChatMessage, ChatOpening } from './message_window';
import { useAiConsent } from './use_ai_consent';
import { useChatMembers } from './use_chat_members';
import { useChatPresence } from './use_chat_presence';
import { useChatSending } from './use_chat_sending';
import { useTurnHolder, useTurnStream } from './use_chat_turn';
import { useComposerPanel } from './use_composer_panel';
import { useEscapeCloses } from './use_escape_closes';
import { useInspiration } from './use_inspiration';
import { useMessageMenu } from './use_message_menu';
import { useMessageWindow } from './use_message_window';
import { useOwnReplies } from './use_own_replies';
import { useReadAloud } from './use_read_aloud';
import { useScreenshotPoster } from './use_screenshot_poster';
import { useVoiceMessages } from './use_voice_messages';

type Conversation = ChatOpening['conversation'];

/**
 * A function, so the wording is picked at each call and not once when the module loads.
 */
const defaultTitle = () => S.t('对话', 'Chat');

/** What the page's other parts (the message menu, the suggestions) do to it. */
export interface ChatPageHandle {
  /** Quotes a message in the composer; the next text or image replies to it. */
  quote(message: ChatMessage): void;
  /** Closes the suggestions and sends one as it is. */
  sendInspirationAsIs(text: string): void;
  /** Closes the suggestions and puts one into the field to edit. */
  editInspiration(text: string): void;
  /** Reads a friend's message aloud and goes on with the ones below it; the one being read stops. */
  readAloud(message: ChatMessage): void;
  /** Shows a voice message's transcript under its bubble, typed out (the "转文字" action). */
  showTranscript(message: ChatMessage): void;
}

/** `/chat/:conversationId`: reads the conversation, then shows it. */
export function ChatRoute() {
  const { conversationId = '' } = useParams();
  const [search] = useSearchParams();
  const trpc = useTRPC();
  const { state } = useChatNavigation();
  // With `staleTime: 0` a cached conversation is shown at once and still read again on mount.
  // `retry: false` brings the error text up after the first failure instead of after several
  // silent attempts.
  const opening = useQuery(trpc.chat.open.queryOptions({ conversationId }, { staleTime: 0, retry: false }));
  // Data is tested before the error, so a later refetch that fails does not take an open chat off
  // the screen. The key remounts the page when the id changes, so the draft, turn and list state
  // of one conversation never carry over into the next.
  if (opening.data)
    return (
      <ChatPage
        key={conversationId}
        conversation={opening.data.conversation}
        embedded={state?.embedded ?? false}
        isDiscoveryChat={(state?.isDiscoveryChat ?? false) || search.get('discovery') === '1'}
      />
    );
  if (opening.error) {
    // Only a tRPC error with this code means the conversation is gone; a network failure or any
    // other error gets the wording that invites another try.
    const notFound = opening.error instanceof TRPCClientError && opening.error.data?.code === 'NOT_FOUND';
    return (
      <PageScaffold title={defaultTitle()}>
        <p style={{ margin: 0, color: cv('textSecondary'), fontSize: 14 }}>
          {notFound
            ? S.t('这个对话不存在了', 'This chat no longer exists')
            : S.t('加载失败，请稍后重试', 'Could not load. Please try again.')}
        </p>
      </PageScaffold>
    );
  }
  // Neither data nor an error yet: the first read is still running.
  return (
    <div
      style={{
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: cv('background'),
      }}
    >
      <Spinner size={28} stroke={2.5} color={cv('primary')} />
    </div>
  );
}

/**
 * The screen of one conversation. `embedded`: the right pane of the wide layout (no back button,
 * title left, fixed-height input area). `isDiscoveryChat`: opened as the discovery chat.
 * Each concern lives in a hook of its own; the page ties them together and draws.
 */
export function ChatPage({
  conversation,
  embedded = false,
  isDiscoveryChat = false,
  ref,
}: {
  conversation: Conversation;
  embedded?: boolean;
  isDiscoveryChat?: boolean;
  ref?: Ref<ChatPageHandle>;
}) {
  const id = conversation.id;
  const isGroup = conversation.type === 'group';
  const trpc = useTRPC();
  const client = useTRPCClient();
  const navigation = useChatNavigation();
  const navigator = useNavigator();
  const scene = useChatScene();
  const alive = useAlive();
  // The same query input as in `ChatRoute`, so both read one cache entry and a refetch here
  // updates the route's copy too. `opening` can be undefined when the page is mounted without that
  // entry, which is why the code below falls back to `conversation`.
  const openQuery = useQuery(trpc.chat.open.queryOptions({ conversationId: id }, { staleTime: 0 }));
  const opening = openQuery.data;
  const discovery = useDiscoveryFeedback(id, opening !== undefined, isDiscoveryChat);
  // A running rehearsal's end in the bar; once it has ended, its notice in the composer's place.
  const rehearsalEnd = useRehearsalEnd(conversation);
  // Null until the composer has mounted, hence the optional calls on it. The draft lives in the
  // composer; the page only pushes text, images and mentions into it.
  const composerRef = useRef<ChatInputBarHandle | null>(null);
  const panel = useComposerPanel(composerRef);
  // Handed to the screenshot hook before the title is worked out further down, and filled there on
  // each render. A plain string passed at that point would have to be computed first.
  const titleRef = useRef('');

  useChatPresence(id);
  const { members, membersRef, friendTitle, userAvatar } = useChatMembers(conversation, opening);
  // One holder for the whole page: the stream, the user's own replies and sending all get this
  // object, so they work on the same turn. A second holder would split the turn between them.
  const holder = useTurnHolder();
  const { turn } = holder;
  // The first list decides once: the captions of its images come into memory, and an empty
  // one-to-one chat gets the friend's greeting. It comes after this render, once `replies` exists.
  const onFirstList = (list: readonly ChatMessage[]) => {
    // Warming is best effort: a failure is swallowed and the chat goes on without a notice.
    client.captions.warm.mutate({ conversationId: id }).catch(() => undefined);
    // Groups, rehearsals and chats without a friend stay empty. `replies` is a `const` declared
    // further down, so this callback must not run during the render itself: reading the name
    // before its declaration has run throws a ReferenceError.
    if (list.length === 0 && conversation.type === 'chat' && conversation.friendId !== null) replies.streamGreeting();
  };
  // Takes `turnRef` rather than `turn`, so code that runs later can read the turn as it is then
  // and not as it was in this render.
  const messageWindow = useMessageWindow(id, holder.turnRef, onFirstList);
  const { messages, listRef } = messageWindow;
  // Comes after the holder and the message window because it works with both. Coverage is
  // refreshed only in the discovery chat; elsewhere null is passed.
  useTurnStream({
    conversation,
    holder,
    messageWindow,
    membersRef,
    refreshCoverage: isDiscoveryChat ? discovery.refreshCoverage : null,
  });
  // Shares the holder and the window with the stream above, and is passed on to `useChatSending`
  // below, so it has to stand between the two.
  const replies = useOwnReplies(conversation, holder, messageWindow);
  // One consent check serves both the suggestions and sending.
  const ensureConsent = useAiConsent();
  const inspiration = useInspiration(id, ensureConsent);
  // Refused text goes back into the field, so the user does not have to type it again. The empty
  // dependency list is enough because the ref object stays the same for the life of the page.
  const restoreComposerText = useCallback((text: string) => composerRef.current?.setText(text), []);
  const restoreComposerImage = useCallback((path: string, caption: string | undefined) => {
    composerRef.current?.stageImage(path);
    // An image refused without a caption leaves the field's text alone; calling `setText`
    // regardless would overwrite it with nothing.
    if (caption !== undefined) composerRef.current?.setText(caption);
  }, []);
  // The way out for everything the user sends: text, images, stickers, voice and pats. The two
  // refusal callbacks undo the composer's side of a send, and a text that goes out closes the
  // suggestions.
  const sending = useChatSending({
    conversation,
    holder,
    messageWindow,
    replies,
    ensureConsent,
    onTextSent: inspiration.close,
    onTextRefused: restoreComposerText,
    onImageRefused: restoreComposerImage,
  });
  const speech = useReadAloud(messageWindow.messagesRef, membersRef);
  const voice = useVoiceMessages();
  // Depends on `speech.readAloud` alone, so other changes in `speech`, such as its progress, do
  // not by themselves make a new callback for the menu and the page handle.
  const readAloud = useCallback((message: ChatMessage) => void speech.readAloud(message), [speech.readAloud]);
  // The menu gets the same quote, transcript and read-aloud functions that the page handle
  // exposes, so both ways in act on the same state.
  const menu = useMessageMenu(id, messageWindow, membersRef, {
    quote: sending.quote,
    revealTranscript: voice.reveal,
    readAloud,
  });
  useScreenshotPoster(conversation.type, messageWindow, membersRef, titleRef);

  // Pages opened from the chat lie above it; the chat stays mounted below, its place in the list kept.
  const leave = useCallback((path: string) => void navigation.push(path), [navigation]);

  // Null in groups, rehearsals and chats without a friend. This one value decides both whether the
  // composer gets a call handler and whether a call bubble can be tapped.
  const callFriendId = conversation.type === 'chat' ? conversation.friendId : null;
  const callFriend = useCallback(() => {
    if (callFriendId === null) return;
    // Read from the ref at tap time, so the callback sees the members known by then without being
    // rebuilt when they change. If the friend is not among them, the conversation's title stands
    // in for the name.
    const friend = membersRef.current.get(callFriendId);
    void startVoiceCall(navigation, {
      conversationId: id,
      friendId: callFriendId,
      friendName: friend?.name ?? conversation.title ?? '',
      friendAvatar: friend?.avatar ?? null,
    });
  }, [callFriendId, conversation.title, id, membersRef, navigation]);

  const openLink = useCallback(
    (url: string, title?: string | null) => openWebView(navigator, url, title ?? null),
    [navigator],
  );
  const openImage = useCallback(
    (path: string) => openImagePreview(navigator, { imagePath: path, images: [], initialIndex: 0 }),
    [navigator],
  );

  // The id is encoded because it becomes one path segment: an id like "a/b" would otherwise split
  // in two. This page may be unmounted by the time the push settles, so `alive` is asked before
  // the refetch.
  const openInfo = useCallback(async () => {
    await navigation.push(`/chat/${encodeURIComponent(id)}/info`);
    // A rename or a change of members there shows here at once.
    if (alive()) void openQuery.refetch();
  }, [id, alive, navigation, openQuery]);

  const { close: closeInspiration } = inspiration;
  // `useIsTopPage()` has to stay on the left of `&&`: it is a hook and must run on every render,
  // while the right side is skipped when the left is false. The top-page test leaves Escape to a
  // page lying above the chat.
  useEscapeCloses(useIsTopPage() && inspiration.isOpen, closeInspiration);
  const { sendText } = sending;
  // A suggestion goes through the same `sendText` as typed text, so consent, quoting and refusal
  // are handled in one place.
  const sendInspiration = useCallback(
    (text: string) => {
      closeInspiration();
      sendText(text);
    },
    [closeInspiration, sendText],
  );
  const editInspiration = useCallback(
    (text: string) => {
      closeInspiration();
      composerRef.current?.setText(text);
    },
    [closeInspiration],
  );

  // Inserts the display name, which in a group can differ from the member's plain `name`.
  const mentionMember = useCallback((member: ChatMember) => {
    composerRef.current?.insertMention(member.displayName);
  }, []);

  // Each entry is the very function the page uses for its own controls, so a call from outside
  // behaves like a tap inside. The handle is rebuilt when one of them changes, so that it never
  // holds an outdated one.
  useImperativeHandle(
    ref,
    () => ({
      quote: sending.quote,
      sendInspirationAsIs: sendInspiration,
      editInspiration,
      readAloud,
      showTranscript: voice.reveal,
    }),
    [editInspiration, readAloud, sendInspiration, sending.quote, voice.reveal],
  );

  const streaming = isStreaming(turn);
  // The first value that is not null or undefined wins. In a group the friend's title is passed
  // over, so a title in `opening` comes before `conversation.title`; with neither, the general
  // word is shown. An empty string counts as a value and would be kept.
  const title =
    (conversation.type === 'chat' ? friendTitle : null) ?? opening?.title ?? conversation.title ?? defaultTitle();
  titleRef.current = title;
  // Looked up for every conversation type that has a friend, rehearsals included; the mood label
  // on the next line is narrower and needs type `chat`. Undefined until the members hold this
  // friend.
  const friend = conversation.friendId !== null ? members.get(conversation.friendId) : undefined;
  const moodLabel = conversation.type === 'chat' && friend ? (opening?.moodLabel ?? null) : null;

  // The streamed reply drawn as it will be saved: one bubble per segment, the unfinished end held back.
  const streamed = useMemo(
    () => (streaming ? streamingReplyMessages(turn.streamingText) : []),
    [streaming, turn.streamingText],
  );
  // Oldest first for the list; the streamed segments are the newest rows.
  const rows = useMemo<ListRow[]>(() => {
    const list: ListRow[] = [];
    // `messages` is held newest first, so it is walked backwards. With messages [c, b, a] and two
    // streamed segments the rows are a, b, c, `__streaming__0`, `__streaming__1`.
    for (let i = messages.length - 1; i >= 0; i--) list.push({ key: messages[i].id, messageId: messages[i].id });
    // The key is the segment's position, so a bubble keeps its identity while its text grows. Rows
    // carry no text, which is why the memo depends on the number of segments and not on their
    // content.
    for (let i = 0; i < streamed.length; i++) list.push({ key: `__streaming__${i}`, messageId: null });
    return list;
  }, [messages, streamed.length]);

  // Rows carry only ids; this map finds the message, the one above it and the one it quotes. A
  // quoted message that is not in the loaded window comes out undefined.
  const byId = useMemo(() => new Map(messages.map((m) => [m.id, m])), [messages]);

  // Called by the list with a row index. An index past the end, or an id with no message behind
  // it, draws nothing.
  const renderRow = (index: number) => {
    const row = rows[index];
    if (!row) return null;
    if (row.messageId === null) {
      // Falls back to the friend, so the label and the avatar tap also work in a one-to-one chat,
      // where no speaker is looked up.
      const speaker = (isGroup && turn.streamingSpeakerId ? members.get(turn.streamingSpeakerId) : undefined) ?? friend;
      // Has no such fallback: the name is passed to the bubble only in a group whose speaker is
      // known, and an unknown group speaker gets no avatar instead of a wrong one.
      const groupSpeaker = isGroup && turn.streamingSpeakerId ? members.get(turn.streamingSpeakerId) : undefined;
      // Saved messages take the first `messages.length` rows. With 3 messages and 2 segments, row
      // 4 is part 1, the last one, and only that bubble is marked as still streaming.
      const part = index - messages.length;
      return (
        <ChatBubble
          streamingText={streamed[part] ?? ''}
          isStreaming={part === streamed.length - 1}
          isUser={false}
          senderName={groupSpeaker?.displayName ?? null}
          senderAvatar={groupSpeaker?.avatar ?? (isGroup ? null : speaker?.avatar)}
          senderLabel={speaker?.displayName ?? title}
          onAvatarTap={speaker ? () => leave(`/friend/${encodeURIComponent(speaker.id)}`) : undefined}
        />
      );
    }
    const message = byId.get(row.messageId);
    if (!message) return null;
    // For the first row the index is -1, which gives undefined, and the row is told there is no
    // earlier time. A streamed row has a null id and is treated the same way.
    const previousId = rows[index - 1]?.messageId;
    const previous = previousId ? byId.get(previousId) : undefined;
    // `messages[0]` is the newest because the window is held newest first. The result gates both
    // the parsed choices and the answer handler, so a row never gets one without the other being
    // allowed, and an answer is sent like typed text.
    const hasControl = showsInlineControl({
      isNewest: message.id === messages[0]?.id,
      senderId: message.senderId,
      type: message.type,
      isTyping: turn.isAiTyping,
    });
    // Handlers that do not apply are passed as undefined: pat and mention exist only in groups,
    // the voice tap only on voice messages, and the call tap only where there is a friend to call.
    return (
      <MessageRow
        message={message}
        previousAt={previous?.createdAt ?? null}
        isGroup={isGroup}
        sender={members.get(message.senderId)}
        userAvatar={userAvatar}
        title={title}
        quoted={message.replyToId ? byId.get(message.replyToId) : undefined}
        quotedSender={message.replyToId ? members.get(byId.get(message.replyToId)?.senderId ?? '') : undefined}
        highlighted={message.id === messageWindow.highlightedId}
        onQuoteTap={messageWindow.scrollToMessage}
        onOpen={leave}
        onLinkTap={openLink}
        onImageTap={openImage}
        onPat={isGroup ? sending.patMember : undefined}
        onMention={isGroup ? mentionMember : undefined}
        onLongPress={menu.show}
        choice={hasControl ? parseInlineChoices(message.content) : null}
        onAnswer={hasControl ? sendText : undefined}
        readAloudProgress={message.id === speech.speakingId ? speech.progress : null}
        isVoicePlaying={message.type === 'voice' && message.id === voice.playingId}
        onVoiceTap={message.type === 'voice' ? voice.play : undefined}
        showTranscript={voice.revealed.has(message.id)}
        animateTranscript={message.id === voice.latestRevealedId}
        onCallTap={message.type === 'voice_call' && callFriendId !== null ? callFriend : undefined}
      />
    );
  };

  const status = statusLine(turn, members);
  // Empty outside groups and until `opening` has arrived. Memoized so the composer gets the same
  // array while nothing has changed.
  const mentionMembers = useMemo(
    () => (isGroup ? (opening?.mentionNames ?? []).map((name) => ({ name })) : []),
    [isGroup, opening],
  );
  const { quoted } = sending;
  // The user's own message is labelled as such; for others the member's name is used, or the chat
  // title when the sender is not among the known members.
  const quotedSenderName = quoted
    ? isUserSender(quoted.senderId)
      ? S.t('我', 'Me')
      : (members.get(quoted.senderId)?.name ?? title)
    : null;

  // The composer is hidden with `display: none` when the rehearsal footer is shown, not unmounted,
  // so its ref stays usable and its draft is kept. In the wide layout its area is at least 160
  // high, or exactly 440 while a panel is open; the narrow layout sets no height.
  return (
    <div
      data-testid="chat-page"
      data-chat-pane=""
      style={{ height: '100%', display: 'flex', flexDirection: 'column', background: cv('background'), minHeight: 0 }}
    >
      <ChatAppBar
        title={title}
        moodLabel={moodLabel}
        isRehearsal={conversation.type === 'rehearsal'}
        embedded={embedded}
        readAloud={
          speech.speakingId !== null
            ? {
                isEarpiece: speech.isEarpiece,
                onStop: speech.stop,
                onToggleRoute: () => void speech.toggleAudioRoute(),
              }
            : null
        }
        action={rehearsalEnd.action}
        onBack={navigation.back}
        onMore={() => void openInfo()}
      />
      {isDiscoveryChat && <DiscoveryProgressBar coverage={discovery.coverage} />}
      <ChatThemeScope theme={scene}>
        {/* A tap on empty space puts the keyboard away. */}
        {/* biome-ignore lint/a11y/noStaticElementInteractions: only dismisses the keyboard; every control inside keeps its own role */}
        <div
          role="presentation"
          onClick={(event) => {
            // Clicks on controls inside the list bubble up to this handler too. `closest` also
            // catches an icon or text nested in a button or link, so using a control does not
            // close the composer's panel.
            if ((event.target as Element).closest('button, a, textarea, input')) return;
            panel.closeAll();
          }}
          style={{ flex: 1, position: 'relative', minHeight: 0 }}
        >
          <PatternCanvas pattern={scene.backgroundPattern} color={scene.patternColor} opacity={scene.patternOpacity} />
          {messageWindow.loaded ? (
            <MessageList
              ref={listRef}
              rows={rows}
              renderRow={renderRow}
              onNearBottomChange={messageWindow.onNearBottomChange}
              onNearTop={messageWindow.loadOlder}
              onScrollStart={menu.dismiss}
            />
          ) : (
            <div
              style={{
                position: 'absolute',
                inset: 0,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <Spinner size={24} stroke={2.5} color={cv('textTertiary')} />
            </div>
          )}
          {messageWindow.newCount > 0 && !messageWindow.isNearBottom && (
            <button
              type="button"
              onClick={messageWindow.jumpToBottom}
              className="kp-pressable"
              style={{
                position: 'absolute',
                right: 12,
                bottom: 12,
                display: 'flex',
                alignItems: 'center',
                gap: 4,
                minHeight: 32,
                padding: '6px 12px',
                border: 'none',
                borderRadius: 16,
                background: cv('surface'),
                color: cv('primary'),
                fontSize: 12,
                fontWeight: 500,
                boxShadow: '0 2px 10px rgba(0, 0, 0, 0.18)',
                cursor: 'pointer',
              }}
            >
              <Icon name="arrow_downward" size={16} />
              {`${messageWindow.newCount}条新消息`}
            </button>
          )}
        </div>
      </ChatThemeScope>
      {status !== null && (
        <div
          data-testid="chat-status"
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 6,
            minHeight: 22,
            padding: '2px 16px 4px',
            fontSize: status.spinner ? 12 : 11,
            color: cv('textTertiary'),
            whiteSpace: 'nowrap',
            overflow: 'hidden',
          }}
        >
          {status.spinner && <Spinner size={16} stroke={2} color={cv('textTertiary')} />}
          <span style={{ overflow: 'hidden', textOverflow: 'ellipsis' }}>{status.text}</span>
        </div>
      )}
      {inspiration.isOpen && (
        <div style={{ maxHeight: '45%', overflowY: 'auto', flexShrink: 0 }}>
          <InspirationPanel
            pages={inspiration.pages}
            isLoading={inspiration.isLoading}
            isGenerating={inspiration.isGenerating}
            onSend={sendInspiration}
            onEdit={editInspiration}
            onClose={closeInspiration}
          />
        </div>
      )}
      {rehearsalEnd.footer}
      <div
        style={
          rehearsalEnd.footer !== null
            ? { display: 'none' }
            : embedded
              ? { ...(panel.isOpen ? { height: 440 } : { minHeight: 160 }), display: 'flex', flexShrink: 0 }
              : { flexShrink: 0 }
        }
      >
        <ChatInputBar
          ref={composerRef}
          isDesktop={embedded}
          onSend={sendText}
          onSendImage={sending.sendImage}
          onSendSticker={sending.sendSticker}
          onPanelToggled={panel.onToggled}
          onSendVoice={sending.sendVoice}
          mentionMembers={mentionMembers}
          quotedMessage={quoted}
          quotedSenderName={quotedSenderName}
          onCancelQuote={sending.cancelQuote}
          onToggleInspiration={inspiration.toggle}
          inspirationOpen={inspiration.isOpen}
          voiceService={voiceService}
          onVoiceCall={callFriendId === null ? undefined : callFriend}
        />
      </div>
    </div>
  );
}

/** The status row: the newest status line, else the typing spinner while nothing streams yet. */
function statusLine(turn: TurnState, members: Map<string, ChatMember>): { text: string; spinner: boolean } | null {
  // `at(-1)` gives undefined for an empty list, and the typing line gets its turn.
  const newest = turn.statusLines.at(-1);
  if (newest !== undefined) return { text: newest, spinner: false };
  // Both conditions are needed: the first streamed character ends the spinner even though the AI
  // still counts as typing, since the reply itself can be drawn from then on.
  if (turn.isAiTyping && turn.streamingText === '') {
    const member = turn.streamingSpeakerId ? members.get(turn.streamingSpeakerId) : undefined;
    // With no speaker id, or one that is not among the members, null is passed and the line has to
    // do without a name.
    return { text: typingLine(member?.name ?? null), spinner: true };
  }
  // Null makes the page leave the row out altogether instead of keeping an empty strip above the
  // composer.
  return null;
}
