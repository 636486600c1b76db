/*
 * Lets the user tick several friends in a bottom sheet and hands back the chosen ones through a
 * promise. The exported function opens the sheet and passes its `close` as the confirm callback,
 * so confirming both ends the sheet and delivers the result. Ticks live in the picker as a set of
 * ids, and the rows are controlled by it. Friends already holding a role are listed but have no
 * checkbox.
 */
import { useState } from 'react';
import type { FriendSummary } from '../../../shared/friend_display';
import { cv } from '../../../shared/theme/app_colors';
import { openBottomSheet } from '../../widgets/bottom_sheet';
import { CheckMark } from '../../widgets/friend_picker_sheet';
import { ResolvedAvatar } from '../../widgets/resolved_avatar';
import { textSize } from '../../widgets/text_size';
import { ON_PRIMARY } from '../add_friend/form_controls';

/**
 * Used twice, as the heading inside the sheet and as the first argument to `openBottomSheet`, so
 * the two stay the same.
 */
const TITLE = '选择排练对象';

/**
 * The remark wins over the name; `??` falls back only when the remark is null or undefined.
 */
function shownName(friend: FriendSummary): string {
  return friend.remark ?? friend.name;
}

/**
 * `position: 'relative'` is needed by the selectable row: its invisible checkbox is absolutely
 * positioned and would otherwise spread over some outer box. `as const` keeps that value a literal
 * type, which the style prop requires.
 */
const rowStyle = {
  position: 'relative',
  display: 'flex',
  alignItems: 'center',
  gap: 12,
  minHeight: 60,
  padding: '10px 16px',
} as const;

/**
 * Keeps no state: `checked` comes from the picker's set, and a change event only asks for a
 * toggle. When `added` is true, `checked` and `onToggle` are not used at all.
 */
function PickerRow({
  friend,
  added,
  checked,
  onToggle,
}: {
  friend: FriendSummary;
  added: boolean;
  checked: boolean;
  onToggle: () => void;
}) {
  // Shared by both kinds of row so that they line up; only the name's colour depends on `added`.
  const content = (
    <>
      <ResolvedAvatar
        avatar={friend.avatar}
        size={36}
        radius={8}
        iconSize={20}
        backgroundColor={cv('surfaceVariant')}
      />
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <span
          style={{
            fontSize: textSize(15),
            color: added ? cv('textTertiary') : cv('textPrimary'),
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {shownName(friend)}
        </span>
        {friend.relationship !== null && (
          <span style={{ fontSize: textSize(12), color: cv('textTertiary') }}>{friend.relationship}</span>
        )}
      </span>
    </>
  );
  // A friend who already plays a role cannot be chosen again: the row does nothing.
  if (added) {
    return (
      <div data-friend={friend.id} style={rowStyle}>
        {content}
        <span style={{ fontSize: textSize(12), color: cv('textTertiary') }}>已添加</span>
      </div>
    );
  }
  // The real checkbox covers the whole row at zero opacity, so a tap anywhere toggles it while
  // keyboard focus and screen readers still work. `CheckMark` is only the visible picture of the
  // same `checked` value.
  return (
    <label data-friend={friend.id} className="kp-pressable" style={{ ...rowStyle, cursor: 'pointer' }}>
      <input
        type="checkbox"
        aria-label={shownName(friend)}
        checked={checked}
        onChange={onToggle}
        style={{
          position: 'absolute',
          inset: 0,
          width: '100%',
          height: '100%',
          opacity: 0,
          margin: 0,
          cursor: 'pointer',
        }}
      />
      {content}
      <CheckMark checked={checked} />
    </label>
  );
}

/** `_ContactsMultiPicker`: ticks friends; friends already among the roles show 已添加 and cannot be ticked. */
function ContactsMultiPicker({
  friends,
  alreadyAdded,
  onConfirm,
}: {
  friends: readonly FriendSummary[];
  /**
   * Matched by friend id. Ids that are not in `friends` have no effect.
   */
  alreadyAdded: ReadonlySet<string>;
  onConfirm: (chosen: FriendSummary[]) => void;
}) {
  // Holds ids, not friend objects, and starts empty with each new mount, so an earlier selection
  // is not carried over.
  const [selected, setSelected] = useState<ReadonlySet<string>>(new Set());
  const toggle = (id: string) =>
    setSelected((current) => {
      // Copies before changing, because React skips the update when it gets the same Set back.
      // Toggling 'a' on an empty set gives {'a'}, and toggling it again gives an empty set.
      const next = new Set(current);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });
  // Drives the button's state, colours and label: 0 disables it, and 2 shows 确定(2).
  const count = selected.size;
  // Confirming filters `friends` by the ticked ids, so the result follows list order, not tick
  // order: for A, B, C with C ticked before A, it is [A, C]. The button is disabled at zero, so an
  // empty array is not delivered.
  return (
    <>
      <header style={{ display: 'flex', alignItems: 'center', padding: '8px 16px 12px' }}>
        <h2 style={{ margin: 0, flex: 1, fontSize: textSize(17), fontWeight: 600, color: cv('textPrimary') }}>
          {TITLE}
        </h2>
        <button
          type="button"
          disabled={count === 0}
          onClick={() => onConfirm(friends.filter((friend) => selected.has(friend.id)))}
          style={{
            minHeight: 36,
            padding: '0 16px',
            border: 'none',
            borderRadius: 18,
            background: count === 0 ? cv('surfaceVariant') : cv('primary'),
            color: count === 0 ? cv('textTertiary') : ON_PRIMARY,
            fontSize: textSize(14),
            fontWeight: 600,
            cursor: count === 0 ? 'default' : 'pointer',
          }}
        >
          {count === 0 ? '确定' : `确定(${count})`}
        </button>
      </header>
      <div style={{ height: 1, background: cv('divider'), flexShrink: 0 }} />
      <ul
        className="kp-scroll"
        style={{
          listStyle: 'none',
          margin: 0,
          padding: '0 0 24px',
          maxHeight: 'calc(var(--kp-sheet-visible) - 80px)',
          overflowY: 'auto',
        }}
      >
        {friends.map((friend, i) => (
          <li key={friend.id}>
            {i > 0 && <div style={{ height: 1, marginLeft: 64, background: cv('divider') }} />}
            <PickerRow
              friend={friend}
              added={alreadyAdded.has(friend.id)}
              checked={selected.has(friend.id)}
              onToggle={() => toggle(friend.id)}
            />
          </li>
        ))}
      </ul>
    </>
  );
}

/**
 * The contacts picker in the shared draggable sheet (30 %, 60 %, 85 %; opens at 60 %). Resolves
 * with the chosen friends in list order, or null when dismissed.
 */
export function showContactsMultiPicker(
  friends: readonly FriendSummary[],
  alreadyAdded: ReadonlySet<string>,
): Promise<FriendSummary[] | null> {
  // `close` takes the chosen array, which is why the type argument is `FriendSummary[]`; the null
  // in the return type stands for dismissal without confirming, so callers must tell the two
  // apart.
  return openBottomSheet<FriendSummary[]>(
    TITLE,
    (close) => <ContactsMultiPicker friends={friends} alreadyAdded={alreadyAdded} onConfirm={close} />,
    { snapPoints: [0.3, 0.6, 0.85], initialSnap: 0.6 },
  );
}
