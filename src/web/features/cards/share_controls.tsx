// The pickers of the card and poster share pages: tiles, chips, tabs and the two action buttons.
import {
  type CSSProperties,
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { VeskCardGlassStyle } from '../../../shared/card_look';
import type { CardQrMode } from '../../../shared/card_protocol/card_qr_mode';
import { S } from '../../../shared/i18n/s';
import { cv } from '../../../shared/theme/app_colors';
import { type PageNavigator, useNavigator } from '../../app/navigator';
import { Icon } from '../../widgets/icon';
import { MissingStatePage } from '../../widgets/missing_state_page';
import { SnackBar } from '../../widgets/snack_bar';
import { Spinner } from '../../widgets/spinner';
import { textSize } from '../../widgets/text_size';

const ANIMATED = 'background 200ms ease, border-color 200ms ease, color 200ms ease';

/** A row of equal tiles of which one is chosen. */
export function TileRow<T>({
  items,
  selected,
  onSelect,
  render,
  label,
}: {
  items: readonly T[];
  selected: T;
  onSelect: (item: T) => void;
  render: (item: T, chosen: boolean) => ReactNode;
  label: string;
}) {
  return (
    <fieldset
      aria-label={label}
      style={{ display: 'flex', gap: 8, border: 'none', margin: 0, padding: 0, minWidth: 0 }}
    >
      {items.map((item, i) => {
        const chosen = item === selected;
        return (
          <button
            // biome-ignore lint/suspicious/noArrayIndexKey: a fixed list
            key={i}
            type="button"
            aria-pressed={chosen}
            onClick={() => onSelect(item)}
            style={{
              flex: 1,
              minWidth: 0,
              minHeight: 44,
              padding: '6px 4px',
              borderRadius: 10,
              border: `1px solid ${chosen ? cv('primary') : cv('border')}`,
              background: chosen ? `color-mix(in srgb, ${cv('primary')} 14%, transparent)` : cv('surfaceVariant'),
              color: chosen ? cv('primary') : cv('textSecondary'),
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 3,
              cursor: 'pointer',
              transition: ANIMATED,
            }}
          >
            {render(item, chosen)}
          </button>
        );
      })}
    </fieldset>
  );
}

/** A selectable chip; a dimmed one still answers taps (its caller says why it cannot be chosen). */
export function Chip({
  label,
  chosen,
  dimmed = false,
  onTap,
}: {
  label: string;
  chosen: boolean;
  dimmed?: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      aria-pressed={chosen}
      aria-disabled={dimmed || undefined}
      onClick={onTap}
      style={{
        minHeight: 32,
        padding: '0 12px',
        borderRadius: 16,
        border: `1px solid ${chosen ? cv('primary') : cv('border')}`,
        background: chosen ? `color-mix(in srgb, ${cv('primary')} 14%, transparent)` : 'transparent',
        color: chosen ? cv('primary') : cv('textSecondary'),
        fontSize: textSize(12),
        opacity: dimmed ? 0.4 : 1,
        cursor: 'pointer',
        transition: ANIMATED,
        whiteSpace: 'nowrap',
      }}
    >
      {label}
    </button>
  );
}

/** The QR row: the icon (grey when no code is drawn), its label and the chips. */
export function QrToggleRow({ label, active, children }: { label: string; active: boolean; children: ReactNode }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8, flexWrap: 'wrap' }}>
      <span
        data-testid="qr-toggle-icon"
        data-active={active}
        style={{ display: 'inline-flex', color: active ? cv('primary') : cv('textTertiary') }}
      >
        <Icon name="qr_code_2" size={20} />
      </span>
      <span style={{ fontSize: textSize(13), color: cv('textPrimary'), marginRight: 4 }}>{label}</span>
      {children}
    </div>
  );
}

/** A scrollable tab bar of which one tab is chosen. */
export function SeriesTabs({
  labels,
  index,
  onChange,
  label,
}: {
  labels: readonly string[];
  index: number;
  onChange: (index: number) => void;
  label: string;
}) {
  return (
    <div
      role="tablist"
      aria-label={label}
      className="kp-scroll"
      // A sideways scroller in a column would shrink below its tabs: the column scrolls instead.
      style={{
        display: 'flex',
        flexShrink: 0,
        overflowX: 'auto',
        gap: 4,
        borderBottom: `0.5px solid ${cv('divider')}`,
      }}
    >
      {labels.map((text, i) => {
        const chosen = i === index;
        return (
          <button
            key={text}
            type="button"
            role="tab"
            aria-selected={chosen}
            onClick={() => onChange(i)}
            style={{
              flexShrink: 0,
              minHeight: 40,
              padding: '0 14px',
              border: 'none',
              borderBottom: `2px solid ${chosen ? cv('primary') : 'transparent'}`,
              background: 'transparent',
              color: chosen ? cv('primary') : cv('textSecondary'),
              fontSize: textSize(14),
              fontWeight: chosen ? 600 : 400,
              cursor: 'pointer',
              transition: ANIMATED,
            }}
          >
            {text}
          </button>
        );
      })}
    </div>
  );
}

/**
 * A share page's action button: filled (a gradient from the primary colour) or outlined. Without
 * an action it is drawn at half strength and ignores taps.
 */
export function ShareActionButton({
  label,
  icon,
  filled,
  onTap,
  gradient = true,
}: {
  label: string;
  icon: string;
  filled: boolean;
  onTap: (() => void) | null;
  gradient?: boolean;
}) {
  const style: CSSProperties = filled
    ? {
        border: 'none',
        background: gradient ? `linear-gradient(135deg, ${cv('primary')}, #9B8AFF)` : cv('primary'),
        color: '#ffffff',
      }
    : { border: `1px solid ${cv('border')}`, background: 'transparent', color: cv('textSecondary') };
  return (
    <button
      type="button"
      disabled={onTap === null}
      onClick={() => onTap?.()}
      style={{
        flex: 1,
        minHeight: 48,
        borderRadius: 14,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 6,
        fontSize: textSize(15),
        fontWeight: 600,
        opacity: onTap === null ? 0.5 : 1,
        cursor: onTap === null ? 'default' : 'pointer',
        ...style,
      }}
    >
      <Icon name={icon} size={20} />
      {label}
    </button>
  );
}

/**
 * The preview of a share page: the capture boundary laid out at its full size and scaled down to
 * the space there is, so the captured picture always has its full width.
 */
export function ScaledPreview({
  contentWidth,
  captureRef,
  fitHeight = false,
  children,
}: {
  contentWidth: number;
  captureRef: React.RefObject<HTMLDivElement | null>;
  /** Also scaled down to the preview area's height, so a card is seen whole (a long poster scrolls). */
  fitHeight?: boolean;
  children: ReactNode;
}) {
  const outer = useRef<HTMLDivElement | null>(null);
  const [size, setSize] = useState({ available: contentWidth, availableHeight: 0, height: 0 });
  useLayoutEffect(() => {
    const box = outer.current;
    const content = captureRef.current;
    if (box === null || content === null) return;
    const area = fitHeight ? box.closest<HTMLElement>('[data-preview-area]') : null;
    const update = () =>
      setSize({
        available: box.clientWidth,
        availableHeight: area ? area.clientHeight - 2 * PREVIEW_PADDING : 0,
        height: content.offsetHeight,
      });
    update();
    const observer = new ResizeObserver(update);
    observer.observe(box);
    observer.observe(content);
    if (area) observer.observe(area);
    return () => observer.disconnect();
  }, [captureRef, fitHeight]);
  const byWidth = size.available > 0 ? size.available / contentWidth : 1;
  const byHeight = size.availableHeight > 0 && size.height > 0 ? size.availableHeight / size.height : 1;
  const scale = Math.min(1, byWidth, byHeight);
  return (
    // Takes the row's width whatever the content's: the scale follows the space, never the card.
    <div ref={outer} style={{ width: '100%', flex: '1 1 0%', minWidth: 0, display: 'flex', justifyContent: 'center' }}>
      <div style={{ width: contentWidth * scale, height: size.height * scale, flexShrink: 0 }}>
        <div
          ref={captureRef}
          data-testid="capture-boundary"
          style={{
            width: contentWidth,
            boxSizing: 'border-box',
            transform: scale < 1 ? `scale(${scale})` : undefined,
            transformOrigin: 'top left',
          }}
        >
          {children}
        </div>
      </div>
    </div>
  );
}

const GLASS_ICONS: Record<string, string> = { liquid: 'water_drop', frosted: 'blur_on', solid: 'crop_square' };

/** The three finishes as tiles: a drop, a blur pattern and a rounded square with their labels. */
export function GlassStyleTiles({
  selected,
  onSelect,
}: {
  selected: VeskCardGlassStyle;
  onSelect: (style: VeskCardGlassStyle) => void;
}) {
  return (
    <TileRow
      label={S.t('玻璃质感', 'Glass')}
      items={VeskCardGlassStyle.values}
      selected={selected}
      onSelect={onSelect}
      render={(style) => (
        <>
          <Icon name={GLASS_ICONS[style.id] ?? 'water_drop'} size={18} />
          <span style={{ fontSize: textSize(11) }}>{S.t(style.label, style.labelEn)}</span>
        </>
      )}
    />
  );
}

/**
 * A share page's back button: it pops, and a page opened by its own address goes home. Only the
 * first page of the desktop panel has none, as there is nothing of the panel's to go back to.
 */
export function shareBack(navigator: PageNavigator): (() => void) | undefined {
  return navigator.canPop || !navigator.inPanel ? () => navigator.pop() : undefined;
}

// From this width the controls stand beside the preview: stacked, they would cut the card.
const SIDE_BY_SIDE_MIN_WIDTH = 900;
const SIDE_PANEL_WIDTH = 420;
const SideBySide = createContext(false);

/** A share page below its app bar: the preview, then the panel, beside it on a wide page. */
export function ShareBody({ children }: { children: ReactNode }) {
  const box = useRef<HTMLDivElement | null>(null);
  const [wide, setWide] = useState(false);
  useLayoutEffect(() => {
    const element = box.current;
    if (element === null) return;
    const update = () => setWide(element.clientWidth >= SIDE_BY_SIDE_MIN_WIDTH);
    update();
    const observer = new ResizeObserver(update);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return (
    <div ref={box} style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: wide ? 'row' : 'column' }}>
      <SideBySide.Provider value={wide}>{children}</SideBySide.Provider>
    </div>
  );
}

/**
 * A share page's controls: below the preview, which takes the free height, scrolling when short;
 * in a wide `ShareBody` a column of their own beside it.
 */
export function SharePanel({ children }: { children: ReactNode }) {
  const wide = useContext(SideBySide);
  return (
    <div
      className="kp-scroll"
      style={{
        flexShrink: wide ? 0 : 1,
        minHeight: 0,
        ...(wide ? { width: SIDE_PANEL_WIDTH } : { maxHeight: '52%' }),
        overflowY: 'auto',
        background: cv('surface'),
        ...(wide ? { borderLeft: `0.5px solid ${cv('divider')}` } : { borderTop: `0.5px solid ${cv('divider')}` }),
        padding: '12px 16px calc(12px + env(safe-area-inset-bottom, 0px))',
        display: 'flex',
        flexDirection: 'column',
        gap: 12,
      }}
    >
      {children}
    </div>
  );
}

const PREVIEW_PADDING = 8;

/** The scrollable preview area holding the scaled capture boundary. */
export function PreviewArea({ children }: { children: ReactNode }) {
  return (
    <div
      className="kp-scroll"
      data-preview-area=""
      style={{ flex: 1, minHeight: 0, minWidth: 0, overflowY: 'auto', padding: PREVIEW_PADDING }}
    >
      <div style={{ minHeight: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {children}
      </div>
    </div>
  );
}

/** A horizontal list of theme swatches. */
export function SwatchRow({ children }: { children: ReactNode }) {
  return (
    <fieldset
      aria-label={S.t('主题', 'Theme')}
      className="kp-scroll"
      style={{
        display: 'flex',
        flexShrink: 0,
        gap: 10,
        overflowX: 'auto',
        padding: '6px 2px',
        border: 'none',
        margin: 0,
        minWidth: 0,
      }}
    >
      {children}
    </fieldset>
  );
}

/** One swatch: the theme's gradient, a white border and an accent glow when chosen. */
export function Swatch({
  label,
  chosen,
  background,
  glow,
  onTap,
  style,
  children,
}: {
  label: string;
  chosen: boolean;
  background: string;
  glow: string;
  onTap: () => void;
  style: CSSProperties;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      aria-pressed={chosen}
      aria-label={label}
      onClick={onTap}
      style={{
        flexShrink: 0,
        borderRadius: 10,
        border: chosen ? '2px solid rgba(255, 255, 255, 0.95)' : '1px solid rgba(255, 255, 255, 0.15)',
        boxShadow: chosen ? `0 0 10px ${glow}` : 'none',
        background,
        color: '#ffffff',
        fontWeight: 600,
        textShadow: '0 1px 2px rgba(0, 0, 0, 0.6)',
        cursor: 'pointer',
        ...style,
      }}
    >
      {children}
    </button>
  );
}

/** A card share page's theme series tabs over the chosen series' swatches, named by each theme. */
export function SeriesThemePicker<
  Series extends { readonly label: string; readonly labelEn: string },
  Theme extends { readonly id: string; readonly name: string; readonly nameEn: string },
>({
  seriesList,
  series,
  onSeries,
  themes,
  theme,
  onTheme,
  swatch,
}: {
  seriesList: readonly Series[];
  series: Series;
  onSeries: (series: Series) => void;
  themes: readonly Theme[];
  theme: Theme;
  onTheme: (index: number) => void;
  swatch: (theme: Theme) => { background: string; glow: string; style: CSSProperties };
}) {
  return (
    <>
      <SeriesTabs
        label={S.t('主题系列', 'Theme series')}
        labels={seriesList.map((s) => S.t(s.label, s.labelEn))}
        index={seriesList.indexOf(series)}
        onChange={(i) => {
          const next = seriesList[i];
          if (next === undefined || next === series) return;
          onSeries(next);
        }}
      />
      <SwatchRow>
        {themes.map((t, i) => {
          const look = swatch(t);
          const name = S.t(t.name, t.nameEn);
          return (
            <Swatch
              key={t.id}
              label={name}
              chosen={t === theme}
              background={look.background}
              glow={look.glow}
              onTap={() => onTheme(i)}
              style={{
                padding: 4,
                fontSize: textSize(10),
                display: '-webkit-box',
                WebkitBoxOrient: 'vertical',
                WebkitLineClamp: 2,
                overflow: 'hidden',
                ...look.style,
              }}
            >
              {name}
            </Swatch>
          );
        })}
      </SwatchRow>
    </>
  );
}

/** The chip label of a QR mode. */
export function qrModeLabel(mode: CardQrMode): string {
  if (mode === 'none') return S.t('不显示', 'None');
  if (mode === 'cardData') return S.t('卡片信息', 'Card Data');
  return S.t('官网链接', 'Website');
}

/** The line under the pickers that asks for the original picture, not a screenshot. */
export function SaveHint({ text, icon = 'tips_and_updates' }: { text: string; icon?: string }) {
  return (
    <div
      data-testid="save-hint"
      style={{
        display: 'flex',
        gap: 8,
        alignItems: 'flex-start',
        padding: '8px 10px',
        borderRadius: 10,
        background: `color-mix(in srgb, ${cv('primary')} 10%, transparent)`,
      }}
    >
      <Icon name={icon} size={16} color={cv('primary')} />
      <span style={{ fontSize: textSize(12), lineHeight: 1.45, color: cv('textSecondary') }}>{text}</span>
    </div>
  );
}

/** The transparent margin around a shared card, inside the captured picture. */
export const CAPTURE_MARGIN = 36;

/**
 * A share page's preview: a spinner (or the load error) until there is a card, then
 * the card inside the capture boundary with its transparent margin, scaled to the space there is.
 */
export function CardPreview({
  loadError,
  cardWidth,
  captureRef,
  children,
}: {
  loadError: string | null;
  cardWidth: number;
  captureRef: React.RefObject<HTMLDivElement | null>;
  /** Null until the page has what it shows. */
  children: ReactNode | null;
}) {
  return (
    <PreviewArea>
      {children === null ? (
        <div style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          {loadError === null ? (
            <Spinner size={28} color={cv('primary')} />
          ) : (
            <p style={{ color: cv('textSecondary'), fontSize: textSize(14) }}>{loadError}</p>
          )}
        </div>
      ) : (
        // Full width, so the preview scales to the space there is, not to the card's own width.
        <div style={{ minHeight: '100%', width: '100%', display: 'flex', alignItems: 'center' }}>
          <ScaledPreview contentWidth={cardWidth + 2 * CAPTURE_MARGIN} captureRef={captureRef} fitHeight>
            <div style={{ padding: CAPTURE_MARGIN }}>{children}</div>
          </ScaledPreview>
        </div>
      )}
    </PreviewArea>
  );
}

/**
 * The QR row with a chip per mode. The card-data chip is dimmed while its payload does not fit;
 * `onChoose` still hears its tap, so the page can say why.
 */
export function QrModeRow({
  modes,
  mode,
  cardDataDimmed,
  onChoose,
}: {
  modes: readonly CardQrMode[];
  mode: CardQrMode;
  cardDataDimmed: boolean;
  onChoose: (mode: CardQrMode) => void;
}) {
  return (
    <QrToggleRow label={S.t('二维码', 'QR Code')} active={mode !== 'none'}>
      {modes.map((m) => (
        <Chip
          key={m}
          label={qrModeLabel(m)}
          chosen={mode === m}
          dimmed={m === 'cardData' && cardDataDimmed}
          onTap={() => onChoose(m)}
        />
      ))}
    </QrToggleRow>
  );
}

/** A share route opened without what it shares (a reload, a bad push): the note, then back. */
export function MissingShareState({ title, note }: { title: string; note: string }) {
  const navigator = useNavigator();
  useEffect(() => {
    SnackBar.show(note);
    if (navigator.canPop) navigator.pop();
  }, [note, navigator]);
  return <MissingStatePage title={title} note={note} />;
}
