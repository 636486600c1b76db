import {
  type KeyboardEvent,
  type Ref,
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { S } from '../../../../shared/i18n/s';
import { cv } from '../../../../shared/theme/app_colors';
import { useIsTopPage } from '../../../app/navigator';
import { useTRPCClient } from '../../../app/trpc';
import { PAGE_ID } from '../../../platform/app_lifecycle';
import { Haptics } from '../../../platform/haptics';
import { AppToast } from '../../../widgets/app_toast';
import { Icon, iconButtonStyle } from '../../../widgets/icon';
import { ImagePicker } from '../../../widgets/image_picker';
import { useEscapeCloses } from '../use_escape_closes';
import {
  backspace,
  type Edit,
  insertDictation,
  insertMention,
  type MentionMember,
  matchingMembers,
  mentionQueryAt,
  planSend,
  type QuotedLike,
  removeAt,
  replaceRange,
  selectMention,
} from './composer_editing';
import {
  DictationStrip,
  MentionPicker,
  MorePanel,
  type MoreTile,
  PendingImages,
  QuotePreview,
  sendKeyStyle,
} from './composer_parts';
import { EmojiPickerGrid } from './emoji_picker_grid';
import type { HoldToTalkListener } from './hold_to_talk';
import { DesktopVoiceArea, HoldToTalkButton, showSpeechProblem, useHoldToTalk } from './hold_to_talk_views';
import { type DictationService, InlineDictation } from './inline_dictation';

/** Amber while the suggestions are open, as the lightning has it in both layouts. */
const INSPIRATION_ON = '#FFCA28';

export interface ChatInputBarProps {
  /** One text message, trimmed. */
  readonly onSend: (text: string) => void;
  /** One image; the first of a send carries the typed text as its caption. */
  readonly onSendImage: (path: string, text?: string) => void;
  /** A sticker from the picker, sent at once; absent, the picker shows emoji only. */
  readonly onSendSticker?: (path: string) => void;
  /** A held recording: its stored path, its length in seconds, the trimmed transcript (maybe empty). */
  readonly onSendVoice?: (path: string, seconds: number, transcript: string) => void;
  /** A group's members by display name; empty elsewhere, so "@" opens nothing. */
  readonly mentionMembers: readonly MentionMember[];
  readonly quotedMessage: QuotedLike | null;
  readonly quotedSenderName: string | null;
  readonly onCancelQuote: () => void;
  /** The lightning control; absent until the page has suggestions to show. */
  readonly onToggleInspiration?: () => void;
  readonly inspirationOpen?: boolean;
  /** The app's speech service; without it the microphone does nothing. */
  readonly voiceService?: (DictationService & HoldToTalkListener) | null;
  readonly isDesktop: boolean;
  readonly onPanelToggled?: () => void;
  /** The more panel's call tile; absent in groups. */
  readonly onVoiceCall?: () => void;
  readonly ref?: Ref<ChatInputBarHandle>;
}

/** What the chat page does to the bar from outside. */
export interface ChatInputBarHandle {
  /** Closes the emoji and more panels (the page calls it when the messages are tapped). */
  closePanel(): void;
  /** Replaces the text, the cursor at its end. */
  setText(text: string): void;
  /** Stages a stored picture again after the staged ones (a send the user declined). */
  stageImage(path: string): void;
  /** "@" + name + " " at the cursor. */
  insertMention(name: string): void;
  readonly isPanelOpen: boolean;
}

/** True for the Enter that only ends an input method's composition (it confirms, it never sends). */
function isComposingEnter(event: KeyboardEvent<HTMLTextAreaElement>, composing: boolean): boolean {
  return composing || event.nativeEvent.isComposing || event.keyCode === 229;
}

/** Where an edit from outside goes in: the field's cursor, else the end of the text. */
function cursorOf(field: HTMLTextAreaElement | null, text: string): number {
  return field?.selectionStart ?? text.length;
}

/**
 * The composer at the foot of every chat: the text, the photos staged for it, the quote, the
 * "@" list and dictation. Everything finished leaves through the page's callbacks, which store
 * and send it; the bar keeps only what is being composed.
 */
export function ChatInputBar(props: ChatInputBarProps) {
  const { isDesktop, mentionMembers, voiceService } = props;
  const field = useRef<HTMLTextAreaElement | null>(null);
  const [text, setTextState] = useState('');
  const [pending, setPending] = useState<string[]>([]);
  // The staged pictures as of the last change, for the hand-back when the bar goes.
  const pendingRef = useRef<string[]>([]);
  const [showMore, setShowMore] = useState(false);
  const [showEmoji, setShowEmoji] = useState(false);
  const [isVoiceMode, setVoiceMode] = useState(false);
  const [mentionQuery, setMentionQuery] = useState<string | null>(null);
  const [isInlineStt, setInlineStt] = useState(false);
  const [sttText, setSttText] = useState('');
  const pendingCursor = useRef<number | null>(null);
  const composing = useRef(false);
  const mounted = useRef(true);
  const textRef = useRef(text);
  textRef.current = text;
  const client = useTRPCClient();

  /** An unsent picture goes back to the app, which removes its file unless a message shows it. */
  const discard = useCallback(
    (path: string) => void client.chat.discardImage.mutate({ path }).catch(() => undefined),
    [client],
  );

  const setStaged = useCallback((next: string[]) => {
    pendingRef.current = next;
    setPending(next);
  }, []);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      // Leaving the chat drops what was staged, and its files with it.
      for (const path of pendingRef.current) discard(path);
      pendingRef.current = [];
    };
  }, [discard]);

  // The cursor of the last edit, once the field shows its text.
  useLayoutEffect(() => {
    const cursor = pendingCursor.current;
    if (cursor === null || field.current === null) return;
    pendingCursor.current = null;
    field.current.setSelectionRange(cursor, cursor);
  });

  /** The mention list follows the text and the cursor, in groups only. */
  const followMention = useCallback(
    (value: string, cursor: number) => {
      if (mentionMembers.length === 0) return setMentionQuery(null);
      setMentionQuery(mentionQueryAt(value, cursor));
    },
    [mentionMembers.length],
  );

  const apply = useCallback(
    (edit: Edit) => {
      pendingCursor.current = edit.cursor;
      textRef.current = edit.text;
      setTextState(edit.text);
      followMention(edit.text, edit.cursor);
    },
    [followMention],
  );

  const dictation = useMemo(() => {
    if (!voiceService) return null;
    return new InlineDictation(
      voiceService,
      (words) => {
        if (mounted.current) apply(insertDictation(textRef.current, cursorOf(field.current, textRef.current), words));
      },
      (running) => {
        if (!mounted.current) return;
        setInlineStt(running);
        if (running) setSttText('');
      },
      (problem) => {
        if (mounted.current) showSpeechProblem(problem);
      },
    );
  }, [voiceService, apply]);

  // The recogniser's live words show in the strip while the service is the page's.
  useEffect(() => {
    if (!voiceService) return;
    const onPartial = () => {
      if (mounted.current) setSttText(voiceService.partialText.value);
    };
    voiceService.partialText.addListener(onPartial);
    return () => {
      voiceService.partialText.removeListener(onPartial);
      dictation?.dispose();
    };
  }, [voiceService, dictation]);

  const closePanel = useCallback(() => {
    setShowMore(false);
    setShowEmoji(false);
  }, []);

  useEscapeCloses(useIsTopPage() && (showMore || showEmoji), closePanel);

  const hideKeyboard = () => field.current?.blur();

  // One panel at a time under the messages: the inspiration panel and the bar's own exclude each other.
  const closeInspiration = () => {
    if (props.inspirationOpen) props.onToggleInspiration?.();
  };
  const toggleInspiration = () => {
    if (!props.inspirationOpen) closePanel();
    props.onToggleInspiration?.();
  };

  const toggleMore = () => {
    Haptics.selection();
    const opening = !showMore;
    if (opening) hideKeyboard();
    setShowMore(opening);
    if (opening) {
      setShowEmoji(false);
      setVoiceMode(false);
      closeInspiration();
    }
  };

  const toggleEmoji = () => {
    Haptics.selection();
    const opening = !showEmoji;
    if (opening) hideKeyboard();
    setShowEmoji(opening);
    if (opening) {
      setShowMore(false);
      closeInspiration();
      // On the phone the picker and voice mode exclude each other; the desktop shows both.
      if (!isDesktop) setVoiceMode(false);
    }
  };

  const holdToTalk = useHoldToTalk(voiceService ?? null, {
    voice: (path, seconds, transcript) => props.onSendVoice?.(path, seconds, transcript),
    text: (words) => props.onSend(words),
  });

  /** Voice mode: the hold-to-talk control takes the field's place; the keyboard and the panels go. */
  const toggleVoiceMode = () => {
    Haptics.selection();
    const turningOn = !isVoiceMode;
    setVoiceMode(turningOn);
    if (turningOn) {
      hideKeyboard();
      setShowMore(false);
      setShowEmoji(false);
    }
    props.onPanelToggled?.();
  };

  // The desktop page sizes the bar by the open panel, once the handle tells the new state.
  const onPanelToggled = props.onPanelToggled;
  const panelSeen = useRef(showEmoji);
  useEffect(() => {
    if (panelSeen.current === showEmoji) return;
    panelSeen.current = showEmoji;
    onPanelToggled?.();
  }, [showEmoji, onPanelToggled]);

  /** The selected range (or the cursor) becomes the emoji. */
  const insertEmoji = (emoji: string) => {
    const value = textRef.current;
    const start = field.current?.selectionStart ?? value.length;
    const end = field.current?.selectionEnd ?? start;
    apply(replaceRange(value, start, end, emoji));
  };

  const pressBackspace = () => apply(backspace(textRef.current, cursorOf(field.current, textRef.current)));

  const handleSend = () => {
    const calls = planSend(textRef.current, pendingRef.current);
    if (calls.length === 0) return;
    Haptics.light();
    for (const call of calls) {
      if (call.kind === 'text') props.onSend(call.text);
      else if (call.caption === null) props.onSendImage(call.path);
      else props.onSendImage(call.path, call.caption);
    }
    apply({ text: '', cursor: 0 });
    setStaged([]);
  };

  const stage = async (pick: () => Promise<string | null>) => {
    let path: string | null;
    try {
      path = await pick();
      if (path === null) return;
      // Held for this page, so a closed tab's pictures go too.
      await client.chat.stageImage.mutate({ path, pageId: PAGE_ID });
    } catch {
      if (mounted.current) AppToast.error(S.t('图片保存失败', 'Could not save the photo'));
      return;
    }
    // A pick that comes back after the chat closed is dropped.
    if (mounted.current) setStaged([...pendingRef.current, path]);
    else discard(path);
  };

  const unstage = (index: number) => {
    const path = pendingRef.current[index];
    setStaged(removeAt(pendingRef.current, index));
    if (path !== undefined) discard(path);
  };

  useImperativeHandle(
    props.ref,
    () => ({
      closePanel,
      setText: (value: string) => apply({ text: value, cursor: value.length }),
      stageImage: (path: string) => setStaged([...pendingRef.current, path]),
      insertMention: (name: string) => {
        apply(insertMention(textRef.current, cursorOf(field.current, textRef.current), name));
        setMentionQuery(null);
      },
      get isPanelOpen() {
        return showMore || showEmoji;
      },
    }),
    [apply, closePanel, setStaged, showMore, showEmoji],
  );

  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    if (event.key !== 'Enter' || event.shiftKey || isComposingEnter(event, composing.current)) return;
    event.preventDefault();
    handleSend();
  };

  const matches = mentionQuery === null ? [] : matchingMembers(mentionMembers, mentionQuery);
  const canSend = text.trim() !== '' || pending.length > 0;

  const picker = showEmoji && (
    <EmojiPickerGrid
      onEmojiSelected={insertEmoji}
      onStickerSelected={(path) => props.onSendSticker?.(path)}
      onBackspace={pressBackspace}
      onSend={handleSend}
      canSend={canSend}
    />
  );

  const emojiControl = (size: number, box: number, color: string) => (
    <button
      type="button"
      aria-label={S.t('表情', 'Emoji')}
      aria-expanded={showEmoji}
      onClick={toggleEmoji}
      style={{ ...iconButtonStyle, width: box, height: box, flexShrink: 0, color }}
    >
      <Icon name={showEmoji ? 'keyboard' : 'sentiment_satisfied'} size={size} />
    </button>
  );

  const fieldProps = {
    ref: field,
    value: text,
    'aria-label': S.t('输入消息', 'Message'),
    rows: 1,
    onChange: (event: React.ChangeEvent<HTMLTextAreaElement>) => {
      textRef.current = event.target.value;
      setTextState(event.target.value);
      followMention(event.target.value, event.target.selectionStart);
    },
    onSelect: (event: React.SyntheticEvent<HTMLTextAreaElement>) =>
      followMention(event.currentTarget.value, event.currentTarget.selectionStart),
    onKeyDown,
    onCompositionStart: () => {
      composing.current = true;
    },
    // The Enter that ends a composition may come just after this; it still must not send.
    onCompositionEnd: () => {
      setTimeout(() => {
        composing.current = false;
      }, 0);
    },
  };

  const top = (
    <>
      {matches.length > 0 && (
        <MentionPicker
          members={matches}
          onSelect={(member) => {
            const edit = selectMention(textRef.current, cursorOf(field.current, textRef.current), member.name);
            if (edit) apply(edit);
            setMentionQuery(null);
            field.current?.focus();
          }}
        />
      )}
      {props.quotedMessage && (
        <QuotePreview quoted={props.quotedMessage} senderName={props.quotedSenderName} onCancel={props.onCancelQuote} />
      )}
      {pending.length > 0 && <PendingImages paths={pending} onRemove={unstage} />}
    </>
  );

  const lightning = props.onToggleInspiration && (
    <button
      type="button"
      aria-label={S.t('灵感', 'Inspiration')}
      aria-pressed={props.inspirationOpen ?? false}
      onClick={toggleInspiration}
      style={{ ...iconButtonStyle, width: 36, height: 36, flexShrink: 0 }}
    >
      <Icon name="bolt" size={22} color={props.inspirationOpen ? INSPIRATION_ON : cv('textTertiary')} filled />
    </button>
  );

  if (isDesktop) {
    return (
      <div
        data-testid="chat-input-bar"
        style={{ flex: 1, display: 'flex', flexDirection: 'column', background: cv('surface') }}
      >
        {top}
        <div
          style={{
            flex: 1,
            minHeight: 96,
            display: 'flex',
            flexDirection: 'column',
            margin: '8px 16px 12px',
            border: `0.5px solid ${cv('border')}`,
            borderRadius: 8,
            background: cv('background'),
          }}
        >
          <div style={{ display: 'flex', gap: 2, padding: '4px 6px 0' }}>
            {emojiControl(20, 32, cv('textSecondary'))}
            <button
              type="button"
              aria-label={S.t('选择图片', 'Choose a photo')}
              onClick={() => void stage(ImagePicker.pickFromGallery)}
              style={{ ...iconButtonStyle, width: 32, height: 32, color: cv('textSecondary') }}
            >
              <Icon name="folder_open" size={20} />
            </button>
            {lightning}
            <button
              type="button"
              aria-label={S.t('截图', 'Screenshot')}
              style={{ ...iconButtonStyle, width: 32, height: 32, color: cv('textSecondary'), cursor: 'default' }}
            >
              <Icon name="content_cut" size={20} />
            </button>
            {voiceService && (
              <button
                type="button"
                aria-label={S.t('语音消息', 'Voice message')}
                aria-pressed={isVoiceMode}
                onClick={toggleVoiceMode}
                style={{
                  ...iconButtonStyle,
                  width: 32,
                  height: 32,
                  color: isVoiceMode ? cv('primary') : cv('textSecondary'),
                }}
              >
                <Icon name="mic" size={20} filled={isVoiceMode} />
              </button>
            )}
          </div>
          {isVoiceMode ? (
            <DesktopVoiceArea controller={holdToTalk} />
          ) : (
            <>
              <textarea
                {...fieldProps}
                enterKeyHint="enter"
                style={{
                  flex: 1,
                  minHeight: 0,
                  resize: 'none',
                  padding: '4px 12px',
                  border: 'none',
                  outline: 'none',
                  background: 'transparent',
                  color: cv('textPrimary'),
                  font: 'inherit',
                  fontSize: 14,
                  lineHeight: 1.5,
                }}
              />
              <div style={{ display: 'flex', justifyContent: 'flex-end', padding: '0 10px 8px' }}>
                <button
                  type="button"
                  disabled={!canSend}
                  onClick={handleSend}
                  style={{ ...sendKeyStyle(canSend), minWidth: 72, height: 32, padding: '0 16px' }}
                >
                  {S.t('发送', 'Send')}
                </button>
              </div>
            </>
          )}
        </div>
        {picker}
      </div>
    );
  }

  const tiles: MoreTile[] = [
    { label: S.t('相册', 'Album'), icon: 'photo_library', onTap: () => void stage(ImagePicker.pickFromGallery) },
    { label: S.t('拍摄', 'Camera'), icon: 'photo_camera', onTap: () => void stage(ImagePicker.pickFromCamera) },
  ];
  const onVoiceCall = props.onVoiceCall;
  if (onVoiceCall) tiles.push({ label: S.t('语音通话', 'Voice Call'), icon: 'call', onTap: onVoiceCall });

  return (
    <div data-testid="chat-input-bar" style={{ background: cv('surface'), borderTop: `0.5px solid ${cv('divider')}` }}>
      {top}
      {isInlineStt && <DictationStrip text={sttText} onStop={() => void dictation?.toggle()} />}
      <div
        style={{
          display: 'flex',
          alignItems: 'flex-end',
          gap: 6,
          padding: showMore || showEmoji ? '8px 8px' : '8px 8px calc(env(safe-area-inset-bottom, 0px) + 8px)',
        }}
      >
        <button
          type="button"
          aria-label={isVoiceMode ? S.t('键盘', 'Keyboard') : S.t('按住说话', 'Hold to talk')}
          aria-pressed={isVoiceMode}
          onClick={toggleVoiceMode}
          style={{ ...iconButtonStyle, width: 36, height: 40, flexShrink: 0, color: cv('textSecondary') }}
        >
          <Icon name={isVoiceMode ? 'keyboard' : 'graphic_eq'} size={26} />
        </button>
        {isVoiceMode ? (
          <HoldToTalkButton controller={holdToTalk} />
        ) : (
          <div
            style={{
              flex: 1,
              minWidth: 0,
              display: 'flex',
              alignItems: 'flex-end',
              minHeight: 40,
              maxHeight: 120,
              padding: '2px 4px',
              borderRadius: 20,
              background: cv('surfaceVariant'),
            }}
          >
            {lightning}
            <textarea
              {...fieldProps}
              placeholder={S.t('输入消息...', 'Message...')}
              enterKeyHint="send"
              onFocus={closePanel}
              style={
                {
                  flex: 1,
                  minWidth: 0,
                  resize: 'none',
                  maxHeight: 116,
                  padding: '8px 8px',
                  border: 'none',
                  outline: 'none',
                  background: 'transparent',
                  color: cv('textPrimary'),
                  font: 'inherit',
                  fontSize: 15,
                  lineHeight: 1.45,
                  fieldSizing: 'content',
                } as React.CSSProperties
              }
            />
            <button
              type="button"
              aria-label={S.t('语音输入', 'Dictation')}
              aria-pressed={isInlineStt}
              aria-disabled={dictation === null}
              onClick={() => void dictation?.toggle()}
              style={{ ...iconButtonStyle, width: 36, height: 36, flexShrink: 0 }}
            >
              <Icon
                name="mic"
                size={22}
                filled={isInlineStt}
                color={isInlineStt ? cv('primary') : cv('textTertiary')}
              />
            </button>
          </div>
        )}
        {emojiControl(26, 40, cv('textSecondary'))}
        {canSend && !isVoiceMode ? (
          <button
            key="send"
            type="button"
            aria-label={S.t('发送', 'Send')}
            onClick={handleSend}
            className="kp-pressable"
            style={{
              ...iconButtonStyle,
              width: 40,
              height: 40,
              borderRadius: 20,
              flexShrink: 0,
              background: cv('primary'),
              color: '#ffffff',
              animation: 'kp-fade-in 150ms ease-out',
            }}
          >
            <Icon name="arrow_upward" size={22} />
          </button>
        ) : (
          <button
            key="more"
            type="button"
            aria-label={S.t('更多', 'More')}
            aria-expanded={showMore}
            onClick={toggleMore}
            style={{
              ...iconButtonStyle,
              width: 40,
              height: 40,
              flexShrink: 0,
              color: cv('textSecondary'),
              animation: 'kp-fade-in 150ms ease-out',
            }}
          >
            <Icon name={showMore ? 'keyboard' : 'add_circle'} size={28} />
          </button>
        )}
      </div>
      {!isVoiceMode && picker}
      {showMore && !isVoiceMode && <MorePanel tiles={tiles} />}
    </div>
  );
}
