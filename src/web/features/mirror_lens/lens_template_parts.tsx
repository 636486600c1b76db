/*
 * Supplies the building blocks from which report templates are put together: an outer card,
 * decoration, dimension bars, guidance sections and a footer. Text and numbers come from the
 * report data, while a dark flag or explicit colours from the caller fit each block to its
 * background. The frame stacks its children in a column with even gaps, and a guidance section
 * with nothing to say renders nothing, so it leaves no hole. None of the blocks keeps state, so
 * the same input draws the same card.
 */
import type { CSSProperties, ReactNode } from 'react';
import type { LensDimension, LensReportData } from '../../../shared/lens/lens_report_data';
import { Icon } from '../../widgets/icon';

/** Every template is a card of this width, captured as it stands. */
export const TEMPLATE_WIDTH = 375;

export const HOT_PINK = '#FF2D78';
export const VIOLET = '#BF5AF2';
export const CYAN = '#00F0FF';

/** Light text on translucent white for the dark grounds, dark on translucent black for the light ones. */
export function tones(dark: boolean) {
  // Both sets have the same keys, so a block can read t.text or t.line without knowing which
  // ground it is on. A colour added to one set must be added to the other.
  return dark
    ? {
        text: '#FFFFFF',
        soft: 'rgba(255,255,255,0.72)',
        faint: 'rgba(255,255,255,0.45)',
        surface: 'rgba(255,255,255,0.08)',
        line: 'rgba(255,255,255,0.12)',
      }
    : {
        text: '#2D1B3D',
        soft: 'rgba(45,27,61,0.72)',
        faint: 'rgba(45,27,61,0.45)',
        surface: 'rgba(0,0,0,0.04)',
        line: 'rgba(0,0,0,0.08)',
      };
}

/**
 * The outer card of a template. Because the box includes its padding, the 375 px width leaves 375
 * - 24 - 24 = 327 px for content. The height is only a minimum, so long text makes the card grow
 * instead of being cut off.
 */
export function TemplateFrame({
  name,
  minHeight,
  background,
  children,
  behind,
}: {
  name: string;
  minHeight: number;
  background: string;
  children: ReactNode;
  /**
   * Drawn before the content. The content wrapper is positioned too and comes later, so it paints
   * over absolutely placed decoration such as Glow.
   */
  behind?: ReactNode;
}) {
  // position: relative makes top and left of a Glow count from the card's corner, and overflow:
  // hidden trims whatever reaches past the edge. The inner column fills the remaining height,
  // which gives the footer room to sink to the bottom.
  return (
    <div
      data-template={name}
      style={{
        width: TEMPLATE_WIDTH,
        minHeight,
        boxSizing: 'border-box',
        position: 'relative',
        overflow: 'hidden',
        background,
        padding: '28px 24px 20px',
        display: 'flex',
        flexDirection: 'column',
        gap: 18,
        fontFamily: 'inherit',
      }}
    >
      {behind}
      <div style={{ position: 'relative', display: 'flex', flexDirection: 'column', gap: 18, flex: 1 }}>{children}</div>
    </div>
  );
}

/** A soft round glow behind a template's content. */
export function Glow({
  color,
  size,
  top,
  left,
  opacity,
}: {
  color: string;
  size: number;
  top: number;
  left: number;
  opacity: number;
}) {
  // Placed absolutely, so it takes no room in the layout and needs a positioned parent, which
  // TemplateFrame provides. top and left may be negative to let the glow start outside the card.
  // It is hidden from screen readers as pure decoration.
  return (
    <div
      aria-hidden="true"
      style={{
        position: 'absolute',
        width: size,
        height: size,
        top,
        left,
        borderRadius: '50%',
        background: color,
        opacity,
        filter: 'blur(40px)',
      }}
    />
  );
}

/**
 * A small outlined label. Aligning it to the start keeps it as wide as its text, since a column
 * would otherwise stretch it across the card.
 */
export function SourceTag({
  label,
  background,
  border,
  color,
}: {
  label: string;
  background: string;
  border: string;
  color: string;
}) {
  return (
    <span
      data-testid="lens-source-tag"
      style={{
        alignSelf: 'flex-start',
        padding: '3px 10px',
        borderRadius: 10,
        background,
        border: `1px solid ${border}`,
        color,
        fontSize: 10,
        fontWeight: 700,
        letterSpacing: 1.5,
      }}
    >
      {label}
    </span>
  );
}

export function SectionTitle({ text, color, center = false }: { text: string; color: string; center?: boolean }) {
  return (
    <div style={{ fontSize: 11, fontWeight: 800, letterSpacing: 2, color, textAlign: center ? 'center' : 'left' }}>
      {text}
    </div>
  );
}

/** Name, a thin track filled to pct (clamped), and the pct as given. */
export function DimensionBar({
  name,
  pct,
  bar,
  nameColor,
  track,
  valueColor,
}: {
  name: string;
  pct: number;
  bar: string;
  nameColor: string;
  track: string;
  valueColor: string;
}) {
  // Only the bar is limited to 0 to 100. A pct of 130 fills the track completely but still reads
  // 130%, and -5 gives an empty track labelled -5%.
  const fill = Math.min(100, Math.max(0, pct));
  // The name and value columns have fixed widths, 72 and 40 px, so the tracks of stacked bars
  // start and end at the same places.
  return (
    <div data-dimension={name} style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
      <span style={{ width: 72, flexShrink: 0, textAlign: 'right', fontSize: 12, color: nameColor }}>{name}</span>
      <div style={{ flex: 1, height: 6, borderRadius: 3, background: track, overflow: 'hidden' }}>
        <div
          style={{
            width: `${fill}%`,
            height: '100%',
            borderRadius: 3,
            background: `linear-gradient(90deg, ${bar}, color-mix(in srgb, ${bar} 60%, transparent))`,
          }}
        />
      </div>
      <span style={{ width: 40, flexShrink: 0, fontSize: 12, fontWeight: 600, color: valueColor }}>{pct}%</span>
    </div>
  );
}

/** One bar per dimension, in the template's colours. */
export function DimensionList({
  dimensions,
  bar,
  nameColor,
  track,
  valueColor,
}: {
  dimensions: readonly LensDimension[];
  bar: string;
  nameColor: string;
  track: string;
  valueColor: string;
}) {
  // Returned as a fragment, so each bar becomes a direct child of the caller's layout and takes
  // its spacing from there. An empty list adds nothing.
  return (
    <>
      {dimensions.map((dim, i) => (
        <DimensionBar
          // biome-ignore lint/suspicious/noArrayIndexKey: names may repeat
          key={i}
          name={dim.name}
          pct={dim.pct}
          bar={bar}
          nameColor={nameColor}
          track={track}
          valueColor={valueColor}
        />
      ))}
    </>
  );
}

/**
 * Base style of the guidance sections. extra is spread last, so a caller can replace a default, as
 * GoldenQuote does with the background, or add layout properties.
 */
const card = (dark: boolean, extra: CSSProperties = {}): CSSProperties => ({
  borderRadius: 14,
  padding: '14px 16px',
  background: tones(dark).surface,
  ...extra,
});

export function GoldenQuote({ text, dark }: { text: string; dark: boolean }) {
  // Returning null, not an empty box, matters in a column with gaps: an empty element would still
  // take up a gap of its own.
  if (text === '') return null;
  const t = tones(dark);
  return (
    <div
      style={card(dark, {
        background: dark
          ? 'linear-gradient(135deg, rgba(255,45,120,0.18), rgba(191,90,242,0.14))'
          : 'linear-gradient(135deg, rgba(255,105,180,0.14), rgba(160,120,255,0.12))',
      })}
    >
      <div style={{ fontSize: 36, lineHeight: 1, color: t.faint, fontFamily: 'Georgia, serif' }}>“</div>
      <div style={{ fontSize: 15, fontWeight: 700, fontStyle: 'italic', lineHeight: 1.55, color: t.text }}>{text}</div>
    </div>
  );
}

export function CelebrityMatch({ text, dark }: { text: string; dark: boolean }) {
  if (text === '') return null;
  const t = tones(dark);
  return (
    <div style={card(dark, { display: 'flex', alignItems: 'center', gap: 10 })}>
      <Icon name="auto_awesome" size={18} color={dark ? '#FFD60A' : '#B0308A'} />
      <span style={{ fontSize: 13, lineHeight: 1.5, color: t.text }}>{text}</span>
    </div>
  );
}

/**
 * Shows up to two half cards side by side. With both texts present they share the width equally,
 * and with one missing the other grows to the full width.
 */
export function ContrastPair({
  superpower,
  dangerZone,
  dark,
}: {
  superpower: string;
  dangerZone: string;
  dark: boolean;
}) {
  if (superpower === '' && dangerZone === '') return null;
  const t = tones(dark);
  // Builds one half. minWidth: 0 lets it shrink below the width of a long unbroken word, so the
  // two halves stay equal.
  const half = (title: string, icon: string, color: string, text: string) => (
    <div style={card(dark, { flex: 1, minWidth: 0 })}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 4, fontSize: 12, fontWeight: 700, color }}>
        <Icon name={icon} size={16} color={color} />
        {title}
      </div>
      <div style={{ marginTop: 6, fontSize: 13, lineHeight: 1.5, color: t.text }}>{text}</div>
    </div>
  );
  return (
    <div style={{ display: 'flex', gap: superpower !== '' && dangerZone !== '' ? 10 : 0 }}>
      {superpower !== '' && half('隐藏超能力', 'bolt', '#34C759', superpower)}
      {dangerZone !== '' && half('小心这个坑', 'warning', '#FFB020', dangerZone)}
    </div>
  );
}

/**
 * A numbered list of advice with an optional compatibility line below it. The section appears when
 * either part exists, so its heading may stand above the compatibility line alone.
 */
export function AdviceSection({
  advice,
  compatibility,
  dark,
}: {
  advice: readonly string[];
  compatibility: string;
  dark: boolean;
}) {
  // Both parts have to be empty before the whole card is dropped.
  if (advice.length === 0 && compatibility === '') return null;
  const t = tones(dark);
  return (
    <div style={card(dark, { display: 'flex', flexDirection: 'column', gap: 10 })}>
      <div style={{ fontSize: 13, fontWeight: 700, color: t.text }}>AI 给你的建议</div>
      {advice.map((item, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: advice items may repeat; their place is their identity
        <div key={i} style={{ display: 'flex', gap: 8, alignItems: 'flex-start' }}>
          <span
            style={{
              width: 18,
              height: 18,
              flexShrink: 0,
              borderRadius: 9,
              background: t.line,
              color: t.text,
              fontSize: 11,
              fontWeight: 700,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            {i + 1}
          </span>
          <span style={{ fontSize: 13, lineHeight: 1.5, color: t.soft }}>{item}</span>
        </div>
      ))}
      {compatibility !== '' && (
        <div
          style={{
            display: 'flex',
            gap: 8,
            alignItems: 'center',
            padding: '8px 10px',
            borderRadius: 10,
            background: dark ? 'rgba(255,45,120,0.12)' : 'rgba(255,105,180,0.10)',
          }}
        >
          <Icon name="favorite" size={16} color={HOT_PINK} />
          <span style={{ fontSize: 13, lineHeight: 1.5, color: t.text }}>{compatibility}</span>
        </div>
      )}
    </div>
  );
}

/**
 * The closing sections in their fixed order, read from the report by key. The fragment makes each
 * section a direct child of the template's column, so each gets the frame's gap. Sections with
 * empty data drop out by themselves.
 */
export function GuidanceBlock({ data, dark }: { data: LensReportData; dark: boolean }) {
  return (
    <>
      <GoldenQuote text={data.str('golden_quote')} dark={dark} />
      <CelebrityMatch text={data.str('celebrity_match')} dark={dark} />
      <ContrastPair superpower={data.str('superpower')} dangerZone={data.str('danger_zone')} dark={dark} />
      <AdviceSection advice={data.strList('advice')} compatibility={data.str('compatibility')} dark={dark} />
    </>
  );
}

/**
 * The auto top margin takes up the spare height of the frame's column, so the footer sits at the
 * bottom of a short report and directly after the content of a long one. It has to be the last
 * child for that to work.
 */
export function TemplateFooter({ data, dark, below }: { data: LensReportData; dark: boolean; below?: ReactNode }) {
  const t = tones(dark);
  return (
    <div
      style={{
        marginTop: 'auto',
        paddingTop: 8,
        display: 'flex',
        justifyContent: 'space-between',
        alignItems: 'flex-start',
      }}
    >
      <div style={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <span style={{ fontSize: 11, fontWeight: 600, color: t.faint }}>澄岫 · AI 好友</span>
        {below}
      </div>
      <span data-testid="lens-date" style={{ fontSize: 11, color: t.faint }}>
        {data.str('date')}
      </span>
    </div>
  );
}

/** A fading horizontal rule. */
export function FadeDivider({ color }: { color: string }) {
  // Transparent at both ends and full colour in the middle, so the line has no hard edges.
  return <div style={{ height: 1, background: `linear-gradient(90deg, transparent, ${color}, transparent)` }} />;
}
