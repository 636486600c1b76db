import { useQuery } from '@tanstack/react-query';
import { TRPCClientError } from '@trpc/client';
import { memo, type Ref, useCallback, useEffect, useImperativeHandle, useMemo, useRef, useState } from 'react';
import { useParams, useSearchParams } from 'react-router';
import { CHAT_POSTER_PATH } from '../../../shared/chat_poster';
import { isUserSender } from '../../../shared/chat_sender';
import { shouldShowTimestamp } from '../../../shared/chat_timestamp';
import { friendDisplayName } from '../../../shared/friend_display';
import { S } from '../../../shared/i18n/s';
import type { InspirationPage } from '../../../shared/inspiration';
import {
  nextToReadAloud,
  READ_ALOUD_TICK_MS,
  readAloudProgress,
  readAloudTotalTicks,
} from '../../../shared/read_aloud';
import { replyLatencyMs } from '../../../shared/reply_latency';
import { type InlineChoice, parseInlineChoices } from '../../../shared/reply_markup';
import { cv } from '../../../shared/theme/app_colors';
import { VoiceMessageContent, voiceTranscriptOf } from '../../../shared/voice_message';
import { useNavigator } from '../../app/navigator';
import { FORWARD_PATH } from '../../app/route_paths';
import { useChatScene } from '../../app/theme_shell';
import { trpcClient, useTRPC, useTRPCClient } from '../../app/trpc';
import { voiceService } from '../../platform/speech';
import { VoicePlayer } from '../../platform/voice_player';
import { ActionSheet } from '../../widgets/action_sheet';
import { showAiConsentDialog } from '../../widgets/ai_consent_dialog';
import { AppToast } from '../../widgets/app_toast';
import { Icon } from '../../widgets/icon';
import { PatternCanvas } from '../../widgets/pattern_canvas';
import { SnackBar } from '../../widgets/snack_bar';
import { Spinner } from '../../widgets/spinner';
import type { ForwardState } from '../forward/forward_to_page';
import { openImagePreview } from '../media/image_preview_page';
import { openWebView } from '../media/web_view_page';
import { PageScaffold } from '../placeholder/placeholder_page';
import { useRehearsalEnd } from '../rehearsal/rehearsal_end';
import { startVoiceCall } from '../voice_call/voice_call_page';
import { ChatAppBar } from './chat_app_bar';
import { ChatBubble } from './chat_bubble';
import { useChatNavigation } from './chat_navigation';
import { ChatThemeScope } from './chat_theme_scope';
import {
  AI_UNAVAILABLE_TEXT,
  IDLE_TURN,
  isStreaming,
  noticeForError,
  reduceTurn,
  type TurnEffect,
  type TurnNotice,
  type TurnState,
  typingLine,
} from './chat_turn';
import { ChatInputBar, type ChatInputBarHandle } from './composer/chat_input_bar';
import { showCorrectionTrainingSheet } from './correction_training_sheet';
import { showDeleteConfirmation } from './delete_confirmation';
import { DiscoveryProgressBar, useDiscoveryFeedback } from './discovery_feedback';
import { InlineControl } from './inline_controls';
import { showsInlineControl } from './inline_controls_state';
import { InspirationPanel } from './inspiration_panel';
import { ChatTimestamp } from './media_bubbles';
import { type ActionOverlayEntry, showMessageActionOverlay } from './message_action_overlay';
import {
  buildActionsForMessage,
  correctionContext,
  offeredActions,
  posterShareState,
  type Rect,
  topVisibleMessageIndex,
} from './message_actions';
import { type ListRow, MessageList, type MessageListHandle } from './message_list';
import {
  type ChatMember,
  type ChatMessage,
  type ChatOpening,
  insertNewest,
  keepLocalLines,
  LIVE_WINDOW,
  mergeLive,
  mergeOlder,
} from './message_window';

type Conversation = ChatOpening['conversation'];

const QUOTE_HIGHLIGHT_MS = 1500;
const RETRIGGER_DELAY_MS = 100;
const COVERAGE_REFRESH_MS = 3000;
const RESUBSCRIBE_DELAY_MS = 300;

const PAT_TAP_DELAY_MS = 300;

const defaultTitle = () => S.t('对话', 'Chat');
const consentRefusedText = () =>
  S.t('需同意数据使用说明后才能使用 AI 功能', 'You must agree to the data usage notice before using AI features');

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

/** What the page's own reply streams (vision reply, greeting) send. */
type BubbleStreamEvent =
  | { readonly kind: 'chunk'; readonly text: string }
  | { readonly kind: 'done'; readonly messages: readonly ChatMessage[] }
  | { readonly kind: 'empty' }
  | { readonly kind: 'error'; readonly errorKind: string };

interface BubbleStreamHandlers {
  onData(event: BubbleStreamEvent): void;
  onError(): void;
  onComplete(): void;
}

function showNotice(notice: TurnNotice): void {
  if (notice.via === 'snackBar') SnackBar.show(notice.text, { durationMs: 3000 });
  else AppToast.error(notice.text);
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : S.t('发送失败', 'Could not send');
}

/** `/chat/:conversationId`: reads the conversation, then shows it. */
export function ChatRoute() {
  const { conversationId = '' } = useParams();
  const [search] = useSearchParams();
  const trpc = useTRPC();
  const { state } = useChatNavigation();
  const opening = useQuery(trpc.chat.open.queryOptions({ conversationId }, { staleTime: 0, retry: false }));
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

function membersMap(members: readonly ChatMember[]): Map<string, ChatMember> {
  return new Map(members.map((m) => [m.id, m]));
}

/**
 * The screen of one conversation. `embedded`: the right pane of the wide layout (no back button,
 * title left, fixed-height input area). `isDiscoveryChat`: opened as the discovery chat.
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
  const openQuery = useQuery(trpc.chat.open.queryOptions({ conversationId: id }, { staleTime: 0 }));
  const opening = openQuery.data;
  const discovery = useDiscoveryFeedback(id, opening !== undefined, isDiscoveryChat);
  const { refreshCoverage } = discovery;
  // A running rehearsal's end in the bar; once it has ended, its notice in the composer's place.
  const rehearsalEnd = useRehearsalEnd(conversation);

  const [messages, setMessages] = useState<ChatMessage[]>([]);
  const [turn, setTurn] = useState<TurnState>(IDLE_TURN);
  const [members, setMembers] = useState<Map<string, ChatMember>>(() => new Map());
  const [friendTitle, setFriendTitle] = useState<string | null>(null);
  const [userAvatar, setUserAvatar] = useState<string | null>(null);
  const [isNearBottom, setNearBottom] = useState(true);
  const [newCount, setNewCount] = useState(0);
  const [highlightedId, setHighlightedId] = useState<string | null>(null);
  const [messagesEpoch, setMessagesEpoch] = useState(0);
  const [turnEpoch, setTurnEpoch] = useState(0);
  const [hasOlder, setHasOlder] = useState(true);
  const [loaded, setLoaded] = useState(false);
  const [quoted, setQuoted] = useState<ChatMessage | null>(null);
  const [inspirationOpen, setInspirationOpen] = useState(false);
  const [inspirationLoading, setInspirationLoading] = useState(false);
  const [inspirationGenerating, setInspirationGenerating] = useState(false);
  const [inspirationPages, setInspirationPages] = useState<InspirationPage[]>([]);
  const [panelOpen, setPanelOpen] = useState(false);
  const actionOverlay = useRef<ActionOverlayEntry | null>(null);
  const titleRef = useRef('');
  const inspirationSubscription = useRef<{ unsubscribe(): void } | null>(null);
  const [voicePlayingId, setVoicePlayingId] = useState<string | null>(null);
  const [revealedTranscripts, setRevealedTranscripts] = useState<ReadonlySet<string>>(() => new Set());
  const [latestRevealedId, setLatestRevealedId] = useState<string | null>(null);
  const [speakingId, setSpeakingId] = useState<string | null>(null);
  const [ttsProgress, setTtsProgress] = useState(0);
  const [isEarpiece, setEarpiece] = useState(false);
  const playerRef = useRef<VoicePlayer | null>(null);
  const speakingRef = useRef<string | null>(null);
  const ttsTimer = useRef<ReturnType<typeof setInterval> | null>(null);
  const continuousReadAloud = useRef(false);
  // Counts generations, so one stopped while its consent was still asked never starts.
  const inspirationRun = useRef(0);

  const listRef = useRef<MessageListHandle | null>(null);
  const composerRef = useRef<ChatInputBarHandle | null>(null);
  const quotedRef = useRef<ChatMessage | null>(null);
  // The vision replies and the greeting: cancelled with the page, so the server stores nothing.
  const visionReplies = useRef(new Set<{ unsubscribe(): void }>());
  const sendChain = useRef<Promise<void>>(Promise.resolve());
  const localLineIds = useRef(new Set<string>());
  const turnRef = useRef(turn);
  const membersRef = useRef(members);
  const messagesRef = useRef(messages);
  const loadingOlder = useRef(false);
  const mounted = useRef(true);
  const firstListTaken = useRef(false);
  messagesRef.current = messages;
  membersRef.current = members;

  useEffect(() => {
    mounted.current = true;
    const replies = visionReplies.current;
    return () => {
      mounted.current = false;
      // A vision reply still streaming is cancelled; the server then stores nothing.
      for (const reply of replies) reply.unsubscribe();
      replies.clear();
      inspirationSubscription.current?.unsubscribe();
      actionOverlay.current?.remove();
      actionOverlay.current = null;
    };
  }, []);

  // The page's own voice player: the bubbles follow which message plays.
  useEffect(() => {
    const player = new VoicePlayer();
    playerRef.current = player;
    const follow = () => setVoicePlayingId(player.state.value === 'playing' ? player.currentMessageId : null);
    player.state.addListener(follow);
    return () => {
      playerRef.current = null;
      player.dispose();
    };
  }, []);

  const stopTtsTimer = useCallback(() => {
    if (ttsTimer.current !== null) clearInterval(ttsTimer.current);
    ttsTimer.current = null;
  }, []);

  /** The voice fitted to a friend of this chat; anyone else keeps the current voice. */
  const applyPersonaVoice = useCallback(async (senderId: string) => {
    if (!membersRef.current.has(senderId)) return;
    try {
      await voiceService.applyPersonaVoice(senderId);
    } catch {
      // The voice stays as it was.
    }
  }, []);

  /** The bar's estimate: four characters a second, held at 95 % until the reading ends. */
  const startTtsProgressTimer = useCallback(
    (messageId: string) => {
      stopTtsTimer();
      const message = messagesRef.current.find((m) => m.id === messageId);
      if (!message) return;
      const total = readAloudTotalTicks(message.content);
      let ticks = 0;
      const timer = setInterval(() => {
        ticks += 1;
        if (mounted.current && speakingRef.current === messageId) setTtsProgress(readAloudProgress(ticks, total));
        else clearInterval(timer);
      }, READ_ALOUD_TICK_MS);
      ttsTimer.current = timer;
    },
    [stopTtsTimer],
  );

  const stopTts = useCallback(() => {
    voiceService.stop().catch(() => undefined);
    stopTtsTimer();
    setTtsProgress(0);
    continuousReadAloud.current = false;
    speakingRef.current = null;
    setSpeakingId(null);
  }, [stopTtsTimer]);

  // The route button shows the service's current route.
  useEffect(() => {
    client.voice.state
      .query()
      .then((state) => mounted.current && setEarpiece(state.isEarpiece))
      .catch(() => undefined);
  }, [client]);

  // Read-aloud follows the app's speech service; it outlives the page, so leaving stops it.
  useEffect(() => {
    const readNext = (finishedId: string) => {
      const next = nextToReadAloud(messagesRef.current, finishedId);
      if (next === null) {
        continuousReadAloud.current = false;
        return;
      }
      void applyPersonaVoice(next.senderId);
      voiceService.speak(next.content, { messageId: next.id }).catch(() => {
        continuousReadAloud.current = false;
      });
    };
    voiceService.onSpeakStart = (messageId) => {
      if (!mounted.current) return;
      speakingRef.current = messageId;
      setSpeakingId(messageId);
      startTtsProgressTimer(messageId);
    };
    voiceService.onSpeakComplete = (messageId) => {
      if (!mounted.current) return;
      stopTtsTimer();
      setTtsProgress(0);
      speakingRef.current = null;
      setSpeakingId(null);
      if (continuousReadAloud.current) readNext(messageId);
    };
    return () => {
      stopTtsTimer();
      if (speakingRef.current !== null || continuousReadAloud.current) voiceService.stop().catch(() => undefined);
      continuousReadAloud.current = false;
      voiceService.onSpeakStart = null;
      voiceService.onSpeakComplete = null;
    };
  }, [applyPersonaVoice, startTtsProgressTimer, stopTtsTimer]);

  // Members, the user's avatar and the stored title come with the opening.
  useEffect(() => {
    if (!opening) return;
    setMembers(membersMap(opening.members));
    setUserAvatar((current) => current ?? opening.userAvatar);
  }, [opening]);

  // The conversation is the one on screen while this page holds the presence stream. The holder id
  // stays the same when the socket reconnects, so a late end of the old stream leaves the new one;
  // a stream that ends anyway (an error) is held again shortly.
  useEffect(() => {
    const holder = crypto.randomUUID();
    let live = true;
    let subscription: { unsubscribe(): void } | null = null;
    let retry: ReturnType<typeof setTimeout> | undefined;
    const again = () => {
      if (live && retry === undefined) retry = setTimeout(hold, 1_000);
    };
    const hold = () => {
      retry = undefined;
      subscription = client.chat.presence.subscribe(
        { conversationId: id, holder },
        { onError: again, onComplete: again },
      );
    };
    hold();
    return () => {
      live = false;
      clearTimeout(retry);
      subscription?.unsubscribe();
    };
  }, [client, id]);

  // The newest 50 from the database, replaced on every change, except while a reply streams.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the epoch restarts the watch on purpose
  useEffect(() => {
    const subscription = client.chat.watchMessages.subscribe(
      { conversationId: id },
      {
        onData: (list) => {
          if (!mounted.current || isStreaming(turnRef.current)) return;
          setMessages((held) => keepLocalLines(mergeLive(held, list), held, localLineIds.current));
          if (list.length < LIVE_WINDOW) setHasOlder(false);
          setLoaded(true);
          if (!firstListTaken.current) {
            firstListTaken.current = true;
            onFirstListRef.current(list);
          }
        },
        onError: () => undefined,
      },
    );
    return () => subscription.unsubscribe();
  }, [client, id, messagesEpoch]);

  const applyEffects = useCallback(
    (effects: readonly TurnEffect[]) => {
      for (const effect of effects) {
        switch (effect.kind) {
          case 'clearUnread':
            client.chat.clearUnread.mutate({ conversationId: id }).catch(() => undefined);
            break;
          case 'insertMessage':
            setMessages((held) => insertNewest(held, effect.message));
            break;
          case 'followBottom':
            if (listRef.current?.isNearBottom() ?? true) listRef.current?.jumpToBottom();
            else setNewCount((count) => count + 1);
            break;
          case 'resubscribeMessages':
            setMessagesEpoch((epoch) => epoch + 1);
            break;
          case 'refreshCoverage':
            // The discovery chat's coverage bar follows what the turn's extraction learnt.
            if (isDiscoveryChat) setTimeout(() => mounted.current && void refreshCoverage(), COVERAGE_REFRESH_MS);
            break;
          case 'notice':
            showNotice(effect.notice);
            break;
          case 'retriggerGroup':
            setTimeout(() => {
              if (!mounted.current || !isGroup) return;
              // The server re-issues the queued group message; it was stored when it was sent.
              client.chat.delegateGroup
                .mutate({ conversationId: conversation.id, text: effect.text })
                .catch((error: unknown) =>
                  console.error(`[ChatPage] Retrigger _delegateGroupChat error: ${String(error)}`),
                );
            }, RETRIGGER_DELAY_MS);
            break;
        }
      }
    },
    [client, conversation, id, isDiscoveryChat, isGroup, refreshCoverage],
  );

  // The running turn's events; a stream that ends while the page is open (the service was rebuilt) is taken up again.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the epoch restarts the stream on purpose
  useEffect(() => {
    let restart: ReturnType<typeof setTimeout> | null = null;
    const again = () => {
      restart = setTimeout(() => {
        if (mounted.current) setTurnEpoch((epoch) => epoch + 1);
      }, RESUBSCRIBE_DELAY_MS);
    };
    const subscription = client.chat.turn.subscribe(
      { conversationId: id },
      {
        onData: (envelope) => {
          if (!mounted.current) return;
          const context = {
            isGroup,
            memberName: (memberId: string) => membersRef.current.get(memberId)?.name ?? null,
          };
          const next = reduceTurn(turnRef.current, envelope.data, context);
          turnRef.current = next.state;
          setTurn(next.state);
          applyEffects(next.effects);
        },
        onComplete: again,
        onError: again,
      },
    );
    return () => {
      if (restart !== null) clearTimeout(restart);
      subscription.unsubscribe();
    };
  }, [client, id, turnEpoch]);

  // Renames, remarks and avatars show at once; the user's own avatar too.
  useEffect(() => {
    const subscription = client.friends.watch.subscribe(
      { includeSelf: true },
      {
        onData: (rows) => {
          if (!mounted.current) return;
          const self = rows.find((row) => row.id === '__self__');
          if (self) setUserAvatar(self.avatar);
          const friendId = conversation.friendId;
          if (friendId === null) return;
          const row = rows.find((r) => r.id === friendId);
          if (!row) return;
          const name = friendDisplayName(row);
          setFriendTitle(name);
          setMembers((current) => {
            const known = current.get(friendId);
            if (known && known.displayName === name && known.avatar === row.avatar && known.name === row.name)
              return current;
            const next = isGroup ? new Map(current) : new Map<string, ChatMember>();
            next.set(friendId, {
              id: row.id,
              name: row.name,
              remark: row.remark,
              avatar: row.avatar,
              displayName: name,
            });
            return next;
          });
        },
        onError: () => undefined,
      },
    );
    return () => subscription.unsubscribe();
  }, [client, conversation.friendId, isGroup]);

  const loadOlder = useCallback(() => {
    if (loadingOlder.current || !hasOlder) return;
    const oldest = messagesRef.current.at(-1);
    if (!oldest || messagesRef.current.length < LIVE_WINDOW) return;
    loadingOlder.current = true;
    client.chat.olderMessages
      .query({ conversationId: id, before: { createdAt: oldest.createdAt, id: oldest.id } })
      .then((page) => {
        if (!mounted.current) return;
        if (page.length < LIVE_WINDOW) setHasOlder(false);
        setMessages((held) => mergeOlder(held, page));
      })
      .catch(() => AppToast.error(S.t('加载失败，请稍后重试', 'Could not load. Please try again.')))
      .finally(() => {
        loadingOlder.current = false;
      });
  }, [client, hasOlder, id]);

  const onNearBottomChange = useCallback((near: boolean) => {
    setNearBottom(near);
    if (near) setNewCount(0);
  }, []);

  const scrollToMessage = useCallback((messageId: string) => {
    if (!listRef.current?.scrollToMessage(messageId)) return;
    setHighlightedId(messageId);
    setTimeout(() => {
      if (mounted.current) setHighlightedId((current) => (current === messageId ? null : current));
    }, QUOTE_HIGHLIGHT_MS);
  }, []);

  // Pages opened from the chat lie above it; the chat stays mounted below, its place in the list kept.
  const leave = useCallback((path: string) => void navigation.push(path), [navigation]);

  const callFriendId = conversation.type === 'chat' ? conversation.friendId : null;
  const callFriend = useCallback(() => {
    if (callFriendId === null) return;
    const friend = membersRef.current.get(callFriendId);
    void startVoiceCall(navigation, {
      conversationId: id,
      friendId: callFriendId,
      friendName: friend?.name ?? conversation.title ?? '',
      friendAvatar: friend?.avatar ?? null,
    });
  }, [callFriendId, conversation.title, id, navigation]);

  const openLink = useCallback(
    (url: string, title?: string | null) => openWebView(navigator, url, title ?? null),
    [navigator],
  );
  const openImage = useCallback(
    (path: string) => openImagePreview(navigator, { imagePath: path, images: [], initialIndex: 0 }),
    [navigator],
  );

  const openInfo = useCallback(async () => {
    await navigation.push(`/chat/${encodeURIComponent(id)}/info`);
    // A rename or a change of members there shows here at once.
    if (mounted.current) void openQuery.refetch();
  }, [id, navigation, openQuery]);

  const setTurnNow = useCallback((next: TurnState) => {
    turnRef.current = next;
    setTurn(next);
  }, []);

  const takeQuote = useCallback(() => {
    const message = quotedRef.current;
    quotedRef.current = null;
    setQuoted(null);
    return message;
  }, []);

  /** The AI-data consent, asked before anything is stored; false after a refusal (said in a toast). */
  const ensureConsent = useCallback(async (): Promise<boolean> => {
    try {
      if (await client.chat.consent.query()) return true;
    } catch (error) {
      AppToast.error(errorText(error));
      return false;
    }
    if (!mounted.current) return false;
    if (await showAiConsentDialog()) return true;
    if (mounted.current) AppToast.error(consentRefusedText());
    return false;
  }, [client]);

  const showNewest = useCallback((row: ChatMessage) => {
    setMessages((held) => insertNewest(held, row));
    setNewCount(0);
    listRef.current?.jumpToBottom();
  }, []);

  /** A row the user sends, shown at once under the id it will be stored by. */
  const localRow = useCallback(
    (content: string, replyToId: string | null): ChatMessage => ({
      id: crypto.randomUUID(),
      conversationId: id,
      senderId: '__self__',
      content,
      type: 'text',
      emotionTag: null,
      replyToId,
      createdAt: Date.now(),
    }),
    [id],
  );

  /**
   * The composer's hand-overs run one after another in the order they were made: several staged
   * photos, or a text right after them, are stored in that order and take the quote in turn.
   */
  const inOrder = useCallback((send: () => Promise<void>) => {
    sendChain.current = sendChain.current.then(send).catch(() => undefined);
  }, []);

  /** Developer mode answers a slash command here: shown as a local line, nothing stored or sent. */
  const answerSlashCommand = useCallback(
    async (text: string): Promise<boolean> => {
      if (!text.trim().startsWith('/')) return false;
      let answer: { text: string } | null;
      try {
        answer = await client.devMode.slashCommand.mutate({ conversationId: id, text });
      } catch (error) {
        AppToast.error(errorText(error));
        return true;
      }
      if (answer === null) return false;
      if (!mounted.current) return true;
      const line: ChatMessage = { ...localRow(answer.text, null), senderId: 'system', type: 'system' };
      localLineIds.current.add(line.id);
      showNewest(line);
      return true;
    },
    [client, id, localRow, showNewest],
  );

  const sendMessage = useCallback(
    async (text: string) => {
      if (text.trim() === '') return;
      if (await answerSlashCommand(text)) return;
      // Any sent text hides the suggestions; a generation still running goes on collecting pages.
      setInspirationOpen(false);
      if (!(await ensureConsent())) return;
      // How quickly the user answers feeds the engagement model; the send does not wait for it.
      const latencyMs = replyLatencyMs(messagesRef.current, Date.now());
      if (latencyMs !== null) client.engagement.recordReply.mutate({ latencyMs }).catch(() => undefined);
      const quote = takeQuote();
      const row = localRow(text, quote?.id ?? null);
      if (mounted.current) showNewest(row);
      try {
        await client.chat.send.mutate({ conversationId: id, id: row.id, text, replyToId: row.replyToId });
      } catch (error) {
        AppToast.error(errorText(error));
      }
    },
    [answerSlashCommand, client, ensureConsent, id, localRow, showNewest, takeQuote],
  );

  /**
   * A reply the page streams itself (a vision reply, the greeting) into the newest bubble. The
   * stream is cancelled with the page, and the server then stores nothing. `quiet`: only a
   * missing model is reported.
   */
  const streamIntoBubble = useCallback(
    (open: (handlers: BubbleStreamHandlers) => { unsubscribe(): void }, quiet: boolean) => {
      setTurnNow({ ...turnRef.current, isAiTyping: true, streamingText: '' });
      let ended = false;
      const end = () => {
        if (ended) return;
        ended = true;
        visionReplies.current.delete(subscription);
        if (!mounted.current) return;
        setTurnNow({ ...turnRef.current, isAiTyping: false, streamingText: '' });
        setMessagesEpoch((epoch) => epoch + 1);
      };
      const subscription = open({
        onData: (event) => {
          if (!mounted.current) return;
          if (event.kind === 'chunk') setTurnNow({ ...turnRef.current, isAiTyping: true, streamingText: event.text });
          else if (event.kind === 'done') {
            setTurnNow({ ...turnRef.current, isAiTyping: false, streamingText: '' });
            for (const message of event.messages) showNewest(message);
          } else if (event.kind === 'error' && (!quiet || event.errorKind === 'noKey'))
            showNotice(noticeForError(event.errorKind));
        },
        onError: () => {
          if (mounted.current && !quiet) AppToast.error(S.t('AI 回复失败', 'AI response failed'));
          end();
        },
        onComplete: end,
      });
      visionReplies.current.add(subscription);
    },
    [setTurnNow, showNewest],
  );

  /** A model that can see answers the image here. */
  const streamVisionReply = useCallback(
    (imageMessageId: string) =>
      streamIntoBubble(
        (handlers) => client.chat.visionReply.subscribe({ conversationId: id, imageMessageId }, handlers),
        false,
      ),
    [client, id, streamIntoBubble],
  );

  /** The friend says hello in an empty one-to-one chat. */
  const streamGreeting = useCallback(
    () => streamIntoBubble((handlers) => client.chat.greeting.subscribe({ conversationId: id }, handlers), true),
    [client, id, streamIntoBubble],
  );

  // The first list decides once: the captions of its images come into memory, and an empty
  // one-to-one chat gets the friend's greeting.
  const onFirstListRef = useRef((_list: readonly ChatMessage[]) => {});
  onFirstListRef.current = (list) => {
    client.captions.warm.mutate({ conversationId: id }).catch(() => undefined);
    if (list.length === 0 && conversation.type === 'chat' && conversation.friendId !== null) streamGreeting();
  };

  /** An image for a model that cannot see it: its description, made once, goes to the friend or the group. */
  const captionReply = useCallback(
    async (imageMessageId: string) => {
      setTurnNow({ ...turnRef.current, isAiTyping: true, streamingText: '' });
      let requested = false;
      try {
        ({ requested } = await client.chat.captionReply.mutate({ conversationId: id, imageMessageId }));
      } catch (error) {
        console.error(`[ChatPage] Caption pipeline error: ${String(error)}`);
        if (mounted.current) AppToast.error(S.t('AI 回复失败', 'AI response failed'));
      }
      if (!mounted.current) return;
      // A group keeps its typing line until its own events end it.
      if (!(isGroup && requested)) setTurnNow({ ...turnRef.current, isAiTyping: false, streamingText: '' });
      setMessagesEpoch((epoch) => epoch + 1);
    },
    [client, id, isGroup, setTurnNow],
  );

  const sendSticker = useCallback(
    async (path: string) => {
      try {
        const row = await client.chat.sendSticker.mutate({ conversationId: id, path });
        if (mounted.current) showNewest(row);
      } catch (error) {
        AppToast.error(errorText(error));
      }
    },
    [client, id, showNewest],
  );

  const sendImage = useCallback(
    async (path: string, caption?: string) => {
      if (!(await ensureConsent())) return;
      const quote = takeQuote();
      const hasCaption = caption !== undefined && caption.trim() !== '';
      const captionRow = hasCaption ? localRow(caption, null) : null;
      if (captionRow && mounted.current) showNewest(captionRow);
      try {
        const sent = await client.chat.sendImage.mutate({
          conversationId: id,
          path,
          caption: hasCaption ? caption : null,
          captionId: captionRow?.id ?? null,
          replyToId: quote?.id ?? null,
        });
        if (!mounted.current) return;
        if (sent.reply === 'vision') streamVisionReply(sent.image.id);
        else if (sent.reply === 'caption') void captionReply(sent.image.id);
        else if (sent.reply === 'noProvider') SnackBar.show(AI_UNAVAILABLE_TEXT, { durationMs: 3000 });
      } catch (error) {
        AppToast.error(errorText(error));
      }
    },
    [captionReply, client, ensureConsent, id, localRow, showNewest, streamVisionReply, takeQuote],
  );

  /** A held recording, already stored under "voice_messages": the message, and the friend's answer to its words. */
  const sendVoice = useCallback(
    async (path: string, seconds: number, transcript: string) => {
      // The words go to a model with the friend's answer: the same consent as a text.
      if (transcript.trim() !== '' && !isGroup) await ensureConsent();
      const quote = takeQuote();
      try {
        const sent = await client.chat.sendVoice.mutate({
          conversationId: id,
          audio: path,
          duration: seconds,
          transcript,
          replyToId: quote?.id ?? null,
        });
        if (mounted.current) showNewest(sent.message);
      } catch (error) {
        AppToast.error(errorText(error));
      }
    },
    [client, ensureConsent, id, isGroup, showNewest, takeQuote],
  );

  const playVoiceMessage = useCallback(async (message: ChatMessage) => {
    const audio = VoiceMessageContent.fromJson(message.content).audio;
    if (audio === '') return;
    try {
      await playerRef.current?.play(audio, message.id);
    } catch (error) {
      console.error(`[ChatPage] Voice playback error: ${String(error)}`);
    }
  }, []);

  const readAloud = useCallback(
    async (message: ChatMessage) => {
      if (speakingRef.current === message.id) {
        stopTts();
        return;
      }
      continuousReadAloud.current = true;
      await applyPersonaVoice(message.senderId);
      try {
        await voiceService.speak(message.content, { messageId: message.id });
      } catch (error) {
        continuousReadAloud.current = false;
        AppToast.error(errorText(error));
      }
    },
    [applyPersonaVoice, stopTts],
  );

  /** "转文字": the transcript under the voice bubble, typed out; a toast when there is none. */
  const revealTranscript = useCallback((message: ChatMessage) => {
    if (voiceTranscriptOf(message.content) === null) {
      AppToast.show(S.t('未识别到文字', 'No text recognized'));
      return;
    }
    setRevealedTranscripts((shown) => new Set(shown).add(message.id));
    setLatestRevealedId(message.id);
  }, []);

  const toggleAudioRoute = useCallback(async () => {
    try {
      const { isEarpiece: now } = await client.voice.toggleAudioRoute.mutate();
      if (mounted.current) setEarpiece(now);
    } catch {
      // The route stays as it was.
    }
  }, [client]);

  /** A double tap on a member's avatar in a group: the pat line, then the members' answer. */
  const patMember = useCallback(
    async (member: ChatMember) => {
      // The group's recent lines go to the models with the pat: the same consent as a text.
      if (!(await ensureConsent())) return;
      try {
        const { message, delegated } = await client.chat.pat.mutate({ conversationId: id, memberId: member.id });
        if (!mounted.current) return;
        showNewest(message);
        setTurnNow({ ...turnRef.current, isAiTyping: delegated, streamingText: '', streamingSpeakerId: null });
      } catch (error) {
        console.error(`[ChatPage] _sendPatMessage error: ${String(error)}`);
        if (mounted.current)
          setTurnNow({ ...turnRef.current, isAiTyping: false, streamingText: '', streamingSpeakerId: null });
        AppToast.error(errorText(error));
      }
    },
    [client, ensureConsent, id, setTurnNow, showNewest],
  );

  const stopInspirations = useCallback(() => {
    inspirationRun.current += 1;
    inspirationSubscription.current?.unsubscribe();
    inspirationSubscription.current = null;
    setInspirationGenerating(false);
  }, []);

  /** Pages of suggestions from the newest stored messages; the recent lines go to a model, so it asks consent first. */
  const generateInspirations = useCallback(async () => {
    stopInspirations();
    const run = inspirationRun.current;
    const agreed = await ensureConsent();
    if (!mounted.current || run !== inspirationRun.current) return;
    if (!agreed) {
      setInspirationOpen(false);
      setInspirationLoading(false);
      return;
    }
    setInspirationGenerating(true);
    const done = () => {
      if (!mounted.current) return;
      setInspirationLoading(false);
      setInspirationGenerating(false);
      if (inspirationSubscription.current === subscription) inspirationSubscription.current = null;
    };
    const subscription = client.inspiration.generate.subscribe(
      { conversationId: id },
      {
        onData: (page) => {
          if (!mounted.current) return;
          setInspirationPages((pages) => [...pages, page]);
          setInspirationLoading(false);
        },
        onError: done,
        onComplete: done,
      },
    );
    inspirationSubscription.current = subscription;
  }, [client, ensureConsent, id, stopInspirations]);

  /** The lightning: closing with it stops the generation; opening starts a fresh one. */
  const toggleInspiration = useCallback(() => {
    if (inspirationOpen) {
      stopInspirations();
      setInspirationOpen(false);
      return;
    }
    (document.activeElement as HTMLElement | null)?.blur?.();
    setInspirationOpen(true);
    setInspirationLoading(true);
    setInspirationPages([]);
    void generateInspirations();
  }, [generateInspirations, inspirationOpen, stopInspirations]);

  const sendInspiration = useCallback(
    (text: string) => {
      setInspirationOpen(false);
      inOrder(() => sendMessage(text));
    },
    [inOrder, sendMessage],
  );

  const editInspiration = useCallback((text: string) => {
    setInspirationOpen(false);
    composerRef.current?.setText(text);
  }, []);

  /** A control's answer goes out as if typed. */
  const sendAnswer = useCallback((text: string) => inOrder(() => sendMessage(text)), [inOrder, sendMessage]);

  const mentionMember = useCallback((member: ChatMember) => {
    composerRef.current?.insertMention(member.displayName);
  }, []);

  const quoteMessage = useCallback((message: ChatMessage) => {
    quotedRef.current = message;
    setQuoted(message);
  }, []);

  const dismissActionOverlay = useCallback(() => {
    actionOverlay.current?.remove();
    actionOverlay.current = null;
  }, []);

  /** The menu's handlers, made afresh each time with the page as it is now. */
  const menuFor = (message: ChatMessage) => {
    const offered = offeredActions(message);
    const copy = async () => {
      try {
        await window.navigator.clipboard.writeText(message.content);
        AppToast.success(S.t('复制', 'Copy'));
      } catch (error) {
        AppToast.error(errorText(error));
      }
    };
    const favorite = async () => {
      try {
        await client.stickers.addFavorite.mutate({ path: message.content });
        if (mounted.current) AppToast.success(S.t('已收藏', 'Favorited'));
      } catch {
        // A favourite that cannot be made is no news to the user.
      }
    };
    const saveImage = async () => {
      try {
        await client.gallery.saveImage.mutate({ path: message.content });
        if (mounted.current) AppToast.success('已保存');
      } catch {
        if (mounted.current) AppToast.error('保存失败');
      }
    };
    const forward = async () => {
      const how = await ActionSheet.show(S.t('选择转发方式', 'Choose forward type'), [
        { value: 'single', label: S.t('逐条转发', 'Forward one by one'), icon: 'format_list_bulleted' },
        { value: 'merged', label: S.t('合并转发', 'Merge forward'), icon: 'merge' },
      ]);
      if (how === null || !mounted.current) return;
      const state: ForwardState = { messageIds: [message.id], sourceConversationId: id, merged: how === 'merged' };
      void navigator.push(FORWARD_PATH, state);
    };
    const correct = () => {
      const list = messagesRef.current;
      const friend = membersRef.current.get(message.senderId);
      if (!friend) return;
      const lines = correctionContext(
        list,
        list.findIndex((m) => m.id === message.id),
        (senderId) => membersRef.current.get(senderId)?.name ?? null,
      );
      void showCorrectionTrainingSheet(trpcClient, { friendId: friend.id, message, lines });
    };
    const remove = async () => {
      if (!(await showDeleteConfirmation(1)) || !mounted.current) return;
      try {
        const { deleted } = await client.chat.deleteMessages.mutate({ conversationId: id, ids: [message.id] });
        if (mounted.current) setMessages((held) => held.filter((m) => !deleted.includes(m.id)));
      } catch (error) {
        AppToast.error(errorText(error));
      }
    };
    return buildActionsForMessage(cv('primary'), cv('error'), message, {
      copy: () => void copy(),
      quote: () => quoteMessage(message),
      forward: () => void forward(),
      delete: () => void remove(),
      favorite: offered.favorite ? () => void favorite() : null,
      convertToText: offered.convertToText ? () => revealTranscript(message) : null,
      readAloud: offered.readAloud ? () => void readAloud(message) : null,
      correct: offered.correct ? correct : null,
      saveImage: offered.saveImage ? () => void saveImage() : null,
    });
  };
  const menuRef = useRef(menuFor);
  menuRef.current = menuFor;

  /** A long press on a bubble: the action bar by it (one at a time). */
  const showMessageMenu = useCallback(
    (message: ChatMessage, rect: Rect) => {
      dismissActionOverlay();
      const entry = showMessageActionOverlay(menuRef.current(message), rect, () => {
        if (actionOverlay.current === entry) actionOverlay.current = null;
      });
      actionOverlay.current = entry;
    },
    [dismissActionOverlay],
  );

  /** A screenshot: the messages on screen, oldest first, offered as a chat poster. */
  const onScreenshotDetected = useCallback(() => {
    const list = messagesRef.current;
    if (!mounted.current || list.length === 0) return;
    const top = topVisibleMessageIndex(
      listRef.current?.renderedMessageIds() ?? [],
      list.map((m) => m.id),
    );
    const selection = list.slice(0, top >= 0 ? top + 1 : list.length).reverse();
    if (selection.length === 0) return;
    SnackBar.show(S.t('检测到截图，生成对话海报?', 'Screenshot detected. Generate a chat poster?'), {
      durationMs: 6000,
      showClose: true,
      action: {
        label: S.t('生成', 'Generate'),
        onPressed: () => {
          if (!mounted.current) return;
          const state = posterShareState(selection, {
            members: membersRef.current,
            title: titleRef.current,
            conversationType: conversation.type,
          });
          if (state !== null) void navigator.push(CHAT_POSTER_PATH, state);
        },
      },
    });
  }, [conversation.type, navigator]);

  // The machine offers no screenshot hook: a PrintScreen key press counts as one.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'PrintScreen') onScreenshotDetected();
    };
    window.addEventListener('keyup', onKey);
    return () => window.removeEventListener('keyup', onKey);
  }, [onScreenshotDetected]);

  useImperativeHandle(
    ref,
    () => ({
      quote: quoteMessage,
      sendInspirationAsIs: sendInspiration,
      editInspiration,
      readAloud: (message: ChatMessage) => void readAloud(message),
      showTranscript: revealTranscript,
    }),
    [editInspiration, quoteMessage, readAloud, revealTranscript, sendInspiration],
  );

  const cancelQuote = useCallback(() => {
    quotedRef.current = null;
    setQuoted(null);
  }, []);

  const streaming = isStreaming(turn);
  const title =
    (conversation.type === 'chat' ? friendTitle : null) ?? opening?.title ?? conversation.title ?? defaultTitle();
  titleRef.current = title;
  const friend = conversation.friendId !== null ? members.get(conversation.friendId) : undefined;
  const moodLabel = conversation.type === 'chat' && friend ? (opening?.moodLabel ?? null) : null;

  // Oldest first for the list; the streamed reply is the newest row.
  const rows = useMemo<ListRow[]>(() => {
    const list: ListRow[] = [];
    for (let i = messages.length - 1; i >= 0; i--) list.push({ key: messages[i].id, messageId: messages[i].id });
    if (streaming) list.push({ key: '__streaming__', messageId: null });
    return list;
  }, [messages, streaming]);

  const byId = useMemo(() => new Map(messages.map((m) => [m.id, m])), [messages]);

  const renderRow = (index: number) => {
    const row = rows[index];
    if (!row) return null;
    if (row.messageId === null) {
      const speaker = (isGroup && turn.streamingSpeakerId ? members.get(turn.streamingSpeakerId) : undefined) ?? friend;
      const groupSpeaker = isGroup && turn.streamingSpeakerId ? members.get(turn.streamingSpeakerId) : undefined;
      return (
        <ChatBubble
          streamingText={turn.streamingText}
          isStreaming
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
    const previousId = rows[index - 1]?.messageId;
    const previous = previousId ? byId.get(previousId) : undefined;
    const hasControl = showsInlineControl({
      isNewest: message.id === messages[0]?.id,
      senderId: message.senderId,
      type: message.type,
      isTyping: turn.isAiTyping,
    });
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
        highlighted={message.id === highlightedId}
        onQuoteTap={scrollToMessage}
        onOpen={leave}
        onLinkTap={openLink}
        onImageTap={openImage}
        onPat={isGroup ? patMember : undefined}
        onMention={isGroup ? mentionMember : undefined}
        onLongPress={showMessageMenu}
        choice={hasControl ? parseInlineChoices(message.content) : null}
        onAnswer={hasControl ? sendAnswer : undefined}
        readAloudProgress={message.id === speakingId ? ttsProgress : null}
        isVoicePlaying={message.type === 'voice' && message.id === voicePlayingId}
        onVoiceTap={message.type === 'voice' ? playVoiceMessage : undefined}
        showTranscript={revealedTranscripts.has(message.id)}
        animateTranscript={message.id === latestRevealedId}
        onCallTap={message.type === 'voice_call' && callFriendId !== null ? callFriend : undefined}
      />
    );
  };

  const status = statusLine(turn, members);
  const mentionMembers = useMemo(
    () => (isGroup ? (opening?.mentionNames ?? []).map((name) => ({ name })) : []),
    [isGroup, opening],
  );
  const quotedSenderName = quoted
    ? isUserSender(quoted.senderId)
      ? S.t('我', 'Me')
      : (members.get(quoted.senderId)?.name ?? title)
    : null;

  return (
    <div
      data-testid="chat-page"
      style={{ height: '100%', display: 'flex', flexDirection: 'column', background: cv('background'), minHeight: 0 }}
    >
      <ChatAppBar
        title={title}
        moodLabel={moodLabel}
        isRehearsal={conversation.type === 'rehearsal'}
        embedded={embedded}
        readAloud={
          speakingId !== null ? { isEarpiece, onStop: stopTts, onToggleRoute: () => void toggleAudioRoute() } : null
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
            if ((event.target as Element).closest('button, a, textarea, input')) return;
            (document.activeElement as HTMLElement | null)?.blur?.();
            composerRef.current?.closePanel();
          }}
          style={{ flex: 1, position: 'relative', minHeight: 0 }}
        >
          <PatternCanvas pattern={scene.backgroundPattern} color={scene.patternColor} opacity={scene.patternOpacity} />
          {loaded ? (
            <MessageList
              ref={listRef}
              rows={rows}
              renderRow={renderRow}
              onNearBottomChange={onNearBottomChange}
              onNearTop={loadOlder}
              onScrollStart={dismissActionOverlay}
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
          {newCount > 0 && !isNearBottom && (
            <button
              type="button"
              onClick={() => {
                setNewCount(0);
                listRef.current?.jumpToBottom();
              }}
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
              {`${newCount}条新消息`}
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
      {inspirationOpen && (
        <div style={{ maxHeight: '45%', overflowY: 'auto', flexShrink: 0 }}>
          <InspirationPanel
            pages={inspirationPages}
            isLoading={inspirationLoading}
            isGenerating={inspirationGenerating}
            onSend={sendInspiration}
            onEdit={editInspiration}
            onClose={() => setInspirationOpen(false)}
          />
        </div>
      )}
      {rehearsalEnd.footer}
      <div
        style={
          rehearsalEnd.footer !== null
            ? { display: 'none' }
            : embedded
              ? { ...(panelOpen ? { height: 440 } : { minHeight: 160 }), display: 'flex', flexShrink: 0 }
              : { flexShrink: 0 }
        }
      >
        <ChatInputBar
          ref={composerRef}
          isDesktop={embedded}
          onSend={(text) => inOrder(() => sendMessage(text))}
          onSendImage={(path, text) => inOrder(() => sendImage(path, text))}
          onSendSticker={(path) => inOrder(() => sendSticker(path))}
          onPanelToggled={() => setPanelOpen(composerRef.current?.isPanelOpen ?? false)}
          onSendVoice={(path, seconds, transcript) => inOrder(() => sendVoice(path, seconds, transcript))}
          mentionMembers={mentionMembers}
          quotedMessage={quoted}
          quotedSenderName={quotedSenderName}
          onCancelQuote={cancelQuote}
          onToggleInspiration={toggleInspiration}
          inspirationOpen={inspirationOpen}
          voiceService={voiceService}
          onVoiceCall={callFriendId === null ? undefined : callFriend}
        />
      </div>
    </div>
  );
}

/** The status row: the newest status line, else the typing spinner while nothing streams yet. */
function statusLine(turn: TurnState, members: Map<string, ChatMember>): { text: string; spinner: boolean } | null {
  const newest = turn.statusLines.at(-1);
  if (newest !== undefined) return { text: newest, spinner: false };
  if (turn.isAiTyping && turn.streamingText === '') {
    const member = turn.streamingSpeakerId ? members.get(turn.streamingSpeakerId) : undefined;
    return { text: typingLine(member?.name ?? null), spinner: true };
  }
  return null;
}

interface MessageRowProps {
  readonly message: ChatMessage;
  /** The time of the message above it; null for the oldest one loaded. */
  readonly previousAt: number | null;
  readonly isGroup: boolean;
  readonly sender: ChatMember | undefined;
  readonly userAvatar: string | null;
  readonly title: string;
  readonly quoted: ChatMessage | undefined;
  readonly quotedSender: ChatMember | undefined;
  readonly highlighted: boolean;
  readonly onQuoteTap: (id: string) => void;
  readonly onOpen: (path: string) => void;
  readonly onLinkTap: (url: string, title?: string | null) => void;
  readonly onImageTap: (path: string) => void;
  /** Groups only: a double tap on a member's avatar. */
  readonly onPat?: (member: ChatMember) => void;
  /** Groups only: a long press on a member's avatar puts "@name " into the composer. */
  readonly onMention?: (member: ChatMember) => void;
  /** The answer control under the newest reply, when its markup asks for one. */
  readonly choice?: InlineChoice | null;
  readonly onAnswer?: (text: string) => void;
  /** A long press on the bubble: the message menu by its rectangle. */
  readonly onLongPress?: (message: ChatMessage, rect: DOMRect) => void;
  /** 0 to 0.95 while this message is read aloud, else null. */
  readonly readAloudProgress?: number | null;
  readonly isVoicePlaying?: boolean;
  readonly onVoiceTap?: (message: ChatMessage) => void;
  readonly showTranscript?: boolean;
  readonly animateTranscript?: boolean;
  /** A call record: call the friend again. */
  readonly onCallTap?: () => void;
}

/** One stored message; drawn again only when one of its own inputs changes, never per streamed chunk. */
const MessageRow = memo(function MessageRow({
  message,
  previousAt,
  isGroup,
  sender,
  userAvatar,
  title,
  quoted,
  quotedSender,
  highlighted,
  onQuoteTap,
  onOpen,
  onLinkTap,
  onImageTap,
  onPat,
  onMention,
  choice,
  onAnswer,
  onLongPress,
  readAloudProgress,
  isVoicePlaying,
  onVoiceTap,
  showTranscript,
  animateTranscript,
  onCallTap,
}: MessageRowProps) {
  const isUser = isUserSender(message.senderId);
  const tapTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => () => clearTimeout(tapTimer.current ?? undefined), []);
  const member = !isUser && sender ? sender : null;
  const openProfile = isUser
    ? () => onOpen('/me/info')
    : sender
      ? () => onOpen(`/friend/${encodeURIComponent(sender.id)}`)
      : undefined;
  // Where a double tap pats, a single tap waits to see whether a second one follows. Taps are
  // counted here rather than left to dblclick, which touch browsers do not all send.
  const tapAvatar =
    member && onPat && openProfile
      ? () => {
          if (tapTimer.current !== null) {
            clearTimeout(tapTimer.current);
            tapTimer.current = null;
            onPat(member);
            return;
          }
          tapTimer.current = setTimeout(() => {
            tapTimer.current = null;
            openProfile();
          }, PAT_TAP_DELAY_MS);
        }
      : openProfile;
  const quotedName = quoted ? (isUserSender(quoted.senderId) ? S.t('我', 'Me') : (quotedSender?.name ?? title)) : null;
  const bubble = (
    <ChatBubble
      message={message}
      isUser={isUser}
      senderName={isGroup && !isUser ? (sender?.name ?? message.senderId) : null}
      senderAvatar={isUser ? userAvatar : (sender?.avatar ?? null)}
      senderLabel={isUser ? S.t('我', 'Me') : (sender?.displayName ?? title)}
      onAvatarTap={tapAvatar}
      onAvatarLongPress={member && onMention ? () => onMention(member) : undefined}
      quotedSenderName={quotedName}
      quotedContent={quoted?.content ?? null}
      quotedType={quoted?.type ?? null}
      onQuoteTap={message.replyToId ? () => onQuoteTap(message.replyToId as string) : undefined}
      onLinkTap={onLinkTap}
      onImageTap={onImageTap}
      onLongPress={onLongPress ? (rect) => onLongPress(message, rect) : undefined}
      readAloudProgress={readAloudProgress}
      isVoicePlaying={isVoicePlaying}
      onVoiceTap={onVoiceTap ? () => onVoiceTap(message) : undefined}
      showTranscript={showTranscript}
      animateTranscript={animateTranscript}
      onCallTap={onCallTap}
    />
  );
  const separator = shouldShowTimestamp(message.createdAt, previousAt) ? (
    <ChatTimestamp timestamp={message.createdAt} />
  ) : null;
  const control = choice && onAnswer ? <InlineControl choice={choice} onAnswer={onAnswer} /> : null;
  if (!highlighted)
    return (
      <>
        {separator}
        {bubble}
        {control}
      </>
    );
  return (
    <>
      {separator}
      <div
        data-highlighted=""
        style={{ borderRadius: 8, animation: `kp-quote-highlight ${QUOTE_HIGHLIGHT_MS}ms linear forwards` }}
      >
        {bubble}
      </div>
      {control}
    </>
  );
});
