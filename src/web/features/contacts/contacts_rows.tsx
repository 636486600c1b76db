/*
 * Draws the pieces of a friend list: a heading, a centred block for text or a spinner, and a
 * tappable friend row. The caller passes in the friend, the selection and the handlers. The row
 * reports taps and long presses back and does not decide what they do.
 */
import type { ReactNode } from 'react';
import type { FriendSummary } from '../../../shared/friend_display';
import { cv } from '../../../shared/theme/app_colors';
import { ResolvedAvatar } from '../../widgets/resolved_avatar';
import { textSize } from '../../widgets/text_size';
import { useLongPress } from '../../widgets/use_long_press';
import { friendLabel } from '../home/home_layout';

export function SectionHeader({ text }: { text: string }) {
  return (
    <h2
      style={{
        margin: 0,
        padding: '12px 16px 6px',
        fontSize: textSize(13),
        fontWeight: 600,
        color: cv('textSecondary'),
      }}
    >
      {text}
    </h2>
  );
}

/** A view's text or spinner in the middle of its tab. */
export function Centred({ children }: { children: ReactNode }) {
  // Fills the parent's height but keeps at least 240px, so the content still has room when the
  // parent has no set height for the 100% to refer to.
  return (
    <div
      style={{
        height: '100%',
        minHeight: 240,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: cv('textSecondary'),
        fontSize: textSize(14),
        padding: 24,
        textAlign: 'center',
      }}
    >
      {children}
    </div>
  );
}

const AVATAR = 40;
/**
 * With the 40px avatar and the 12px gap this puts the text column, and the divider under it, 68px
 * from the left edge.
 */
const INSET = 16;

/** One friend: avatar, the remark (as typed) or the name, and the relationship. */
export function FriendTile({
  friend,
  selected,
  onTap,
  onLongPress,
}: {
  friend: FriendSummary;
  selected: boolean;
  onTap: () => void;
  onLongPress: () => void;
}) {
  // Its handlers are spread after onClick, so one of the same name would replace the tap handler.
  const press = useLongPress(onLongPress);
  // The right inset sits in the text column and not on the button, so the bottom line runs to the
  // row's edge. The relationship line has a minimum height, so a friend without one keeps that
  // space and the name does not shift.
  return (
    <button
      type="button"
      aria-current={selected ? 'true' : undefined}
      data-testid={`friend-row-${friend.id}`}
      onClick={onTap}
      {...press}
      className="kp-pressable"
      style={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: `0 0 0 ${INSET}px`,
        border: 'none',
        background: selected ? cv('surfaceVariant') : cv('surface'),
        textAlign: 'left',
        cursor: 'pointer',
        userSelect: 'none',
        WebkitTouchCallout: 'none',
      }}
    >
      <ResolvedAvatar avatar={friend.avatar} size={AVATAR} radius={4} iconSize={24} />
      <span
        style={{
          flex: 1,
          minWidth: 0,
          minHeight: 60,
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
          gap: 2,
          paddingRight: INSET,
          borderBottom: `0.5px solid ${cv('divider')}`,
        }}
      >
        <span
          style={{
            fontSize: textSize(16),
            color: cv('textPrimary'),
            whiteSpace: 'pre',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {friendLabel(friend)}
        </span>
        <span
          style={{
            fontSize: textSize(13),
            color: cv('textSecondary'),
            minHeight: '1.2em',
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {friend.relationship ?? ''}
        </span>
      </span>
    </button>
  );
}
