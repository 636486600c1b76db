/*
 * Draws the avatar grid that heads a chat's info page: the user's own tile, one tile per entry in
 * people, then the square tiles for adding and removing. The grid keeps no state; taps and long
 * presses go to the callbacks in the props, and the caller decides what follows. The type is
 * compared only with 'group' and 'rehearsal', so any other string gets the plain chat layout, with
 * an add tile but no heading, remove tile or long press.
 */
import { type CSSProperties, isValidElement, type ReactNode } from 'react';
import { type FriendSummary, friendDisplayName } from '../../../shared/friend_display';
import { S } from '../../../shared/i18n/s';
import { cv } from '../../../shared/theme/app_colors';
import { Icon } from '../../widgets/icon';
import { ResolvedAvatar } from '../../widgets/resolved_avatar';
import { textSize } from '../../widgets/text_size';
import { useLongPress } from '../../widgets/use_long_press';

export interface MemberGridProps {
  readonly type: string;
  /** The group's members, or the chat's friend once loaded; none for a rehearsal. */
  readonly people: readonly FriendSummary[];
  readonly userAvatar: string | null;
  readonly onUser: () => void;
  readonly onFriend: (friend: FriendSummary) => void;
  /** Groups only: a long press on a member asks to remove it. */
  readonly onRemoveFriend: (friend: FriendSummary) => void;
  readonly onAdd: () => void;
  /**
   * Carries no friend, unlike onRemoveFriend, so working out whom to remove is up to the caller.
   */
  readonly onRemoveMode: () => void;
}

/**
 * Shared by the self, friend and square tiles. The padding, border and background resets strip the
 * browser's button look, leaving a 48 px picture centred in a 56 px column.
 */
const TILE: CSSProperties = {
  width: 56,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  gap: 4,
  padding: 0,
  border: 'none',
  background: 'transparent',
  cursor: 'pointer',
};

/**
 * Cuts a long name to one line with an ellipsis. The minimum height equals one line at this line
 * height, so the empty text from SquareTile takes the same room as a name and the rows stay
 * aligned.
 */
function TileLabel({ text }: { text: string }) {
  return (
    <span
      style={{
        width: '100%',
        minHeight: '1.4em',
        fontSize: textSize(11),
        lineHeight: 1.4,
        color: cv('textSecondary'),
        textAlign: 'center',
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
      }}
    >
      {text}
    </span>
  );
}

function FriendTile({
  friend,
  group,
  onTap,
  onLongPress,
}: {
  friend: FriendSummary;
  group: boolean;
  onTap: () => void;
  onLongPress: () => void;
}) {
  // Hooks must run on every render, so this is called for non-groups too and the type is tested in
  // the callback and again at the spread. The spread follows onClick, so a handler of that name in
  // press would win.
  const press = useLongPress(() => {
    if (group) onLongPress();
  });
  const name = friendDisplayName(friend);
  return (
    <button type="button" aria-label={name} onClick={onTap} {...(group ? press : {})} style={TILE}>
      <ResolvedAvatar avatar={friend.avatar} size={48} radius={6} iconSize={28} label={name} />
      <TileLabel text={name} />
    </button>
  );
}

function SquareTile({ label, icon, onTap }: { label: string; icon: string; onTap: () => void }) {
  return (
    <button type="button" aria-label={label} onClick={onTap} style={TILE}>
      <span
        style={{
          width: 48,
          height: 48,
          boxSizing: 'border-box',
          border: `1px solid ${cv('divider')}`,
          borderRadius: 6,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Icon name={icon} size={26} color={cv('textSecondary')} />
      </span>
      <TileLabel text="" />
    </button>
  );
}

/** The top block of the chat info page: who takes part, and where a group's members change. */
export function MemberGridSlot(props: MemberGridProps) {
  const { type, people, userAvatar } = props;
  const group = type === 'group';
  // The fixed keys '__self__', 'add' and 'remove' share one key space with the friend ids, so none
  // of them may equal an id.
  const tiles: ReactNode[] = [
    <button key="__self__" type="button" aria-label={S.t('我', 'Me')} onClick={props.onUser} style={TILE}>
      <ResolvedAvatar
        avatar={userAvatar}
        size={48}
        radius={6}
        iconSize={28}
        backgroundColor={`color-mix(in srgb, ${cv('primary')} 20%, transparent)`}
      />
      <TileLabel text={S.t('我', 'Me')} />
    </button>,
    ...people.map((friend) => (
      <FriendTile
        key={friend.id}
        friend={friend}
        group={group}
        onTap={() => props.onFriend(friend)}
        onLongPress={() => props.onRemoveFriend(friend)}
      />
    )),
  ];
  if (type !== 'rehearsal') {
    tiles.push(<SquareTile key="add" label={S.t('添加成员', 'Add members')} icon="add" onTap={props.onAdd} />);
  }
  // A group with nobody but the user has no one to remove. With three people there are 1 + 3 + 2 =
  // 6 tiles, and the heading shows 4 because the user is counted too.
  if (group && people.length > 0) {
    tiles.push(
      <SquareTile key="remove" label={S.t('移除成员', 'Remove Member')} icon="remove" onTap={props.onRemoveMode} />,
    );
  }
  // React needs the key on the outermost mapped element, so each list item takes over the key of
  // its tile; isValidElement narrows the ReactNode so that the key can be read.
  return (
    <div data-testid="member-grid" style={{ padding: '14px 16px 14px', background: cv('surface') }}>
      {group && (
        <div style={{ fontSize: textSize(13), color: cv('textSecondary'), marginBottom: 10 }}>
          {`${S.t('群聊成员', 'Members')} (${people.length + 1})`}
        </div>
      )}
      <ul
        aria-label="members"
        style={{
          listStyle: 'none',
          margin: 0,
          padding: 0,
          display: 'flex',
          flexWrap: 'wrap',
          columnGap: 16,
          rowGap: 12,
        }}
      >
        {tiles.map((tile) => (
          <li key={isValidElement(tile) ? tile.key : null}>{tile}</li>
        ))}
      </ul>
    </div>
  );
}
