// The strips above the composer's input row: members to mention, the quoted message, staged
// photos, live dictation; and the more panel below it.
import { useState } from 'react';
import { isNetworkAddress } from '../../../../shared/friend_display';
import { S } from '../../../../shared/i18n/s';
import { cv } from '../../../../shared/theme/app_colors';
import { Icon, iconButtonStyle } from '../../../widgets/icon';
import { mediaUrl } from '../../../widgets/media_url';
import { type MentionMember, type QuotedLike, quoteSummary } from './composer_editing';
import { PulsingDot } from './hold_to_talk_views';

/** A stored picture of the app, or a web address as it is. */
function pictureUrl(path: string): string {
  return isNetworkAddress(path) ? path : mediaUrl(path);
}

/**
 * Holds no state of its own: it draws the list it is handed and passes the tapped member back
 * through onSelect. Putting the name into the text, and taking the strip away afterwards by
 * sending an empty list or unmounting it, is the parent's part.
 */
export function MentionPicker({
  members,
  onSelect,
}: {
  members: readonly MentionMember[];
  onSelect: (member: MentionMember) => void;
}) {
  // With nobody to offer the strip vanishes entirely; otherwise an empty listbox would leave its
  // top border standing above the input row.
  if (members.length === 0) return null;
  return (
    <div
      role="listbox"
      aria-label={S.t('提到成员', 'Mention a member')}
      style={{
        maxHeight: 180,
        overflowY: 'auto',
        background: cv('surface'),
        borderTop: `0.5px solid ${cv('divider')}`,
      }}
    >
      {members.map((member, i) => (
        <button
          // Names may repeat; the page's order keeps each row its place.
          // biome-ignore lint/suspicious/noArrayIndexKey: rows are rebuilt from the same list on each keystroke
          key={`${i}:${member.name}`}
          type="button"
          role="option"
          aria-label={member.name}
          aria-selected={false}
          // The field keeps its focus, so the keyboard stays up while a member is picked.
          onMouseDown={(event) => event.preventDefault()}
          onClick={() => onSelect(member)}
          className="kp-pressable"
          style={{
            ...iconButtonStyle,
            justifyContent: 'flex-start',
            gap: 10,
            width: '100%',
            minHeight: 44,
            padding: '0 16px',
            color: cv('textPrimary'),
            fontSize: 15,
          }}
        >
          <Icon name="person" size={20} color={cv('textSecondary')} />
          <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{member.name}</span>
        </button>
      ))}
    </div>
  );
}

/**
 * The line between the bar and the close button comes from quoteSummary in the current language
 * and is cut to one row with an ellipsis. The text column has minWidth 0, without which a long
 * unbroken summary could not shrink and would push the thumbnail and the button out of the row.
 */
export function QuotePreview({
  quoted,
  senderName,
  onCancel,
}: {
  /**
   * For an image or a sticker its content is taken as the picture's path or web address and handed
   * to Thumbnail.
   */
  quoted: QuotedLike;
  /**
   * Null leaves the name blank, so the heading then holds just the words for replying.
   */
  senderName: string | null;
  onCancel?: () => void;
}) {
  // Other message types get the summary text alone, since their content is not treated as a
  // picture.
  const hasThumb = quoted.type === 'image' || quoted.type === 'sticker';
  return (
    <section
      aria-label={S.t('引用', 'Quote')}
      style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '6px 8px 6px 12px', background: cv('surface') }}
    >
      <span style={{ width: 3, alignSelf: 'stretch', minHeight: 28, borderRadius: 2, background: cv('primary') }} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontSize: 12, color: cv('primary') }}>{`${S.t('回复', 'Replying to')} ${senderName ?? ''}`}</div>
        <div
          data-testid="quote-summary"
          style={{
            fontSize: 13,
            color: cv('textSecondary'),
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {quoteSummary(quoted, S.isEnglish)}
        </div>
      </div>
      {hasThumb && <Thumbnail path={quoted.content} size={36} radius={4} hideOnError />}
      <button
        type="button"
        aria-label={S.t('取消引用', 'Cancel quote')}
        onClick={onCancel}
        style={{ ...iconButtonStyle, width: 44, height: 44, color: cv('textTertiary') }}
      >
        <Icon name="close" size={18} />
      </button>
    </section>
  );
}

/** A staged or quoted picture: a plain square until it loads and whenever it cannot. */
function Thumbnail({
  path,
  size,
  radius,
  hideOnError = false,
}: {
  path: string;
  size: number;
  radius: number;
  /**
   * When true, a failed load removes the whole box, so the quote's text gets the width back. When
   * false, the plain square stays, so a staged photo keeps its place in the row and its remove
   * button still has something to sit on.
   */
  hideOnError?: boolean;
}) {
  // Starts at loading, and the image's own load and error events move it on. While loading, the
  // image is mounted but fully transparent, because it has to be in the page for those events to
  // come; at failed it is taken out and the background square remains.
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>('loading');
  // This return has to stay below useState, as hooks must run in the same order on every render.
  if (hideOnError && state === 'failed') return null;
  return (
    <span
      style={{
        position: 'relative',
        display: 'block',
        width: size,
        height: size,
        borderRadius: radius,
        overflow: 'hidden',
        flexShrink: 0,
        background: state === 'shown' ? 'transparent' : cv('surfaceVariant'),
      }}
    >
      {state !== 'failed' && (
        <img
          src={pictureUrl(path)}
          alt=""
          onLoad={() => setState('shown')}
          onError={() => setState('failed')}
          style={{
            width: size,
            height: size,
            objectFit: 'cover',
            display: 'block',
            opacity: state === 'shown' ? 1 : 0,
          }}
        />
      )}
    </span>
  );
}

/**
 * onRemove gets the position and not the path, because the same picture may be staged twice. The
 * row keys count the earlier equals: paths a, b, a give a#0, b#0, a#1, and after removing b the
 * keys a#0 and a#1 are still there, so neither thumbnail loads again. The position is valid for
 * the list of this render, so the parent must apply it to that same list.
 */
export function PendingImages({ paths, onRemove }: { paths: readonly string[]; onRemove: (index: number) => void }) {
  return (
    <ul
      aria-label={S.t('待发送的图片', 'Photos to send')}
      style={{
        display: 'flex',
        gap: 8,
        height: 72,
        margin: 0,
        padding: '4px 12px',
        listStyle: 'none',
        overflowX: 'auto',
        alignItems: 'center',
        background: cv('surface'),
      }}
    >
      {paths.map((path, i) => (
        // Keyed by the path's place and name together: removing an earlier one keeps each
        // thumbnail on its own picture.
        <li key={`${path}#${paths.slice(0, i).filter((p) => p === path).length}`} style={{ position: 'relative' }}>
          <Thumbnail path={path} size={64} radius={8} />
          <button
            type="button"
            aria-label={S.t(`移除第 ${i + 1} 张图片`, `Remove photo ${i + 1}`)}
            onClick={() => onRemove(i)}
            style={{
              ...iconButtonStyle,
              position: 'absolute',
              top: 2,
              right: 2,
              width: 20,
              height: 20,
              borderRadius: 10,
              background: 'rgba(0, 0, 0, 0.6)',
              color: '#ffffff',
            }}
          >
            <Icon name="close" size={14} />
          </button>
        </li>
      ))}
    </ul>
  );
}

/**
 * Shows the text as given and reports the stop; the listening itself is run by the parent. Empty
 * text means nothing has been recognised yet and brings the paler placeholder. Longer speech is
 * clamped to two lines, so the strip does not keep growing while someone talks. The status role
 * lets screen readers announce the words as they change.
 */
export function DictationStrip({ text, onStop }: { text: string; onStop: () => void }) {
  return (
    <div
      role="status"
      aria-label={S.t('语音输入', 'Dictation')}
      style={{ display: 'flex', alignItems: 'center', gap: 10, padding: '6px 12px', background: cv('surface') }}
    >
      <PulsingDot color={cv('primary')} />
      <span
        style={{
          flex: 1,
          minWidth: 0,
          fontSize: 14,
          color: text === '' ? cv('textTertiary') : cv('textPrimary'),
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {text === '' ? S.t('识别中...', 'Recognizing...') : text}
      </span>
      <button
        type="button"
        aria-label={S.t('停止语音输入', 'Stop dictation')}
        onClick={onStop}
        style={{
          ...iconButtonStyle,
          width: 36,
          height: 36,
          borderRadius: 8,
          background: 'color-mix(in srgb, var(--kc-primary-light) 20%, transparent)',
          color: cv('primary'),
        }}
      >
        <Icon name="stop" size={20} filled />
      </button>
    </div>
  );
}

/**
 * One entry of the more panel; the parent decides which tiles there are and in what order.
 */
export interface MoreTile {
  /**
   * Doubles as the tile's React key, so two tiles in one panel must not share a label.
   */
  readonly label: string;
  /**
   * Passed to Icon unchanged, so it has to be a name that widget knows.
   */
  readonly icon: string;
  readonly onTap: () => void;
}

/**
 * The height of 300 includes the padding and the safe-area inset because of border-box, so a
 * larger inset takes room from the tiles instead of making the panel taller. Tiles wrap by width:
 * a 375 px panel leaves 327 px between its side paddings, and four tiles need 4 * 64 + 3 * 20 =
 * 316, so a fifth starts the next row.
 */
export function MorePanel({ tiles }: { tiles: readonly MoreTile[] }) {
  return (
    <section
      aria-label={S.t('更多', 'More')}
      style={{
        height: 300,
        display: 'flex',
        flexWrap: 'wrap',
        alignContent: 'flex-start',
        gap: 20,
        padding: '20px 24px calc(env(safe-area-inset-bottom, 0px) + 20px)',
        background: cv('surface'),
        borderTop: `0.5px solid ${cv('divider')}`,
        boxSizing: 'border-box',
      }}
    >
      {tiles.map((tile) => (
        <button
          key={tile.label}
          type="button"
          onClick={tile.onTap}
          className="kp-pressable"
          style={{
            ...iconButtonStyle,
            flexDirection: 'column',
            gap: 6,
            width: 64,
            padding: 0,
            color: cv('textSecondary'),
            fontSize: 12,
          }}
        >
          <span
            style={{
              width: 56,
              height: 56,
              borderRadius: 12,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              background: cv('surfaceVariant'),
              color: cv('textPrimary'),
            }}
          >
            <Icon name={tile.icon} size={28} />
          </span>
          <span style={{ whiteSpace: 'nowrap' }}>{tile.label}</span>
        </button>
      ))}
    </section>
  );
}

/** The text "发送" key of the desktop box and the sticker panel: primary while there is something to send. */
export function sendKeyStyle(canSend: boolean): React.CSSProperties {
  // Changes looks alone: a caller must still keep the click from acting while canSend is false, as
  // the sticker panel's FloatingKeys does. The shared button style is spread first so that the
  // values below it win.
  return {
    ...iconButtonStyle,
    borderRadius: 6,
    fontSize: 14,
    fontWeight: 500,
    background: canSend ? cv('primary') : cv('surfaceVariant'),
    color: canSend ? '#ffffff' : cv('textTertiary'),
    cursor: canSend ? 'pointer' : 'default',
  };
}
