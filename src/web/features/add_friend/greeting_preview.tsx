/*
 * Shows the friend about to be added together with a first sentence, and creates the friend once
 * the user confirms. The route takes its input from the navigator's state, checks it and hands it
 * to the screen. When the input carries no greeting, an effect requests one, and the main button
 * stays disabled until a text has arrived. Confirming runs the create call, then the quick-train
 * sheet, then the move to the chat, in that order. Both the greeting and the save ask `alive()`
 * after waiting, so a screen that was left is not updated and does not navigate.
 */
import { useEffect, useRef, useState } from 'react';
import { type AddFriendArchetype, defaultAvatarFor, FALLBACK_GREETING } from '../../../shared/add_friend';
import type { BigFiveMap } from '../../../shared/persona/big_five_scores';
import { parseInlineChoices, splitReplyMessages } from '../../../shared/reply_markup';
import { cv } from '../../../shared/theme/app_colors';
import { useNavigator } from '../../app/navigator';
import { trpcClient } from '../../app/trpc';
import { AppToast } from '../../widgets/app_toast';
import { ResolvedAvatar } from '../../widgets/resolved_avatar';
import { textSize } from '../../widgets/text_size';
import { cardStyle } from '../../widgets/theme_styles';
import { ChatBubble } from '../chat/chat_bubble';
import { InlineControl } from '../chat/inline_controls';
import { ensureAiConsent } from './add_friend_ai';
import { useOnChatCreated } from './chat_created';
import { _PrimaryButton, FlowPage } from './form_controls';
import { showQuickTrainSheet } from './quick_train_sheet';
import { useAlive } from './use_alive';

/**
 * Shared with the flows that push this page, so that the path is written in one place.
 */
export const GREETING_PREVIEW_PATH = '/add-friend/preview';

/** What a flow pushes the preview with. */
export interface GreetingPreviewInput {
  /**
   * Must hold more than whitespace, or the route shows its empty page instead of the preview.
   */
  readonly name: string;
  /** Empty for none. */
  readonly relationship: string;
  readonly description: string;
  /** Null: the default avatar of the scores. */
  readonly avatar: string | null;
  /**
   * Also decides the picture when `avatar` is null.
   */
  readonly bigFive: BigFiveMap;
  /**
   * Goes to the create call only; the greeting request does not carry it.
   */
  readonly archetype: AddFriendArchetype;
  /** Prepared by a random run; null makes the preview ask for one. */
  readonly greeting: string | null;
}

/**
 * Accepts null and undefined as well, which fail through the optional chaining. The explicit null
 * test on `bigFive` is needed because `typeof null` is 'object'. A name of three spaces trims to
 * '' and is refused.
 */
function isPreviewInput(value: unknown): value is GreetingPreviewInput {
  const v = value as Partial<GreetingPreviewInput> | null | undefined;
  return typeof v?.name === 'string' && v.name.trim() !== '' && typeof v.bigFive === 'object' && v.bigFive !== null;
}

/**
 * A thrown value that is not an Error, or an Error with an empty message, gets the general retry
 * text, so the toast never ends in a bare colon.
 */
function failureText(error: unknown): string {
  const message = error instanceof Error ? error.message : '';
  return message ? `添加失败：${message}` : '添加失败，请稍后重试';
}

/** The friend's first sentence for the preview: after consent, from the model; else the fallback. */
async function _generateGreeting(input: GreetingPreviewInput): Promise<string> {
  // Declining costs the user only the generated sentence: no request is sent, and the friend can
  // still be added with the fallback.
  if (!(await ensureAiConsent())) return FALLBACK_GREETING;
  try {
    // An empty relationship is sent as null here, while the create call in `_save` passes the
    // empty string on unchanged.
    const greeting = await trpcClient.addFriend.greeting.mutate({
      name: input.name,
      description: input.description,
      relationship: input.relationship === '' ? null : input.relationship,
    });
    // A null answer counts like a failed call.
    return greeting ?? FALLBACK_GREETING;
  } catch {
    // The error is swallowed on purpose of the flow: a missing greeting must not stand in the way
    // of adding the friend.
    return FALLBACK_GREETING;
  }
}

/** "/add-friend/preview": the new friend with the first sentence, and its creation. */
export function GreetingPreviewRoute() {
  const navigator = useNavigator<GreetingPreviewInput>();
  // The type argument above is a compile-time claim only. What the history entry really holds is
  // known after the guard below has run.
  const input = navigator.state;
  if (!isPreviewInput(input)) {
    // Opened without a flow (an old history entry): nothing to preview.
    return (
      <FlowPage onBack={() => navigator.pop()}>
        <p style={{ color: cv('textSecondary'), textAlign: 'center' }}>没有要添加的好友</p>
      </FlowPage>
    );
  }
  // A component of its own, so that its hooks can start from checked input and none of them sits
  // behind the early return above.
  return <GreetingPreviewScreen input={input} />;
}

/**
 * Holds the greeting and the two busy states, one for generating and one for saving. The main
 * button needs both to be over.
 */
function GreetingPreviewScreen({ input }: { input: GreetingPreviewInput }) {
  const navigator = useNavigator();
  const onChatCreated = useOnChatCreated();
  const alive = useAlive();
  // A greeting prepared by the flow is shown from the first render. With null the screen starts in
  // the generating state, which shows the shimmer and disables the main button.
  const [greeting, setGreeting] = useState<string | null>(input.greeting);
  const [generating, setGenerating] = useState(input.greeting === null);
  const [saving, setSaving] = useState(false);
  const started = useRef(false);
  // Doubles the `saving` state because state changes only with the next render. A second tap
  // before that render would still see `saving` as false; the ref stops it at once and so prevents
  // a second create call.
  const savingRef = useRef(false);

  useEffect(() => {
    // Once per screen, also where effects run twice.
    if (started.current || input.greeting !== null) return;
    // Set before the request starts, so a second run of the effect finds it and sends nothing.
    started.current = true;
    void _generateGreeting(input).then((text) => {
      if (!alive()) return;
      setGreeting(text);
      setGenerating(false);
    });
  }, [input, alive]);

  const _save = async () => {
    // The null test also narrows the type: below this line `greeting` is a string, as the create
    // call gets it.
    if (savingRef.current || greeting === null) return;
    savingRef.current = true;
    setSaving(true);
    try {
      const answer = await trpcClient.addFriend.create.mutate({
        name: input.name,
        relationship: input.relationship,
        description: input.description,
        avatar: input.avatar,
        bigFive: input.bigFive,
        archetype: input.archetype,
        greeting,
      });
      // A refusal arrives as a normal answer with its own message, not as an exception. The screen
      // stays open, and `finally` frees the button for another try.
      if (!answer.ok) {
        if (alive()) AppToast.error(answer.message);
        return;
      }
      // The friend exists by now. If the user has left the screen, only the sheet and the move to
      // the chat are dropped.
      if (!alive()) return;
      // Awaited, so the chat opens after the sheet is done; the user may have left meanwhile,
      // hence the second `alive()` test.
      await showQuickTrainSheet(input.name);
      if (!alive()) return;
      // With a handler present, it receives the conversation and the flow's pages are popped.
      // Without one, the chat is opened by its route, with the id encoded so that a character such
      // as "/" cannot split the path.
      if (onChatCreated) {
        onChatCreated(answer.conversation);
        navigator.popToFirst();
      } else {
        void navigator.pushAndRemoveToFirst(`/chat/${encodeURIComponent(answer.conversation.id)}`);
      }
    } catch (error) {
      if (alive()) AppToast.error(failureText(error));
    } finally {
      // Runs after the early returns too. The ref is reset in any case, the state only while the
      // screen is shown.
      savingRef.current = false;
      if (alive()) setSaving(false);
    }
  };

  // For display only: the create call gets `input.avatar` as it is, null included.
  const avatar = input.avatar ?? defaultAvatarFor(input.bigFive);
  return (
    <FlowPage onBack={() => navigator.pop()}>
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', paddingTop: 16 }}>
        <div
          style={{
            borderRadius: 28,
            border: `2px solid ${cv('primary')}`,
            boxShadow: `0 8px 24px color-mix(in srgb, ${cv('primary')} 25%, transparent)`,
            overflow: 'hidden',
            lineHeight: 0,
          }}
        >
          <ResolvedAvatar
            avatar={avatar}
            size={112}
            radius={26}
            iconSize={56}
            backgroundColor={cv('surfaceVariant')}
            label="头像"
          />
        </div>
        <h2
          style={{
            margin: '18px 0 0',
            fontSize: textSize(24),
            fontWeight: 700,
            color: cv('textPrimary'),
            textAlign: 'center',
            overflowWrap: 'anywhere',
          }}
        >
          {input.name}
        </h2>
        {input.relationship !== '' && (
          <p style={{ margin: '6px 0 0', fontSize: textSize(14), color: cv('textSecondary') }}>{input.relationship}</p>
        )}
        <section
          aria-label="TA 可能会这样说"
          style={{
            ...cardStyle,
            alignSelf: 'stretch',
            marginTop: 28,
            padding: '18px 20px',
            border: `1px solid ${cv('divider')}`,
            minHeight: 104,
            boxSizing: 'border-box',
          }}
        >
          <p style={{ margin: '0 0 12px', fontSize: textSize(12), color: cv('textTertiary') }}>TA 可能会这样说</p>
          {generating || greeting === null ? (
            <_GreetingShimmer />
          ) : (
            <GreetingBubbles greeting={greeting} avatar={avatar} />
          )}
        </section>
      </div>
      <div style={{ flex: 1, minHeight: 32 }} />
      <_PrimaryButton
        label="就是 TA，加好友"
        enabled={!generating && !saving}
        loading={saving}
        onTap={() => void _save()}
      />
      <button
        type="button"
        disabled={saving}
        onClick={() => navigator.pop()}
        style={{
          marginTop: 8,
          alignSelf: 'center',
          minHeight: 44,
          padding: '0 16px',
          border: 'none',
          background: 'transparent',
          color: cv('textSecondary'),
          fontSize: textSize(14),
          cursor: saving ? 'default' : 'pointer',
          opacity: saving ? 0.5 : 1,
        }}
      >
        不太像，改一改
      </button>
    </FlowPage>
  );
}

/**
 * The greeting as the chat will show it: one bubble per message, narration and answer blocks
 * drawn as there, the answer control under the last one. Nothing here can be answered yet, and
 * no link preview is fetched for a friend not yet added.
 */
function GreetingBubbles({ greeting, avatar }: { greeting: string; avatar: string }) {
  const segments = splitReplyMessages(greeting);
  // Only the last message is searched for choices. A greeting that yields no segments gives ''
  // here instead of undefined.
  const last = segments.at(-1) ?? '';
  const choice = parseInlineChoices(last);
  return (
    <div data-testid="greeting-text" style={{ animation: 'kp-fade-in 600ms ease-out both' }}>
      {segments.map((segment, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the segments of one greeting never move
        <ChatBubble key={i} streamingText={segment} isUser={false} senderAvatar={avatar} />
      ))}
      {choice !== null && (
        <div data-testid="greeting-choices" inert aria-disabled="true" style={{ marginLeft: -16 }}>
          <InlineControl choice={choice} onAnswer={() => undefined} />
        </div>
      )}
    </div>
  );
}

/** Two breathing bars where the greeting will be. */
function _GreetingShimmer() {
  return (
    <div role="progressbar" aria-label="正在生成开场白" style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
      <_ShimmerLine width={200} />
      <_ShimmerLine width={140} />
    </div>
  );
}

/**
 * The width is in pixels and is capped at the card's width, so the 200 bar shrinks on a very
 * narrow screen.
 */
function _ShimmerLine({ width }: { width: number }) {
  return (
    <div
      style={{
        width,
        maxWidth: '100%',
        height: 16,
        borderRadius: 8,
        background: cv('divider'),
        animation: 'kp-shimmer 1200ms ease-in-out infinite alternate',
      }}
    />
  );
}
