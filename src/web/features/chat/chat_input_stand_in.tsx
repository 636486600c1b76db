/*
 * Keeps one draft and one in-flight flag behind a textarea and a send button. Enter and a click
 * both end in `send`, which passes the draft to `onSend` and waits for its boolean answer. That
 * answer decides whether the field is emptied, so refused text stays in place for another try.
 */
import { type KeyboardEvent, useState } from 'react';
import { S } from '../../../shared/i18n/s';
import { cv } from '../../../shared/theme/app_colors';
import { Icon, iconButtonStyle } from '../../widgets/icon';

/**
 * A plain field and a send button in the input bar's place, until the full input bar exists.
 * Enter sends on the desktop; Shift+Enter breaks the line.
 */
export function ChatInputStandIn({
  embedded,
  onSend,
}: {
  embedded: boolean;
  /**
   * Resolves to true when the text was accepted, which clears the field; false leaves the draft as
   * it is.
   */
  onSend: (text: string) => Promise<boolean>;
}) {
  const [text, setText] = useState('');
  const [sending, setSending] = useState(false);
  // A draft of spaces or line breaks trims to nothing and cannot be sent. The trim is only for
  // this test: " hi " goes out with its spaces.
  const canSend = text.trim() !== '' && !sending;

  const send = async () => {
    // The disabled button stops clicks only; Enter gets here regardless, so an empty draft or a
    // second send is stopped here.
    if (!canSend) return;
    setSending(true);
    const sent = await onSend(text);
    setSending(false);
    if (sent) setText('');
  };
  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    // While an input method is composing, Enter confirms the candidate word and must not send the
    // half-finished text.
    if (event.key === 'Enter' && !event.shiftKey && !event.nativeEvent.isComposing) {
      // Keeps the textarea from adding a line break, also when `send` then turns the draft down.
      event.preventDefault();
      void send();
    }
  };

  return (
    <div
      style={{
        display: 'flex',
        alignItems: embedded ? 'stretch' : 'flex-end',
        flexDirection: embedded ? 'column' : 'row',
        gap: 8,
        padding: embedded ? '10px 16px 12px' : '8px 10px calc(env(safe-area-inset-bottom, 0px) + 8px)',
        height: embedded ? '100%' : undefined,
        background: cv('surface'),
        borderTop: `0.5px solid ${cv('divider')}`,
      }}
    >
      <textarea
        aria-label={S.t('输入消息', 'Message')}
        placeholder={S.t('发消息...', 'Message...')}
        value={text}
        rows={1}
        onChange={(event) => setText(event.target.value)}
        onKeyDown={onKeyDown}
        maxLength={20_000}
        style={
          {
            flex: 1,
            resize: 'none',
            minHeight: 40,
            maxHeight: embedded ? undefined : 120,
            padding: '9px 14px',
            border: 'none',
            outline: 'none',
            borderRadius: embedded ? 8 : 20,
            background: cv('surfaceVariant'),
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
        aria-label={S.t('发送', 'Send')}
        disabled={!canSend}
        onClick={() => void send()}
        className="kp-pressable"
        style={{
          ...iconButtonStyle,
          alignSelf: 'flex-end',
          width: embedded ? 88 : 40,
          height: 40,
          borderRadius: 20,
          gap: 6,
          background: canSend ? cv('primary') : cv('surfaceVariant'),
          color: canSend ? cv('onActionButton') : cv('textTertiary'),
          cursor: canSend ? 'pointer' : 'default',
          flexShrink: 0,
        }}
      >
        <Icon name="send" size={20} filled />
        {embedded && <span style={{ fontSize: 14, fontWeight: 600 }}>{S.t('发送', 'Send')}</span>}
      </button>
    </div>
  );
}
