// The emoji and sticker panel under the composer: a fixed emoji grid, the user's favourite
// stickers and one tab per pack; floating backspace and send keys in the lower right corner.
import { useEffect, useState } from 'react';
import { S } from '../../../../shared/i18n/s';
import { cv } from '../../../../shared/theme/app_colors';
import { useTRPCClient } from '../../../app/trpc';
import { Icon, iconButtonStyle } from '../../../widgets/icon';
import { mediaUrl } from '../../../widgets/media_url';
import { useWindowWidth } from '../../home/home_page';
import { sendKeyStyle } from './composer_parts';
import { EMOJI_TABLE, emojiColumns, pickerHeight, stickerColumns } from './emoji_table';

/** The grids keep this much room at their foot, so the last row scrolls clear of the keys. */
const KEYS_CLEARANCE = 56;

/**
 * What the panel reads from the answer of stickers.load. Packs and favourites arrive together, so
 * their tabs appear in one step.
 */
interface StickerShelf {
  /**
   * Tabs are made from the cover and the sticker paths; a sticker's name is not used, as its
   * spoken label is taken from the path instead.
   */
  readonly packs: readonly { coverPath: string; stickers: readonly { path: string; name: string }[] }[];
  /**
   * Stored paths, drawn in the order given; an empty list means no favourites tab.
   */
  readonly favorites: readonly string[];
}

/**
 * One entry of the tab row, rebuilt on each render from the shelf, so it holds no state.
 */
interface PickerTab {
  readonly key: string;
  /**
   * The tab shows an icon alone, so this is its name for screen readers, and that of the panel
   * below it too.
   */
  readonly label: string;
  /**
   * The two words pick a fixed icon; the object carries the path of a pack's cover picture.
   */
  readonly icon: 'emoji' | 'favorites' | { cover: string };
  /**
   * Null stands for the emoji table, while an empty array is a pack without stickers. The two must
   * not be mixed up: the first draws EmojiGrid, the second the empty notice of StickerGrid.
   */
  readonly paths: readonly string[] | null;
}

export interface EmojiPickerGridProps {
  readonly onEmojiSelected: (emoji: string) => void;
  /** A tap on a sticker sends it at once (the stored path); the panel stays open. */
  readonly onStickerSelected: (path: string) => void;
  /**
   * Called once per press of the floating key; what gets deleted is up to the parent, which owns
   * the text.
   */
  readonly onBackspace: () => void;
  /**
   * Not called while canSend is false, since the key then has no click handler.
   */
  readonly onSend: () => void;
  /** The text is not blank or an image is staged. */
  readonly canSend: boolean;
}

/** A new picker for every opening: packs and favourites are read again each time, the emoji tab shows meanwhile. */
export function EmojiPickerGrid(props: EmojiPickerGridProps) {
  const client = useTRPCClient();
  // Feeds the panel's height and both column counts, so a resized window lays the grid out afresh.
  const width = useWindowWidth();
  // Null both while the query runs and after it failed; in either case the emoji tab stands alone.
  const [shelf, setShelf] = useState<StickerShelf | null>(null);
  // An index into the tabs built below. The emoji tab stays at 0, so the shelf arriving later does
  // not move the user away from it.
  const [selected, setSelected] = useState(0);

  useEffect(() => {
    // The query is not aborted when the panel closes. This flag, cleared by the cleanup, makes a
    // late answer fall away, and it also drops the answer of an earlier client once the client
    // changes.
    let shown = true;
    client.stickers.load
      .query()
      .then((loaded) => {
        if (shown) setShelf(loaded);
      })
      // The emoji tab alone, as before.
      .catch(() => undefined);
    return () => {
      shown = false;
    };
  }, [client]);

  // Added without any condition, so the list has at least one entry and the lookup of the current
  // tab finds something.
  const tabs: PickerTab[] = [{ key: 'emoji', label: S.t('表情', 'Emoji'), icon: 'emoji', paths: null }];
  // Empty favourites get no tab, which is why the empty notice of StickerGrid can appear for a
  // pack alone.
  if (shelf && shelf.favorites.length > 0)
    tabs.push({ key: 'favorites', label: S.t('收藏', 'Favourites'), icon: 'favorites', paths: shelf.favorites });
  // Packs are told apart by position, counted from one for the reader: the first has key pack-0
  // and the label for pack 1. A pack without stickers still gets its tab.
  for (const [i, pack] of (shelf?.packs ?? []).entries()) {
    tabs.push({
      key: `pack-${i}`,
      label: S.t(`表情包 ${i + 1}`, `Sticker pack ${i + 1}`),
      icon: { cover: pack.coverPath },
      paths: pack.stickers.map((s) => s.path),
    });
  }
  // The clamp covers a tab list that became shorter than the chosen index: selected 3 with two
  // tabs gives min(3, 1) = 1, the last tab. The tab row then compares by reference, which works
  // because both come from this same render.
  const current = tabs[Math.min(selected, tabs.length - 1)];

  return (
    <section
      data-testid="emoji-picker"
      aria-label={S.t('表情', 'Emoji')}
      style={{
        position: 'relative',
        height: pickerHeight(width),
        display: 'flex',
        flexDirection: 'column',
        background: cv('surface'),
        borderTop: `0.5px solid ${cv('divider')}`,
        // In the desktop's input area of fixed height the panel gives way to the field's box
        // rather than push its keys below the window; its grid scrolls in what is left.
        flexShrink: 1,
        minHeight: 0,
      }}
    >
      <div
        role="tablist"
        style={{ height: 40, display: 'flex', overflowX: 'auto', flexShrink: 0, background: cv('surface') }}
      >
        {tabs.map((tab, i) => (
          <button
            key={tab.key}
            type="button"
            role="tab"
            aria-label={tab.label}
            aria-selected={tab === current}
            onClick={() => setSelected(i)}
            style={{
              ...iconButtonStyle,
              minWidth: 52,
              height: 40,
              padding: '0 12px',
              flexShrink: 0,
              borderBottom: `2px solid ${tab === current ? cv('primary') : 'transparent'}`,
              color: tab === current ? cv('primary') : cv('textSecondary'),
            }}
          >
            <TabIcon icon={tab.icon} />
          </button>
        ))}
      </div>
      <div role="tabpanel" aria-label={current.label} style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {current.paths === null ? (
          <EmojiGrid columns={emojiColumns(width)} onSelect={props.onEmojiSelected} />
        ) : (
          <StickerGrid columns={stickerColumns(width)} paths={current.paths} onSelect={props.onStickerSelected} />
        )}
      </div>
      <FloatingKeys onBackspace={props.onBackspace} onSend={props.onSend} canSend={props.canSend} />
    </section>
  );
}

/**
 * The two fixed words are dealt with first, so that below them icon can only be the object and its
 * cover may be read.
 */
function TabIcon({ icon }: { icon: PickerTab['icon'] }) {
  const [broken, setBroken] = useState(false);
  if (icon === 'emoji') return <Icon name="emoji_emotions" size={22} />;
  if (icon === 'favorites') return <Icon name="favorite" size={22} />;
  // A pack without a cover and one whose cover fails to load end with the same general icon, so
  // the tab stays visible and can be tapped.
  if (broken || icon.cover === '') return <Icon name="collections" size={22} />;
  return (
    <img
      src={mediaUrl(icon.cover)}
      alt=""
      onError={() => setBroken(true)}
      style={{ width: 26, height: 26, borderRadius: 4, objectFit: 'cover' }}
    />
  );
}

function EmojiGrid({ columns, onSelect }: { columns: number; onSelect: (emoji: string) => void }) {
  return (
    <div
      style={{
        display: 'grid',
        gridTemplateColumns: `repeat(${columns}, 1fr)`,
        padding: `4px 4px ${KEYS_CLEARANCE}px`,
      }}
    >
      {EMOJI_TABLE.map((emoji, i) => (
        <button
          // The table repeats a few emoji; the place is the identity.
          // biome-ignore lint/suspicious/noArrayIndexKey: a fixed table that never reorders
          key={i}
          type="button"
          aria-label={emoji}
          // The field keeps its cursor while emoji go in.
          onMouseDown={(event) => event.preventDefault()}
          onClick={() => onSelect(emoji)}
          className="kp-pressable"
          style={{ ...iconButtonStyle, height: 44, fontSize: 28, lineHeight: 1, padding: 0 }}
        >
          {emoji}
        </button>
      ))}
    </div>
  );
}

function StickerGrid({
  columns,
  paths,
  onSelect,
}: {
  columns: number;
  /**
   * The path is also the cell's React key, so a path should stand in the list once.
   */
  paths: readonly string[];
  onSelect: (path: string) => void;
}) {
  if (paths.length === 0)
    return (
      <div
        style={{
          height: '100%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: cv('textTertiary'),
          fontSize: 14,
        }}
      >
        No stickers
      </div>
    );
  return (
    <div
      style={{
        display: 'grid',
        gridTemplateColumns: `repeat(${columns}, 1fr)`,
        gap: 8,
        padding: `8px 8px ${KEYS_CLEARANCE}px`,
      }}
    >
      {paths.map((path) => (
        <StickerCell key={path} path={path} onSelect={onSelect} />
      ))}
    </div>
  );
}

/**
 * Mouse-down is cancelled as in the emoji grid, so picking a sticker does not take the focus from
 * the field. A cell whose picture fails shows a broken-image icon but can still be tapped, and
 * hands over the same path.
 */
function StickerCell({ path, onSelect }: { path: string; onSelect: (path: string) => void }) {
  const [broken, setBroken] = useState(false);
  // The last piece of the path is the spoken name: packs/cat/01.webp gives 01.webp. Splitting
  // yields at least one piece, so the fallback is there for the type checker.
  const name = path.split('/').at(-1) ?? path;
  return (
    <button
      type="button"
      aria-label={S.t(`表情 ${name}`, `Sticker ${name}`)}
      onMouseDown={(event) => event.preventDefault()}
      onClick={() => onSelect(path)}
      className="kp-pressable"
      style={{ ...iconButtonStyle, aspectRatio: '1', padding: 4, borderRadius: 8, minHeight: 44 }}
    >
      {broken ? (
        <Icon name="broken_image" size={28} color={cv('textTertiary')} />
      ) : (
        <img
          src={mediaUrl(path)}
          alt=""
          onError={() => setBroken(true)}
          style={{ width: '100%', height: '100%', objectFit: 'contain' }}
        />
      )}
    </button>
  );
}

/**
 * Placed against the section, which is position relative, and outside the scrolling tab panel, so
 * the keys stay put while the grid moves under them. The send key uses aria-disabled and drops its
 * click handler; with a real disabled attribute React would not run its mouse-down handler, which
 * keeps the focus in the field.
 */
function FloatingKeys({
  onBackspace,
  onSend,
  canSend,
}: {
  onBackspace: () => void;
  onSend: () => void;
  canSend: boolean;
}) {
  const surface = cv('surface');
  // Without a safe-area inset the strip is 8 + 38 + 8 = 54 px high, just within the 56 px the
  // grids keep free at their foot, so taller keys need a larger KEYS_CLEARANCE. The left padding
  // of 32 px matches the length of the gradient, so the fade ends where the first key begins.
  return (
    <div
      style={{
        position: 'absolute',
        right: 0,
        bottom: 0,
        display: 'flex',
        gap: 8,
        padding: '8px 12px calc(env(safe-area-inset-bottom, 0px) + 8px) 32px',
        background: `linear-gradient(to right, transparent, ${surface} 32px)`,
      }}
    >
      <button
        type="button"
        aria-label={S.t('删除', 'Backspace')}
        onMouseDown={(event) => event.preventDefault()}
        onClick={onBackspace}
        style={{
          ...iconButtonStyle,
          width: 54,
          height: 38,
          borderRadius: 6,
          background: cv('surfaceVariant'),
          color: cv('textPrimary'),
        }}
      >
        <Icon name="backspace" size={20} />
      </button>
      <button
        type="button"
        aria-disabled={!canSend}
        onMouseDown={(event) => event.preventDefault()}
        onClick={canSend ? onSend : undefined}
        style={{ ...sendKeyStyle(canSend), minWidth: 64, height: 38, padding: '0 14px' }}
      >
        {S.t('发送', 'Send')}
      </button>
    </div>
  );
}
