/*
 * Draws one row of the conversation list and turns gestures on it into calls to its owner. The row
 * data, the clock and the selection come in as props; the tile's own state is just whether the
 * mouse is over it. A tap hands the row to onTap, while a long press or right click opens a menu
 * built by tileMenu and passes the chosen entry to onAction. The tile changes no data itself, so a
 * pin or a read mark shows once the owner passes a new row. A placeholder of the same height
 * stands in for rows that have not loaded.
 */
import { type CSSProperties, type MouseEvent, memo, useState } from 'react';
import { _parseVibeColor, type ConversationTileRow } from '../../../shared/conversation_tile';
import { _formatTime, unreadBadgeText } from '../../../shared/conversation_time';
import { S } from '../../../shared/i18n/s';
import { cv } from '../../../shared/theme/app_colors';
import { ActionSheet } from '../../widgets/action_sheet';
import { Icon } from '../../widgets/icon';
import { PopupMenu } from '../../widgets/popup_menu';
import { ResolvedAvatar } from '../../widgets/resolved_avatar';
import { textSize } from '../../widgets/text_size';
import { useLongPress } from '../../widgets/use_long_press';
import { AVATAR_RADIUS, GroupAvatar } from './group_avatar';
import { shownTitle } from './new_chat';

/**
 * The tile, the placeholder and the list's size estimate all use this height. Rows are not
 * measured after drawing, so a tile of another height would overlap its neighbour or leave a gap.
 */
export const TILE_HEIGHT = 72;
/** Where the text column starts: the divider line above a row begins here. */
export const TILE_TEXT_INSET = 16 + 40 + 12;

/**
 * 'pin' stands for both directions: the menu gives the same value for pinning and unpinning, and
 * only its label and icon differ.
 */
export type TileAction = 'pin' | 'markRead' | 'delete';

export interface ConversationTileProps {
  readonly row: ConversationTileRow;
  /**
   * The current time in milliseconds, passed in so that all rows share one clock. A change of it
   * gets past the memo and redraws the time text.
   */
  readonly now: number;
  readonly isSelected: boolean;
  readonly isDesktop: boolean;
  readonly onTap: (row: ConversationTileRow) => void;
  readonly onAction: (row: ConversationTileRow, action: TileAction) => void;
}

/**
 * Mixing with transparent lowers the opacity instead of tinting: for an opaque colour,
 * mix('primary', 20) gives that colour at 20% opacity.
 */
const mix = (role: Parameters<typeof cv>[0], percent: number) =>
  `color-mix(in srgb, ${cv(role)} ${percent}%, transparent)`;

export function tileTitle(row: Pick<ConversationTileRow, 'title'>): string {
  return shownTitle(row.title);
}

/**
 * The order of the checks sets the priority: selection first, then hover, then pinned. A pinned
 * row is surfaceVariant at 60%, rises to 90% under the mouse and is solid when selected, where
 * hovering no longer changes it.
 */
function background(row: ConversationTileRow, isSelected: boolean, hovering: boolean): string {
  if (isSelected) return cv('surfaceVariant');
  if (hovering) return row.isPinned ? mix('surfaceVariant', 90) : mix('surface', 80);
  return row.isPinned ? mix('surfaceVariant', 60) : cv('surface');
}

function TileAvatar({ row }: { row: ConversationTileRow }) {
  // A rehearsal shows a fixed icon and ignores the row's own avatar and vibe colour.
  if (row.type === 'rehearsal') {
    return (
      <div
        role="img"
        aria-label={S.t('排练', 'Rehearsal')}
        style={{
          width: 40,
          height: 40,
          borderRadius: AVATAR_RADIUS,
          background: mix('primary', 20),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flexShrink: 0,
        }}
      >
        <Icon name="record_voice_over" size={22} color={cv('primary')} />
      </div>
    );
  }
  // A group with no member avatars falls through to the single avatar below, so GroupAvatar is not
  // given an empty list.
  if (row.type === 'group' && row.groupAvatars.length > 0) return <GroupAvatar avatars={row.groupAvatars} />;
  const avatar = <ResolvedAvatar avatar={row.avatar} size={40} radius={AVATAR_RADIUS} iconSize={22} />;
  if (row.vibeColor === null) return avatar;
  // The ring must not move the text column. The box is 42px wide, and its -1 margin on each side
  // brings the space it takes in the row back to 40px, the size of an avatar without a ring. The
  // corner radius grows by the same 1px so that both curves run in parallel.
  return (
    <div
      data-testid="vibe-ring"
      style={{
        width: 42,
        height: 42,
        margin: -1,
        borderRadius: `calc(${AVATAR_RADIUS} + 1px)`,
        border: `1px solid color-mix(in srgb, ${_parseVibeColor(row.vibeColor)} 22%, transparent)`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flexShrink: 0,
      }}
    >
      {avatar}
    </div>
  );
}

function UnreadBadge({ count }: { count: number }) {
  const text = unreadBadgeText(count);
  // The text helper decides when there is no badge; null draws nothing, so the preview gets the
  // whole line.
  if (text === null) return null;
  return (
    <span
      data-testid="unread-badge"
      style={{
        minWidth: 16,
        height: 16,
        padding: '0 5px',
        borderRadius: 8,
        background: cv('badge'),
        // The badge's text is white in every theme.
        color: '#FFFFFF',
        fontSize: 10,
        fontWeight: 700,
        lineHeight: '16px',
        textAlign: 'center',
        flexShrink: 0,
      }}
    >
      {text}
    </span>
  );
}

const oneLine: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', minWidth: 0 };

/** The long-press sheet's and the right-click menu's entries, in their order. */
export function tileMenu(row: Pick<ConversationTileRow, 'isPinned' | 'unreadCount'>) {
  // The entry for marking as read appears just when something is unread, so the menu has two or
  // three entries. The values are kept as literals so that the result fits the TileAction type
  // that both menus return.
  return [
    row.isPinned
      ? { value: 'pin' as const, label: S.t('取消置顶', 'Unpin Chat'), icon: 'push_pin', filledIcon: false }
      : { value: 'pin' as const, label: S.t('置顶聊天', 'Pin Chat'), icon: 'push_pin', filledIcon: true },
    ...(row.unreadCount > 0
      ? [{ value: 'markRead' as const, label: S.t('标记已读', 'Mark as Read'), icon: 'done_all' }]
      : []),
    { value: 'delete' as const, label: S.t('删除', 'Delete'), icon: 'delete', destructive: true },
  ];
}

/**
 * One conversation: avatar, title, time, preview or teaser, unread badge. On the phone a long
 * press opens the sheet of pin, mark read and delete; on the desktop a right click opens them as
 * a menu at the pointer, and the row follows the mouse.
 */
export const ConversationTile = memo(function ConversationTile({
  row,
  now,
  isSelected,
  isDesktop,
  onTap,
  onAction,
}: ConversationTileProps) {
  const [hovering, setHovering] = useState(false);
  const title = tileTitle(row);
  // Waits for the sheet to close. Closing it without a choice gives no action, so onAction is not
  // called.
  const openSheet = async () => {
    const chosen = await ActionSheet.show<TileAction>(title, tileMenu(row));
    if (chosen) onAction(row, chosen);
  };
  // Called on the desktop too, where its result is not used, because hooks must run in the same
  // order on every render.
  const press = useLongPress(() => void openSheet());
  const gestures = isDesktop
    ? {
        onMouseEnter: () => setHovering(true),
        onMouseLeave: () => setHovering(false),
        // preventDefault comes before the await; after it the browser's own context menu would
        // already have opened. The menu gets the same entries as the sheet.
        onContextMenu: async (event: MouseEvent) => {
          event.preventDefault();
          const chosen = await PopupMenu.show({ x: event.clientX, y: event.clientY }, tileMenu(row), title);
          if (chosen) onAction(row, chosen);
        },
      }
    : press;

  // The gestures are spread after onClick, so a handler of the same name would replace the tap. A
  // hesitant teaser takes the place of the preview, so just one of them is drawn. Hover counts
  // only on the desktop, so a hover state left over from a layout change has no effect.
  return (
    <button
      type="button"
      aria-label={title}
      data-testid="conversation-row"
      data-conversation-id={row.id}
      data-selected={isSelected || undefined}
      onClick={() => onTap(row)}
      {...gestures}
      style={{
        width: '100%',
        height: TILE_HEIGHT,
        border: 'none',
        textAlign: 'left',
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: '0 16px',
        background: background(row, isSelected, isDesktop && hovering),
        cursor: 'pointer',
        userSelect: 'none',
        WebkitTouchCallout: 'none',
        transition: 'background-color 120ms ease',
      }}
    >
      <TileAvatar row={row} />
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 }}>
        <span style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
          {row.type === 'rehearsal' && (
            <span
              style={{
                fontSize: 10,
                padding: '1px 5px',
                borderRadius: 4,
                color: cv('primary'),
                background: mix('primary', 20),
                flexShrink: 0,
              }}
            >
              {S.t('排练', 'Rehearsal')}
            </span>
          )}
          <span style={{ ...oneLine, flex: 1, fontSize: textSize(16), color: cv('textPrimary') }}>{title}</span>
          <span data-testid="tile-time" style={{ fontSize: textSize(12), color: cv('textTertiary'), flexShrink: 0 }}>
            {_formatTime(row.lastTime, now)}
          </span>
        </span>
        <span style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          {row.hesitantTeaser !== null ? (
            <span
              data-testid="hesitant-hint"
              className="kp-hesitant-hint"
              style={{ ...oneLine, flex: 1, fontSize: textSize(14), fontStyle: 'italic', color: cv('textTertiary') }}
            >
              {row.hesitantTeaser}
            </span>
          ) : (
            <span
              data-testid="tile-preview"
              style={{ ...oneLine, flex: 1, fontSize: textSize(14), color: cv('textSecondary') }}
            >
              {row.preview}
            </span>
          )}
          <UnreadBadge count={row.unreadCount} />
        </span>
      </span>
    </button>
  );
});

/** A row whose data has not arrived yet: the tile's shape in muted blocks. */
export function PlaceholderTile() {
  // Both bars are percentages of the text column, so they scale with the row's width.
  const bar = (width: string, height: number) => (
    <span style={{ display: 'block', width, height, borderRadius: 4, background: cv('surfaceVariant') }} />
  );
  // Uses the tile's height, padding, gap and avatar size, so nothing jumps when the real row
  // replaces it. Screen readers skip it.
  return (
    <div
      data-testid="placeholder-row"
      aria-hidden="true"
      style={{
        height: TILE_HEIGHT,
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: '0 16px',
        background: cv('surface'),
      }}
    >
      <span
        style={{ width: 40, height: 40, borderRadius: AVATAR_RADIUS, background: cv('surfaceVariant'), flexShrink: 0 }}
      />
      <span style={{ flex: 1, display: 'flex', flexDirection: 'column', gap: 8 }}>
        {bar('40%', 12)}
        {bar('70%', 10)}
      </span>
    </div>
  );
}
