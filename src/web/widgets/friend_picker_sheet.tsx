import { useQuery } from '@tanstack/react-query';
import { useState, useSyncExternalStore } from 'react';
import { Drawer } from 'vaul';
import { directAvatarSource, type FriendSummary, friendDisplayName } from '../../shared/friend_display';
import { S } from '../../shared/i18n/s';
import { cv } from '../../shared/theme/app_colors';
import { useTRPC } from '../app/trpc';
import { SheetHandle, sheetOverlayStyle, sheetPanelStyle, visibleSheetHeight } from './bottom_sheet';
import { Icon } from './icon';
import { signedUrl } from './media_url';
import { OverlaySlot } from './overlay_slots';
import { Spinner } from './spinner';

export interface FriendPickerOptions {
  readonly title: string;
  readonly excludedIds: ReadonlySet<string>;
  /** The button shown while friends are ticked: the label, " (", the number and ")". */
  readonly confirmLabel: string;
  /** A tap on a row chooses that one friend at once; no boxes, no confirm button. */
  readonly single?: boolean;
  /** False: rows show the friend's own name, not the remark. */
  readonly displayNames?: boolean;
  /** Shown when no friend is offered; "没有更多好友可添加" / "No more friends to add" unless given. */
  readonly emptyText?: string;
}

interface PickerRequest extends FriendPickerOptions {
  readonly id: number;
  readonly resolve: (chosen: FriendSummary[] | null) => void;
}

const pickerSlot = new OverlaySlot<PickerRequest>();
let nextPickerId = 0;
const SNAP_POINTS = [0.3, 0.6, 0.85];

/** The friends that are offered: all friends but the excluded ones, in the order they came. */
export function offeredFriends(all: readonly FriendSummary[], excludedIds: ReadonlySet<string>): FriendSummary[] {
  return all.filter((friend) => !excludedIds.has(friend.id));
}

/** The chosen friends in list order, not in the order they were ticked. */
export function chosenFriends(offered: readonly FriendSummary[], selected: ReadonlySet<string>): FriendSummary[] {
  return offered.filter((friend) => selected.has(friend.id));
}

/**
 * A bottom sheet in which the user ticks AI friends. `show` resolves with the chosen friends
 * when the user confirms, or null when the sheet is dismissed.
 */
export class FriendPickerSheet {
  static show(options: FriendPickerOptions): Promise<FriendSummary[] | null> {
    // A second sheet replaces the first, which then counts as dismissed.
    pickerSlot.value?.resolve(null);
    return new Promise((resolve) => {
      nextPickerId += 1;
      pickerSlot.set({ ...options, id: nextPickerId, resolve });
    });
  }
}

function PickerAvatar({ avatar }: { avatar: string | null }) {
  const [failed, setFailed] = useState(false);
  const box = {
    width: 40,
    height: 40,
    borderRadius: 4,
    flexShrink: 0,
    overflow: 'hidden',
    background: cv('surfaceVariant'),
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  } as const;
  // Web addresses and generated avatars are drawn here; a stored file path gets the placeholder.
  const direct = directAvatarSource(avatar);
  const source = direct === null ? null : signedUrl(direct);
  if (source !== null && !failed) {
    return (
      <div style={box}>
        <img
          src={source}
          alt=""
          onError={() => setFailed(true)}
          style={{ width: '100%', height: '100%', objectFit: 'cover' }}
        />
      </div>
    );
  }
  return (
    <div style={box} data-testid="avatar-placeholder">
      <Icon name="person" size={22} color={cv('textSecondary')} />
    </div>
  );
}

/** The round-cornered tick box of multi-select rows. */
export function CheckMark({ checked }: { checked: boolean }) {
  return (
    <span
      aria-hidden
      style={{
        width: 22,
        height: 22,
        borderRadius: 6,
        flexShrink: 0,
        border: `2px solid ${checked ? cv('primary') : cv('textTertiary')}`,
        background: checked ? cv('primary') : 'transparent',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        transition: 'background-color 120ms ease, border-color 120ms ease',
      }}
    >
      {checked && <Icon name="check" size={18} color={cv('onActionButton')} style={{ fontWeight: 700 }} />}
    </span>
  );
}

function RowText({ name, relationship }: { name: string; relationship: string | null }) {
  return (
    <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <span
        style={{
          color: cv('textPrimary'),
          fontSize: 15,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {name}
      </span>
      <span style={{ color: cv('textTertiary'), fontSize: 13, minHeight: 16 }}>{relationship ?? ''}</span>
    </span>
  );
}

const rowStyle = {
  position: 'relative',
  display: 'flex',
  alignItems: 'center',
  gap: 12,
  width: '100%',
  minHeight: 64,
  padding: '10px 16px',
  cursor: 'pointer',
} as const;

function FriendRow({
  friend,
  request,
  checked,
  onToggle,
}: {
  friend: FriendSummary;
  request: PickerRequest;
  checked: boolean;
  onToggle: () => void;
}) {
  const name = request.displayNames === false ? friend.name : friendDisplayName(friend);
  if (request.single) {
    return (
      <button
        type="button"
        onClick={onToggle}
        className="kp-pressable"
        style={{ ...rowStyle, border: 'none', background: 'transparent', textAlign: 'left' }}
      >
        <PickerAvatar avatar={friend.avatar} />
        <RowText name={name} relationship={friend.relationship} />
      </button>
    );
  }
  return (
    <label className="kp-pressable" style={rowStyle}>
      <input
        type="checkbox"
        aria-label={name}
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
      <PickerAvatar avatar={friend.avatar} />
      <RowText name={name} relationship={friend.relationship} />
      <CheckMark checked={checked} />
    </label>
  );
}

function FriendPickerBody({
  request,
  onConfirm,
}: {
  request: PickerRequest;
  onConfirm: (chosen: FriendSummary[]) => void;
}) {
  const trpc = useTRPC();
  // Asked anew each time the sheet opens, so a friend added meanwhile is there. A failed query
  // leaves the sheet loading; the user can still dismiss it.
  const friends = useQuery({ ...trpc.friends.list.queryOptions(), refetchOnMount: 'always' });
  const [selected, setSelected] = useState<ReadonlySet<string>>(new Set());
  const offered = friends.data ? offeredFriends(friends.data, request.excludedIds) : null;

  const toggle = (id: string) =>
    setSelected((current) => {
      const next = new Set(current);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });

  return (
    <>
      <header style={{ display: 'flex', alignItems: 'center', margin: 16, minHeight: 36, flexShrink: 0 }}>
        <Drawer.Title style={{ margin: 0, fontSize: 17, fontWeight: 600, color: cv('textPrimary'), flex: 1 }}>
          {request.title}
        </Drawer.Title>
        <Drawer.Description style={{ display: 'none' }}>{request.title}</Drawer.Description>
        {!request.single && selected.size > 0 && offered !== null && (
          <button
            type="button"
            onClick={() => onConfirm(chosenFriends(offered, selected))}
            className="kp-pressable"
            style={{
              border: 'none',
              background: 'transparent',
              color: cv('primary'),
              fontSize: 15,
              fontWeight: 600,
              minHeight: 44,
              padding: '0 4px 0 12px',
              cursor: 'pointer',
            }}
          >
            {`${request.confirmLabel} (${selected.size})`}
          </button>
        )}
      </header>
      {offered === null ? (
        <div style={{ flex: 1, display: 'flex', justifyContent: 'center', paddingTop: 48 }}>
          <Spinner size={32} color={cv('primary')} />
        </div>
      ) : offered.length === 0 ? (
        <div style={{ flex: 1, display: 'flex', justifyContent: 'center', paddingTop: 48 }}>
          <p style={{ margin: 0, color: cv('textSecondary'), fontSize: 14 }}>
            {request.emptyText ?? S.t('没有更多好友可添加', 'No more friends to add')}
          </p>
        </div>
      ) : (
        <ul className="kp-scroll" style={{ listStyle: 'none', margin: 0, padding: '0 0 24px', flex: 1, minHeight: 0 }}>
          {offered.map((friend) => (
            <li key={friend.id}>
              <FriendRow
                friend={friend}
                request={request}
                checked={selected.has(friend.id)}
                onToggle={() => (request.single ? onConfirm([friend]) : toggle(friend.id))}
              />
            </li>
          ))}
        </ul>
      )}
    </>
  );
}

function PickerSheet({ request }: { request: PickerRequest }) {
  const [open, setOpen] = useState(true);
  const [snap, setSnap] = useState<number | string | null>(0.6);
  const settle = (chosen: FriendSummary[] | null) => {
    if (pickerSlot.value?.id !== request.id) return;
    request.resolve(chosen);
    setOpen(false);
    // Let the closing slide finish before the sheet leaves the tree.
    setTimeout(() => {
      if (pickerSlot.value?.id === request.id) pickerSlot.set(null);
    }, 350);
  };
  return (
    <Drawer.Root
      open={open}
      onOpenChange={(next) => {
        if (!next) settle(null);
      }}
      snapPoints={SNAP_POINTS}
      fadeFromIndex={0}
      activeSnapPoint={snap}
      setActiveSnapPoint={setSnap}
    >
      <Drawer.Portal>
        <Drawer.Overlay style={sheetOverlayStyle()} />
        {/* Full height, as the snap points measure it; the list scrolls within the part on screen. */}
        <Drawer.Content aria-label={request.title} style={sheetPanelStyle({ height: '100%' })}>
          <div
            style={{
              height: visibleSheetHeight(SNAP_POINTS, snap),
              display: 'flex',
              flexDirection: 'column',
              paddingBottom: 'env(safe-area-inset-bottom, 0px)',
            }}
          >
            <SheetHandle opaque fixed />
            <FriendPickerBody request={request} onConfirm={(chosen) => settle(chosen)} />
          </div>
        </Drawer.Content>
      </Drawer.Portal>
    </Drawer.Root>
  );
}

/** Mounted once inside the app's providers; draws the sheet `FriendPickerSheet.show` asks for. */
export function FriendPickerHost() {
  const request = useSyncExternalStore(pickerSlot.subscribe, pickerSlot.snapshot);
  return request === null ? null : <PickerSheet key={request.id} request={request} />;
}
