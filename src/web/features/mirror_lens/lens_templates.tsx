/*
 * Renders a lens report as one of five styled pages, chosen by template id in buildLensTemplate.
 * Each template wraps the same raw map in a LensReportData, reads texts, lists and numbers from it
 * by key, and lays them out inside a TemplateFrame that starts with a SourceTag and ends with a
 * TemplateFooter. The templates hold no state, so the output follows from the map alone. Most
 * optional parts are tested for empty text, an empty list or a number above zero before they are
 * drawn, so a sparse report loses whole blocks rather than showing bare titles. Which keys appear
 * differs by template.
 */
import type { ReactNode } from 'react';
import { LensReportData, type LensReportMap } from '../../../shared/lens/lens_report_data';
import { Icon } from '../../widgets/icon';
import {
  CelebrityMatch,
  CYAN,
  DimensionList,
  FadeDivider,
  Glow,
  GoldenQuote,
  GuidanceBlock,
  HOT_PINK,
  SectionTitle,
  SourceTag,
  TemplateFooter,
  TemplateFrame,
  tones,
  VIOLET,
} from './lens_template_parts';
import { VillainRadar } from './villain_radar';

/**
 * The raw map is what callers pass; the templates rename it to map on the way in, so that d can
 * stand for the typed reader built from it.
 */
type Props = { readonly data: LensReportMap };

/**
 * Pairs of caption and report key, in the order the rows appear on screen. The key is also the
 * React key of its row, so a report key may stand here only once.
 */
const LABELS_SOUL: readonly (readonly [string, string])[] = [
  ['恋爱里', 'love_label'],
  ['朋友眼中', 'friend_label'],
  ['压力来了', 'stress_label'],
  ['最怕听到', 'fear_label'],
  ['最治愈的事', 'heal_label'],
  ['分手后', 'breakup_label'],
  ['最怕的信号', 'signal_label'],
];

/**
 * The same seven report keys in the same order as LABELS_SOUL, with captions short enough for a
 * chip. The lists are separate, so a new label key has to be added to both to show in both
 * templates.
 */
const LABELS_CARD: readonly (readonly [string, string])[] = [
  ['恋爱', 'love_label'],
  ['友情', 'friend_label'],
  ['压力', 'stress_label'],
  ['最怕', 'fear_label'],
  ['治愈', 'heal_label'],
  ['分手', 'breakup_label'],
  ['信号', 'signal_label'],
];

/**
 * The gradient is painted as the background and clipped to the glyphs; the transparent text colour
 * is what lets it show through, so setting a normal colour would hide it. minHeight keeps one line
 * of space when text is empty: size 56 reserves 61.6 px. The test id is the one the other
 * templates put on their type heading.
 */
function GradientText({ text, gradient, size }: { text: string; gradient: string; size: number }) {
  return (
    <div
      data-testid="lens-type"
      style={{
        fontSize: size,
        fontWeight: 900,
        lineHeight: 1.1,
        letterSpacing: 2,
        background: gradient,
        WebkitBackgroundClip: 'text',
        backgroundClip: 'text',
        color: 'transparent',
        minHeight: size * 1.1,
      }}
    >
      {text}
    </div>
  );
}

/**
 * The stripe is a flex item with no height of its own, so it stretches to the height of the
 * content beside it. overflow hidden cuts its square ends to the rounded corners of the card, and
 * flexShrink 0 holds it at 4 px when the content is wide.
 */
function AccentCard({ accent, surface, children }: { accent: string; surface: string; children: ReactNode }) {
  return (
    <div style={{ display: 'flex', borderRadius: 12, overflow: 'hidden', background: surface }}>
      <div style={{ width: 4, flexShrink: 0, background: accent }} />
      <div style={{ padding: '12px 14px', flex: 1 }}>{children}</div>
    </div>
  );
}

/**
 * The dot must not shrink, or a long wrapped item would squeeze it out of round. An empty list
 * gives an empty column, so the caller checks the length first, together with the section title it
 * draws above.
 */
function Bullets({ items, dot, color }: { items: readonly string[]; dot: string; color: string }) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
      {items.map((item, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: list items may repeat
        <div key={i} style={{ display: 'flex', gap: 8, alignItems: 'baseline' }}>
          <span
            style={{
              width: 6,
              height: 6,
              borderRadius: 3,
              background: dot,
              flexShrink: 0,
              transform: 'translateY(-1px)',
            }}
          />
          <span style={{ fontSize: 13, lineHeight: 1.5, color }}>{item}</span>
        </div>
      ))}
    </div>
  );
}

/**
 * Falls back with || and not ??, because a missing text shows up here as an empty string, which ??
 * would keep. The result can still be empty when both keys are, so callers test it before drawing
 * the element.
 */
const typeLabelOf = (d: LensReportData) => d.str('type_label') || d.str('type_zh');

/**
 * The fullest of the general layouts: it shows all seven labels, the dimensions, both lists and
 * the rarity line. It prints type_label on a line of its own below the names, which is why it does
 * not use typeLabelOf; that helper would show just one of type_label and type_zh.
 */
export function SoulTemplate({ data: map }: Props) {
  const d = new LensReportData(map);
  // The argument goes with the dark prop given to GuidanceBlock and TemplateFooter below. The text
  // colours taken from t sit on the dark gradient, so a change of background to a light one needs
  // all three switched together.
  const t = tones(true);
  // Empty names are dropped before the join, so the separator appears only between two real names.
  // With type_zh empty and type_en "Dreamer" the line reads "Dreamer", with no dot in front.
  const names = [d.str('type_zh'), d.str('type_en')].filter((s) => s !== '');
  // Filtering happens before the rows are mapped because the row border depends on the position
  // among the visible rows. With three labels filled in, labels.length is 3, so rows 0 and 1 get a
  // line below and row 2 gets none. Testing for empty text inside the map would leave a stray line
  // under the last visible row.
  const labels = LABELS_SOUL.filter(([, key]) => d.str(key) !== '');
  const dims = d.dimensions;
  // Each of the two lists decides on its own whether its section is drawn, title included, so a
  // report may show one without the other.
  const strengths = d.strList('strengths');
  const blindspots = d.strList('blindspots');
  // The percentage goes straight into a sentence that counts people per hundred, so 3 reads as
  // about 3 in every 100. Zero or less hides the pill, which keeps the page from saying that
  // nobody is like the reader.
  const rare = d.int('rare_pct');
  // The SourceTag takes neutral white tints for a test result and violet ones for any other
  // source. Its three colours switch on the same isTest flag and should be changed as a set.
  return (
    <TemplateFrame
      name="soul"
      minHeight={680}
      background="linear-gradient(135deg, #2A1050 0%, #151A46 100%)"
      behind={
        <>
          <Glow color="#8B5CF6" size={220} top={-60} left={-60} opacity={0.35} />
          <Glow color="#EC4899" size={180} top={260} left={230} opacity={0.35} />
          <Glow color="#3B82F6" size={200} top={520} left={-40} opacity={0.35} />
        </>
      }
    >
      <SourceTag
        label={d.sourceLabel}
        background={d.isTest ? 'rgba(255,255,255,0.10)' : 'rgba(139,92,246,0.25)'}
        border={d.isTest ? 'rgba(255,255,255,0.25)' : 'rgba(167,139,250,0.6)'}
        color={d.isTest ? 'rgba(255,255,255,0.75)' : '#DDD6FE'}
      />
      <div>
        <GradientText text={d.str('type')} gradient="linear-gradient(90deg, #F0ABFC, #818CF8)" size={56} />
        {names.length > 0 && <div style={{ marginTop: 4, fontSize: 14, color: t.soft }}>{names.join(' · ')}</div>}
        {d.str('type_label') !== '' && (
          <div style={{ marginTop: 4, fontSize: 13, fontWeight: 600, color: '#C4B5FD' }}>{d.str('type_label')}</div>
        )}
      </div>
      <AccentCard accent="#8B5CF6" surface={t.surface}>
        <div style={{ fontSize: 16, fontWeight: 700, lineHeight: 1.5, color: t.text }}>{d.str('headline')}</div>
      </AccentCard>
      {labels.length > 0 && (
        <div style={{ display: 'flex', flexDirection: 'column' }}>
          {labels.map(([caption, key], i) => (
            <div
              key={key}
              style={{
                display: 'flex',
                gap: 12,
                padding: '8px 0',
                borderBottom: i < labels.length - 1 ? `0.5px solid ${t.line}` : 'none',
              }}
            >
              <span style={{ width: 72, flexShrink: 0, fontSize: 12, color: t.faint }}>{caption}</span>
              <span style={{ fontSize: 13, color: t.text, lineHeight: 1.5 }}>{d.str(key)}</span>
            </div>
          ))}
        </div>
      )}
      <FadeDivider color="rgba(255,255,255,0.3)" />
      <div style={{ fontSize: 14, lineHeight: 1.7, color: t.soft }}>{d.str('insight')}</div>
      {dims.length > 0 && (
        <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
          <SectionTitle text="DIMENSIONS" color={t.faint} />
          <DimensionList
            dimensions={dims}
            bar="#F472B6"
            nameColor={t.soft}
            track="rgba(255,255,255,0.1)"
            valueColor={t.text}
          />
        </div>
      )}
      {strengths.length > 0 && (
        <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
          <SectionTitle text="STRENGTHS" color={t.faint} />
          <Bullets items={strengths} dot="#34C759" color={t.soft} />
        </div>
      )}
      {blindspots.length > 0 && (
        <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
          <SectionTitle text="BLIND SPOTS" color={t.faint} />
          <Bullets items={blindspots} dot="#FFB020" color={t.soft} />
        </div>
      )}
      <GuidanceBlock data={d} dark />
      {rare > 0 && (
        <div
          style={{
            alignSelf: 'center',
            padding: '6px 14px',
            borderRadius: 16,
            background: 'rgba(255,255,255,0.1)',
            fontSize: 12,
            color: t.soft,
          }}
        >
          {`每 100 人里大约有 ${rare} 个你这样的人`}
        </div>
      )}
      <TemplateFooter data={d} dark />
    </TemplateFrame>
  );
}

/**
 * Folds the seven label texts into at most four tinted cards: love, friendship and breakup get one
 * each and the remaining four share the last. Strengths and blind spots are not shown here, so a
 * report that has them looks shorter than in the soul template.
 */
export function BestieTemplate({ data: map }: Props) {
  const d = new LensReportData(map);
  const t = tones(false);
  // The order of this array is the order of the lines in the shared card, and it differs from the
  // order in the label lists. Empty texts go first, so that the join leaves no blank lines: with
  // just heal_label and fear_label filled, the card has two lines, heal then fear.
  const self = ['stress_label', 'heal_label', 'signal_label', 'fear_label']
    .map((k) => d.str(k))
    .filter((s) => s !== '');
  // Each entry is caption, text and whether the card is lavender instead of pink. Cards with empty
  // text are filtered out later, and self.join gives an empty string when all four of its labels
  // are empty, so that card vanishes by the same test. The newlines from the join show as line
  // breaks only because the text element uses white-space pre-line. The caption is the React key
  // and must stay unique.
  const sections: readonly (readonly [string, string, boolean])[] = [
    ['恋爱里', d.str('love_label'), false],
    ['友情里', d.str('friend_label'), true],
    ['分手后', d.str('breakup_label'), false],
    ['自我里', self.join('\n'), false],
  ];
  const dims = d.dimensions;
  // Used in the footer's below slot. When the value is zero or less, undefined is passed there in
  // place of an element. The sentence also names the type, so it reads the type key a second time.
  const rare = d.int('rare_pct');
  const label = typeLabelOf(d);
  return (
    <TemplateFrame
      name="bestie"
      minHeight={700}
      background="#FFF8F5"
      behind={
        <>
          <Glow color="#FFB6D9" size={200} top={-40} left={200} opacity={0.6} />
          <Glow color="#D9C8FF" size={200} top={300} left={-80} opacity={0.6} />
          <Glow color="#FFC9E0" size={180} top={560} left={220} opacity={0.5} />
        </>
      }
    >
      <SourceTag
        label={d.sourceLabel}
        background={d.isTest ? 'rgba(0,0,0,0.05)' : 'rgba(168,85,247,0.12)'}
        border={d.isTest ? 'rgba(0,0,0,0.15)' : 'rgba(168,85,247,0.4)'}
        color={d.isTest ? '#6B6B6B' : '#7E22CE'}
      />
      <div style={{ display: 'flex', alignItems: 'baseline', gap: 10, flexWrap: 'wrap' }}>
        <span data-testid="lens-type" style={{ fontSize: 44, fontWeight: 900, color: '#D6336C', minHeight: 48 }}>
          {d.str('type')}
        </span>
        {label !== '' && <span style={{ fontSize: 15, fontWeight: 600, color: t.soft }}>{label}</span>}
      </div>
      <div
        style={{ fontSize: 16, fontStyle: 'italic', lineHeight: 1.6, color: t.text }}
      >{`“${d.str('headline')}”`}</div>
      {sections
        .filter(([, text]) => text !== '')
        .map(([caption, text, lavender]) => (
          <div
            key={caption}
            style={{
              borderRadius: 14,
              padding: '12px 14px',
              background: lavender ? 'rgba(190,170,255,0.22)' : 'rgba(255,182,217,0.25)',
            }}
          >
            <div style={{ fontSize: 11, fontWeight: 800, letterSpacing: 1, color: '#B0308A' }}>
              {caption.toUpperCase()}
            </div>
            <div style={{ marginTop: 4, fontSize: 14, lineHeight: 1.6, whiteSpace: 'pre-line', color: t.text }}>
              {text}
            </div>
          </div>
        ))}
      <FadeDivider color="rgba(176,48,138,0.3)" />
      <div style={{ fontSize: 14, lineHeight: 1.7, color: t.soft }}>{d.str('insight')}</div>
      <GuidanceBlock data={d} dark={false} />
      {dims.length > 0 && (
        <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
          <DimensionList
            dimensions={dims}
            bar="#EC4899"
            nameColor={t.soft}
            track="rgba(0,0,0,0.06)"
            valueColor={t.text}
          />
        </div>
      )}
      <TemplateFooter
        data={d}
        dark={false}
        below={
          rare > 0 ? (
            <span style={{ fontSize: 11, color: t.faint }}>{`每 100 人约有 ${rare} 人是 ${d.str('type')}`}</span>
          ) : undefined
        }
      />
    </TemplateFrame>
  );
}

/**
 * Puts type, headline and insight together in one white card, with the labels as small chips under
 * it. Strengths, blind spots and the rarity figure are left out. The frame gets no behind layer,
 * so the plain background colour shows.
 */
export function LensCardTemplate({ data: map }: Props) {
  const d = new LensReportData(map);
  const t = tones(false);
  // Chips wrap freely and have no separators, so unlike the soul rows they do not depend on their
  // position. A long text is held to the row by maxWidth 100% and wraps inside its own chip. The
  // caption is also written to data-chip, so rewording LABELS_CARD changes that attribute too.
  const chips = LABELS_CARD.filter(([, key]) => d.str(key) !== '');
  const dims = d.dimensions;
  const label = typeLabelOf(d);
  return (
    <TemplateFrame name="card" minHeight={600} background="#F3F0FF">
      <SourceTag
        label={d.sourceLabel}
        background={d.isTest ? 'rgba(0,0,0,0.05)' : 'rgba(124,58,237,0.12)'}
        border={d.isTest ? 'rgba(0,0,0,0.15)' : 'rgba(124,58,237,0.4)'}
        color={d.isTest ? '#6B6B6B' : '#6D28D9'}
      />
      <div
        style={{
          background: '#FFFFFF',
          borderRadius: 18,
          padding: '18px 18px 16px',
          boxShadow: '0 6px 24px rgba(91,33,182,0.12)',
        }}
      >
        <div style={{ display: 'flex', alignItems: 'flex-end', gap: 10, flexWrap: 'wrap' }}>
          <span
            data-testid="lens-type"
            style={{ fontSize: 40, fontWeight: 900, color: '#7C3AED', lineHeight: 1.1, minHeight: 44 }}
          >
            {d.str('type')}
          </span>
          {label !== '' && (
            <span style={{ fontSize: 14, fontWeight: 600, color: t.soft, paddingBottom: 4 }}>{label}</span>
          )}
        </div>
        <div style={{ marginTop: 12, fontSize: 15, fontWeight: 700, lineHeight: 1.5, color: t.text }}>
          {d.str('headline')}
        </div>
        <div style={{ marginTop: 8, fontSize: 13, lineHeight: 1.7, color: t.soft }}>{d.str('insight')}</div>
      </div>
      {chips.length > 0 && (
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
          {chips.map(([caption, key]) => (
            <div
              key={key}
              data-chip={caption}
              style={{ background: '#FFFFFF', borderRadius: 12, padding: '6px 10px', maxWidth: '100%' }}
            >
              <div style={{ fontSize: 10, color: '#7C3AED', fontWeight: 700 }}>{caption}</div>
              <div style={{ fontSize: 12, color: t.text, lineHeight: 1.4 }}>{d.str(key)}</div>
            </div>
          ))}
        </div>
      )}
      <GuidanceBlock data={d} dark={false} />
      {dims.length > 0 && (
        <div
          style={{
            background: '#FFFFFF',
            borderRadius: 16,
            padding: 16,
            display: 'flex',
            flexDirection: 'column',
            gap: 10,
          }}
        >
          <SectionTitle text="DIMENSIONS" color="#7C3AED" />
          <DimensionList
            dimensions={dims}
            bar="#7C3AED"
            nameColor={t.soft}
            track="rgba(124,58,237,0.1)"
            valueColor={t.text}
          />
        </div>
      )}
      <TemplateFooter data={d} dark={false} />
    </TemplateFrame>
  );
}

/** Cyan at 0 to magenta at 100. */
export function energyColor(pct: number): string {
  // Clamping comes first so that each channel stays within 0 to 255. A pct of 130 gives f = 1, the
  // same colour as 100; without the clamp, red would pass 255 and come out as three hex digits.
  const f = Math.min(1, Math.max(0, pct / 100));
  // Blends one channel linearly from a at f = 0 to b at f = 1, and works in either direction: red
  // rises while green and blue fall. The rounding is needed because toString(16) on a fraction
  // would print hex digits after a point.
  const mix = (a: number, b: number) => Math.round(a + (b - a) * f);
  // A channel below 16 has a single hex digit, so it is padded: 0 becomes "00". Without the
  // padding the string would be too short or its digits would shift into the next channel.
  const hex = (n: number) => n.toString(16).padStart(2, '0');
  // Each call mixes the start and end value of red, green and blue in turn. For pct 50 they are
  // 127.5 rounded to 128, then 120 and 242, which gives #8078F2. The ends are #00F0FF and #FF00E5.
  return `#${hex(mix(0x00, 0xff))}${hex(mix(0xf0, 0x00))}${hex(mix(0xff, 0xe5))}`.toUpperCase();
}

/**
 * Despite its name this draws the dimensions as horizontal bars; the polygon chart belongs to
 * VillainTemplate. It is the other general layout that shows strengths and blind spots, here side
 * by side, and it leaves out the label texts and the rarity figure.
 */
export function RadarTemplate({ data: map }: Props) {
  const d = new LensReportData(map);
  const t = tones(true);
  const dims = d.dimensions;
  const strengths = d.strList('strengths');
  const blindspots = d.strList('blindspots');
  const label = typeLabelOf(d);
  // Builds one of the two lists as a flex column. Equal flex values split the row in half, a lone
  // column takes the full width, and minWidth 0 lets a column shrink below its longest word
  // instead of pushing the other aside. The caller draws it only for a non-empty list and sets the
  // row gap to 0 unless both are there.
  const column = (title: string, color: string, items: readonly string[]) => (
    <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 6 }}>
      <SectionTitle text={title} color={color} />
      {items.map((item, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: list items may repeat
        <div key={i} style={{ fontSize: 12, lineHeight: 1.5, color: t.soft }}>
          <span style={{ color }}>· </span>
          {item}
        </div>
      ))}
    </div>
  );
  return (
    <TemplateFrame name="radar" minHeight={600} background="linear-gradient(180deg, #120A1F 0%, #0A0612 100%)">
      <SourceTag
        label={d.sourceLabel}
        background={d.isTest ? 'rgba(255,255,255,0.08)' : 'rgba(139,92,246,0.22)'}
        border={d.isTest ? 'rgba(255,255,255,0.2)' : 'rgba(167,139,250,0.5)'}
        color={d.isTest ? 'rgba(255,255,255,0.7)' : '#DDD6FE'}
      />
      <div>
        <div
          data-testid="lens-type"
          style={{ fontSize: 48, fontWeight: 900, color: CYAN, lineHeight: 1.1, minHeight: 53 }}
        >
          {d.str('type')}
        </div>
        {label !== '' && <div style={{ marginTop: 4, fontSize: 14, color: t.soft }}>{label}</div>}
      </div>
      <div style={{ fontSize: 16, fontWeight: 700, lineHeight: 1.5, color: t.text }}>{d.str('headline')}</div>
      {dims.length > 0 && (
        <div style={{ display: 'flex', flexDirection: 'column', gap: 14 }}>
          <SectionTitle text="ENERGY MAP" color={CYAN} />
          {dims.map((dim, i) => {
            // One colour serves the number, the end of the bar's gradient and its glow, so they
            // agree. energyColor clamps by itself and the bar width is clamped separately, while
            // the printed number is not: a pct of 130 shows 130 beside a full bar in the end
            // colour.
            const color = energyColor(dim.pct);
            return (
              // biome-ignore lint/suspicious/noArrayIndexKey: names may repeat
              <div key={i} data-dimension={dim.name}>
                <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'baseline' }}>
                  <span style={{ fontSize: 13, color: t.soft }}>{dim.name}</span>
                  <span style={{ fontSize: 22, fontWeight: 800, color }}>{dim.pct}</span>
                </div>
                <div style={{ marginTop: 4, height: 8, borderRadius: 4, background: 'rgba(255,255,255,0.08)' }}>
                  <div
                    style={{
                      width: `${Math.min(100, Math.max(0, dim.pct))}%`,
                      height: '100%',
                      borderRadius: 4,
                      background: `linear-gradient(90deg, ${CYAN}, ${color})`,
                      boxShadow: `0 0 8px color-mix(in srgb, ${color} 40%, transparent)`,
                    }}
                  />
                </div>
              </div>
            );
          })}
        </div>
      )}
      <div
        style={{
          borderRadius: 14,
          padding: '12px 14px',
          border: '1px solid rgba(0,240,255,0.2)',
          fontSize: 13,
          lineHeight: 1.7,
          color: t.soft,
        }}
      >
        {d.str('insight')}
      </div>
      {(strengths.length > 0 || blindspots.length > 0) && (
        <div style={{ display: 'flex', gap: strengths.length > 0 && blindspots.length > 0 ? 14 : 0 }}>
          {strengths.length > 0 && column('POWER', CYAN, strengths)}
          {blindspots.length > 0 && column('SHADOW', '#FF6B6B', blindspots)}
        </div>
      )}
      <GuidanceBlock data={d} dark />
      <TemplateFooter data={d} dark />
    </TemplateFrame>
  );
}

/**
 * Reads a set of keys of its own, such as villain_type, roast and danger_combo, next to the shared
 * headline, insight and dimensions. The label texts, strengths and blind spots are not used, and
 * the SourceTag looks the same for test results and other sources.
 */
export function VillainTemplate({ data: map }: Props) {
  const d = new LensReportData(map);
  const t = tones(true);
  // Shown as a percentage badge only when above zero, so a report without a score gets no badge.
  // The number is printed as read, with no clamp to 100.
  const total = d.int('total_villain_pct');
  // Shared row for the roast, danger combo and weakness texts. The value goes to the CSS
  // background shorthand, so it may be a flat colour or a gradient, and danger_combo passes a
  // gradient; backgroundColor would not accept that. The helper does not test for empty text, so
  // each call is guarded by its caller.
  const tinted = (icon: string, color: string, background: string, text: string, italic = false) => (
    <div
      style={{ display: 'flex', gap: 10, alignItems: 'flex-start', borderRadius: 14, padding: '12px 14px', background }}
    >
      <Icon name={icon} size={18} color={color} />
      <span style={{ fontSize: 13, lineHeight: 1.6, color: t.text, fontStyle: italic ? 'italic' : 'normal' }}>
        {text}
      </span>
    </div>
  );
  // The heading uses villain_type and falls back to the general type when that is empty, so a
  // report without villain fields still gets a title. Subtitle, score, radar, insight and the
  // tinted rows then drop out one by one as their values are empty.
  return (
    <TemplateFrame
      name="villain"
      minHeight={700}
      background="linear-gradient(135deg, #1A0614 0%, #12061F 100%)"
      behind={
        <>
          <Glow color={HOT_PINK} size={220} top={-50} left={190} opacity={0.18} />
          <Glow color={VIOLET} size={220} top={300} left={-80} opacity={0.18} />
          <Glow color={CYAN} size={200} top={580} left={200} opacity={0.18} />
        </>
      }
    >
      <SourceTag
        label={d.sourceLabel}
        background="rgba(255,45,120,0.15)"
        border="rgba(255,45,120,0.5)"
        color="#FF8FB5"
      />
      <div>
        <GradientText
          text={d.str('villain_type') || d.str('type')}
          gradient={`linear-gradient(90deg, ${HOT_PINK}, ${VIOLET}, ${CYAN})`}
          size={40}
        />
        {d.str('villain_subtitle') !== '' && (
          <div style={{ marginTop: 6, fontSize: 14, color: t.soft }}>{d.str('villain_subtitle')}</div>
        )}
      </div>
      {total > 0 && (
        <div
          style={{
            alignSelf: 'flex-start',
            padding: '5px 14px',
            borderRadius: 14,
            background: 'rgba(255,45,120,0.18)',
            color: '#FF8FB5',
            fontSize: 13,
            fontWeight: 700,
          }}
        >
          {`反派浓度 ${total}%`}
        </div>
      )}
      <div style={{ display: 'flex', borderRadius: 12, overflow: 'hidden', background: t.surface }}>
        <div style={{ width: 4, flexShrink: 0, background: HOT_PINK }} />
        <div style={{ padding: '12px 14px', fontSize: 16, fontWeight: 700, lineHeight: 1.5, color: t.text }}>
          {d.str('headline')}
        </div>
      </div>
      {d.dimensions.length > 0 && (
        <div style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
          <SectionTitle text="VILLAIN RADAR" color="#FF8FB5" center />
          <VillainRadar dimensions={d.dimensions} />
        </div>
      )}
      {d.str('insight') !== '' && (
        <div style={{ fontSize: 14, lineHeight: 1.7, color: t.soft }}>{d.str('insight')}</div>
      )}
      {d.str('roast') !== '' && tinted('local_fire_department', HOT_PINK, 'rgba(255,45,120,0.12)', d.str('roast'))}
      <GoldenQuote text={d.str('golden_quote')} dark />
      {d.str('danger_combo') !== '' &&
        tinted(
          'bolt',
          VIOLET,
          'linear-gradient(135deg, rgba(191,90,242,0.16), rgba(255,45,120,0.12))',
          d.str('danger_combo'),
        )}
      {d.str('match_character') !== '' && <CelebrityMatch text={d.str('match_character')} dark />}
      {d.str('weakness') !== '' && tinted('favorite', CYAN, 'rgba(0,240,255,0.08)', d.str('weakness'), true)}
      <TemplateFooter data={d} dark />
    </TemplateFrame>
  );
}

/** The template of an id; any other id shows the soul one. */
export function buildLensTemplate(templateId: string, data: LensReportMap): ReactNode {
  // The ids match the name each template hands to its TemplateFrame, and the comparison is exact,
  // so "Card" with a capital does not select the card layout. A new template needs a case here, or
  // its id will silently show the soul one.
  switch (templateId) {
    case 'bestie':
      return <BestieTemplate data={data} />;
    case 'card':
      return <LensCardTemplate data={data} />;
    case 'radar':
      return <RadarTemplate data={data} />;
    case 'villain':
      return <VillainTemplate data={data} />;
    // Also the normal path for the id "soul", which has no case of its own. It means a stored id
    // that is no longer known still renders a report.
    default:
      return <SoulTemplate data={data} />;
  }
}
