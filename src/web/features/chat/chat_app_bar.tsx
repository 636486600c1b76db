/*
 * Draws the header of a chat from its props alone: it keeps no state and reports each tap to its
 * owner through callbacks. The `embedded` flag picks between two layouts, one with a back button
 * and a centred title, the other without the button and with the title at the start. Optional
 * parts (rehearsal badge, mood line, read-aloud buttons, the owner's action) take no place when
 * absent, and the title area absorbs the width that is left.
 */
import type { ReactNode } from 'react';
import { S } from '../../../shared/i18n/s';
import { cv } from '../../../shared/theme/app_colors';
import { Icon, iconButtonStyle } from '../../widgets/icon';

/**
 * Passing null in place of this object hides both read-aloud buttons, so the owner signals the end
 * of reading by dropping it.
 */
export interface ReadAloudControls {
  /**
   * Picks the icon and label of the route button: true shows the earpiece, false the speaker. The
   * bar only reads it, so after onToggleRoute the owner must pass a new value for the button to
   * change.
   */
  readonly isEarpiece: boolean;
  onStop(): void;
  onToggleRoute(): void;
}

/** The chat's bar: back (phone only), the title with the friend's mood of the day, read-aloud, an action and more. */
export function ChatAppBar({
  title,
  moodLabel,
  isRehearsal,
  embedded,
  readAloud,
  action = null,
  onBack,
  onMore,
}: {
  title: string;
  /**
   * Only null removes the line under the title; an empty string would still render its span.
   */
  moodLabel: string | null;
  isRehearsal: boolean;
  embedded: boolean;
  readAloud: ReadAloudControls | null;
  /** A control of the conversation's own before "more" (a running rehearsal's end). */
  action?: ReactNode;
  /**
   * Required in both layouts, though nothing calls it while `embedded` is true, as the back button
   * is not rendered then.
   */
  onBack: () => void;
  onMore: () => void;
}) {
  // Shared by the bar's own buttons; a radius of 22 on a 44 px square makes each one round. The
  // `action` node is placed as it comes and must bring its own style.
  const button = { ...iconButtonStyle, width: 44, height: 44, borderRadius: 22, color: cv('textPrimary') };
  // The title area and its inner column both set minWidth 0. Without it a flex item will not
  // shrink below its content, and a long title would push the buttons out instead of ending in an
  // ellipsis.
  return (
    <header
      style={{
        display: 'flex',
        alignItems: 'center',
        minHeight: 56,
        paddingTop: 'env(safe-area-inset-top, 0px)',
        paddingInline: embedded ? '0 6px' : 6,
        background: cv('surface'),
        borderBottom: `0.5px solid ${cv('divider')}`,
        flexShrink: 0,
        position: 'relative',
      }}
    >
      {!embedded && (
        <button type="button" aria-label={S.t('返回', 'Back')} onClick={onBack} style={button} className="kp-pressable">
          <Icon name="arrow_back_ios_new" size={18} />
        </button>
      )}
      <div
        style={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: embedded ? 'flex-start' : 'center',
          gap: 6,
          paddingInline: embedded ? 16 : 4,
        }}
      >
        {isRehearsal && (
          <span
            style={{
              fontSize: 10,
              fontWeight: 500,
              color: cv('primary'),
              background: 'color-mix(in srgb, var(--kc-primary) 20%, transparent)',
              borderRadius: 3,
              padding: '1px 5px',
              flexShrink: 0,
            }}
          >
            {S.t('排练', 'Rehearsal')}
          </span>
        )}
        <div
          style={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: embedded ? 'flex-start' : 'center',
            minWidth: 0,
          }}
        >
          <h1
            style={{
              margin: 0,
              fontSize: 17,
              fontWeight: 600,
              color: cv('textPrimary'),
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              maxWidth: '100%',
            }}
          >
            {title}
          </h1>
          {moodLabel !== null && (
            <span data-testid="mood-label" style={{ fontSize: 11, color: cv('textTertiary'), lineHeight: 1.3 }}>
              {moodLabel}
            </span>
          )}
        </div>
      </div>
      {readAloud !== null && (
        <>
          <button
            type="button"
            title={S.t('取消', 'Cancel')}
            aria-label={S.t('取消', 'Cancel')}
            onClick={readAloud.onStop}
            style={button}
          >
            <Icon name="stop" size={22} />
          </button>
          <button
            type="button"
            title={readAloud.isEarpiece ? S.t('听筒播放', 'Earpiece') : S.t('扬声器播放', 'Speaker')}
            aria-label={readAloud.isEarpiece ? S.t('听筒播放', 'Earpiece') : S.t('扬声器播放', 'Speaker')}
            onClick={readAloud.onToggleRoute}
            style={button}
          >
            <Icon name={readAloud.isEarpiece ? 'hearing' : 'volume_up'} size={22} />
          </button>
        </>
      )}
      {action}
      <button
        type="button"
        aria-label={S.t('聊天信息', 'Chat info')}
        onClick={onMore}
        style={button}
        className="kp-pressable"
      >
        <Icon name="more_horiz" size={22} />
      </button>
    </header>
  );
}
