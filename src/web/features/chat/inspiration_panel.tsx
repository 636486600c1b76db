/*
 * Shows suggested replies one page at a time and passes the chosen text to the caller, to send or
 * to edit. The caller owns the pages and the loading flags; the panel stores only the index of the
 * page in view. Each render checks that index against the list with `keptPage`, and the result
 * decides the cards, the counter and which arrows work. Sending or editing doesn't close the panel
 * by itself; that is left to the caller.
 */
import { useState } from 'react';
import { S } from '../../../shared/i18n/s';
import type { InspirationItem, InspirationPage } from '../../../shared/inspiration';
import { cv } from '../../../shared/theme/app_colors';
import { Icon, iconButtonStyle } from '../../widgets/icon';
import { Spinner } from '../../widgets/spinner';
import { keptPage, strategyLook } from './inspiration_strategies';

/**
 * Takes a finished CSS colour, so it works on `cv` results and on the strategies' hex colours
 * alike.
 */
const alpha = (colour: string, percent: number) => `color-mix(in srgb, ${colour} ${percent}%, transparent)`;

/**
 * Suggested replies, a page of up to three at a time. `isLoading` until the first page comes;
 * `isGenerating` while more may still come (the spinner by the page count).
 */
export function InspirationPanel({
  pages,
  isLoading,
  isGenerating,
  onSend,
  onEdit,
  onClose,
}: {
  pages: readonly InspirationPage[];
  isLoading: boolean;
  isGenerating: boolean;
  onSend: (text: string) => void;
  onEdit: (text: string) => void;
  onClose: () => void;
}) {
  const [current, setCurrent] = useState(0);
  // Pages that arrive never move the user's view; only a page that is gone resets it.
  const shown = keptPage(current, pages.length);
  // Setting state during render makes React run the component again before it renders the
  // children. The comparison ends the loop: with `current` 2 and one page left, `shown` is 0, and
  // the next pass finds 0 equal to 0. An empty list leaves the index as it is.
  if (shown !== current) setCurrent(shown);
  const page = pages[shown];
  // Taken from the first page, not from how many have arrived: with `totalBatches` 3 and one page
  // here, the counter reads "1 / 3".
  const total = pages[0]?.totalBatches ?? 0;
  const canBack = shown > 0;
  // Counts only pages that have arrived, so in that case the next arrow stays disabled until a
  // second page comes.
  const canForward = shown < pages.length - 1;
  // The clamp keeps the index inside the list: with three pages, 2 + 1 is cut back to 2. It needs
  // at least one page, since an empty list would give -1; the arrows are drawn only when there is
  // one.
  const chevron = (name: string, label: string, active: boolean, step: number) => (
    <button
      type="button"
      aria-label={label}
      disabled={!active}
      onClick={() => setCurrent((n) => Math.min(pages.length - 1, Math.max(0, n + step)))}
      style={{
        ...iconButtonStyle,
        width: 36,
        height: 36,
        opacity: active ? 1 : 0.3,
        cursor: active ? 'pointer' : 'default',
      }}
    >
      <Icon name={name} size={22} color={cv('textSecondary')} />
    </button>
  );
  // `isLoading` comes first and hides the cards and the page row even if pages exist. Card keys
  // include the page index, so turning the page mounts new cards.
  return (
    <section
      aria-label={S.t('灵感回复', 'Inspiration')}
      data-testid="inspiration-panel"
      style={{ background: cv('surface'), borderTop: `0.5px solid ${cv('divider')}`, padding: '4px 12px 0' }}
    >
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', minHeight: 36 }}>
        <span style={{ fontSize: 14, fontWeight: 600, color: cv('textPrimary') }}>
          {S.t('灵感回复', 'Inspiration')}
        </span>
        <button
          type="button"
          aria-label={S.t('关闭', 'Close')}
          onClick={onClose}
          style={{ ...iconButtonStyle, width: 36, height: 36 }}
        >
          <Icon name="close" size={20} color={cv('textSecondary')} />
        </button>
      </div>
      {isLoading ? (
        <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 8, padding: '20px 0' }}>
          <Spinner size={18} stroke={2} color={cv('primary')} />
          <span style={{ fontSize: 13, color: cv('textSecondary') }}>
            {S.t('正在获取灵感...', 'Getting inspiration...')}
          </span>
        </div>
      ) : page ? (
        <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
          {page.items.map((item, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: a page's items never reorder
            <InspirationCard key={`${shown}-${i}`} item={item} onSend={onSend} onEdit={onEdit} />
          ))}
        </div>
      ) : (
        <p style={{ margin: 0, padding: '20px 0', textAlign: 'center', fontSize: 13, color: cv('textTertiary') }}>
          {S.t('暂无灵感推荐', 'No inspiration available')}
        </p>
      )}
      {!isLoading && pages.length > 0 && (
        <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 4, padding: '4px 0' }}>
          {chevron('chevron_left', S.t('上一页', 'Previous page'), canBack, -1)}
          <span
            data-testid="inspiration-page"
            style={{ fontSize: 12, color: cv('textSecondary'), minWidth: 40, textAlign: 'center' }}
          >
            {`${shown + 1} / ${total}`}
          </span>
          {isGenerating && <Spinner size={12} stroke={1.5} color={cv('textTertiary')} />}
          {chevron('chevron_right', S.t('下一页', 'Next page'), canForward, 1)}
        </div>
      )}
      <div style={{ height: 'env(safe-area-inset-bottom, 0px)' }} />
    </section>
  );
}

/**
 * A click on the card sends its text, while the small button hands it over for editing. An empty
 * hint hides the whole lower row, strategy label included.
 */
function InspirationCard({
  item,
  onSend,
  onEdit,
}: {
  item: InspirationItem;
  onSend: (text: string) => void;
  onEdit: (text: string) => void;
}) {
  // A strategy missing from the table shows its raw key in the secondary text colour, which then
  // tints the border and the bar too.
  const { label, colour } = strategyLook(item.strategy, cv('textSecondary'));
  // The lower row's 43px left padding lines it up with the text: 28 for the edit button, 6 gap, 3
  // for the bar, 6 gap.
  return (
    // biome-ignore lint/a11y/useSemanticElements: the card holds its own edit button, which a button may not contain
    <div
      role="button"
      tabIndex={0}
      data-testid="inspiration-card"
      onClick={() => onSend(item.text)}
      onKeyDown={(event) => {
        // The browser gives a div with a button role no key handling, so Enter and Space are
        // turned into a send here.
        if (event.key === 'Enter' || event.key === ' ') {
          // Keeps Space from scrolling the page.
          event.preventDefault();
          onSend(item.text);
        }
      }}
      className="kp-pressable"
      style={{
        padding: '10px 12px 10px 6px',
        borderRadius: 12,
        background: alpha(cv('surfaceVariant'), 60),
        border: `0.5px solid ${alpha(colour, 15)}`,
        cursor: 'pointer',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'flex-start', gap: 6 }}>
        <button
          type="button"
          aria-label={S.t('编辑', 'Edit')}
          onClick={(event) => {
            // Without this the click would bubble to the card and send the text as well.
            event.stopPropagation();
            onEdit(item.text);
          }}
          style={{ ...iconButtonStyle, width: 28, height: 28, flexShrink: 0, marginTop: -4 }}
        >
          <Icon name="edit" size={16} color={cv('textTertiary')} />
        </button>
        <span
          style={{
            width: 3,
            alignSelf: 'stretch',
            minHeight: 16,
            borderRadius: 2,
            background: alpha(colour, 40),
            flexShrink: 0,
          }}
        />
        <span
          data-testid="inspiration-text"
          style={{
            fontSize: 14,
            lineHeight: 1.45,
            color: cv('textPrimary'),
            display: '-webkit-box',
            WebkitLineClamp: 3,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {item.text}
        </span>
      </div>
      {item.hint !== '' && (
        <div style={{ display: 'flex', alignItems: 'center', gap: 6, marginTop: 6, paddingLeft: 43, minWidth: 0 }}>
          <span
            data-testid="strategy-chip"
            style={{
              flexShrink: 0,
              padding: '1px 6px',
              borderRadius: 4,
              fontSize: 11,
              color: colour,
              background: alpha(colour, 15),
            }}
          >
            {label}
          </span>
          <span
            style={{
              fontSize: 12,
              color: alpha(colour, 70),
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              minWidth: 0,
            }}
          >
            {item.hint}
          </span>
        </div>
      )}
    </div>
  );
}
