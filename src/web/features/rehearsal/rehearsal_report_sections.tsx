/*
 * Draws the building blocks of a rehearsal report, from the score card at the top to the
 * statistics at the bottom. The components hold no state and fetch nothing: each turns its props
 * into markup, with colours, icons and wording taken from shared helpers. DimensionBar, Insights
 * and Suggestions take plain values and not a whole report, which lets both report layouts use
 * them. Leaving out an empty section is mostly up to the caller.
 */
import type { ReactNode } from 'react';
import {
  _dimensionColor,
  _formatDuration,
  clampFraction,
  impactColor,
  momentIcon,
  outcomeColor,
  percentText,
  turnLabel,
} from '../../../shared/chat_script/rehearsal_report';
import { type KeyMoment, ScriptOutcome, type ScriptReport } from '../../../shared/chat_script/script_report';
import { cv } from '../../../shared/theme/app_colors';
import { Icon } from '../../widgets/icon';
import { ProgressRing } from '../../widgets/progress_ring';
import { textSize } from '../../widgets/text_size';
import { colorAt } from '../../widgets/theme_styles';

/**
 * Outer size of the score ring in pixels; the stroke below is measured in the same unit.
 */
const RING = 96;
const STROKE = 8;

export function ScoreCard({ report }: { report: ScriptReport }) {
  // The outcome alone sets the colour of the ring, number, label, border and gradient. The score
  // has no part in it, so a high score with a poor outcome still takes the outcome's colour.
  const color = outcomeColor(report.outcome);
  // The ring takes a fraction and the score counts to 100, so a score of 72 fills 0.72 of it while
  // the number inside stays 72. The duration line is tested against undefined and not for truth,
  // so a duration of 0 seconds is still written.
  return (
    <section
      data-part="score-card"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 20,
        padding: 20,
        borderRadius: 16,
        background: `linear-gradient(135deg, ${colorAt(color, 15)}, ${cv('card')})`,
        border: `1px solid ${colorAt(color, 30)}`,
      }}
    >
      <div data-part="score-ring">
        <ProgressRing size={RING} stroke={STROKE} fraction={report.overallScore / 100} color={color}>
          <span data-part="score" style={{ fontSize: textSize(30), fontWeight: 800, color }}>
            {report.overallScore}
          </span>
        </ProgressRing>
      </div>
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 8, minWidth: 0 }}>
        <span
          data-part="outcome"
          style={{
            padding: '4px 12px',
            borderRadius: 12,
            background: colorAt(color, 15),
            color,
            fontSize: textSize(14),
            fontWeight: 600,
          }}
        >
          {ScriptOutcome.labelZh(report.outcome)}
        </span>
        <span style={{ fontSize: textSize(14), color: cv('textSecondary') }}>共 {report.totalTurns} 轮对话</span>
        {report.durationSeconds !== undefined && (
          <span style={{ fontSize: textSize(13), color: cv('textTertiary') }}>
            用时 {_formatDuration(report.durationSeconds)}
          </span>
        )}
      </div>
    </section>
  );
}

/** A section title with its content below. */
export function ReportSection({ title, children }: { title: string; children: ReactNode }) {
  // Draws the title whatever the children are, so a caller with nothing to show has to leave out
  // the whole section.
  return (
    <section style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
      <h2 style={{ margin: 0, fontSize: textSize(16), fontWeight: 600, color: cv('textPrimary') }}>{title}</h2>
      {children}
    </section>
  );
}

/**
 * One dimension: its name and percentage over a thin bar that never overfills. `dotColor` adds
 * the coloured dot; `shownFraction` is the value the percentage is written from.
 */
export function DimensionBar({
  name,
  fraction,
  shownFraction,
  color,
  withDot,
}: {
  name: string;
  /**
   * On a scale of 0 to 1, and it sets only the width of the bar. It may lie outside that range,
   * because it is clamped where the width is made.
   */
  fraction: number;
  /**
   * Kept apart from `fraction` because the callers differ: DimensionScores passes a clamped value,
   * the older report layout the raw one.
   */
  shownFraction: number;
  /**
   * Colours the dot and the filled part only; the name and the percentage keep the theme's text
   * colours.
   */
  color: string;
  withDot: boolean;
}) {
  // A fraction of 0.65 gives a fill 65% wide. One of 1.3 is clamped to 1 and fills the track
  // exactly, and a negative one gives a width of 0, where a negative CSS width would be invalid
  // and ignored.
  return (
    <div data-part="dimension" style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        {withDot && (
          <span
            data-part="dimension-dot"
            style={{ width: 8, height: 8, borderRadius: 4, background: color, flexShrink: 0 }}
          />
        )}
        <span style={{ flex: 1, minWidth: 0, fontSize: textSize(14), color: cv('textSecondary') }}>{name}</span>
        <span data-part="percent" style={{ fontSize: textSize(14), fontWeight: 600, color: cv('textPrimary') }}>
          {percentText(shownFraction)}
        </span>
      </div>
      <div
        data-part="bar-track"
        style={{ height: 6, borderRadius: 3, background: cv('surfaceVariant'), overflow: 'hidden' }}
      >
        <div
          data-part="bar-fill"
          style={{ width: `${clampFraction(fraction) * 100}%`, height: '100%', borderRadius: 3, background: color }}
        />
      </div>
    </div>
  );
}

/** The CSP1 bars: dots in the dimension colour, percentages held to 0..100. */
export function DimensionScores({ scores }: { scores: ReadonlyMap<string, number> }) {
  // Spreading the map keeps its insertion order, so the bars stand in the order in which the
  // scores were added. Map keys are unique, which makes them fit as React keys. A value of 1.3 is
  // written from 1 here, so text and bar agree.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 14 }}>
      {[...scores].map(([key, value]) => (
        <DimensionBar
          key={key}
          name={key}
          fraction={value}
          shownFraction={clampFraction(value)}
          color={_dimensionColor(key)}
          withDot
        />
      ))}
    </div>
  );
}

function MomentCard({ moment }: { moment: KeyMoment }) {
  // The impact picks the colour and the type picks the icon, independently of each other. Two
  // moments of the same type can therefore share an icon and differ in colour.
  const color = impactColor(moment.impact);
  // The one colour is used at three strengths: faint for the border and the badge's background,
  // full for the icon. The badge must not shrink, or a long description would squeeze it out of
  // its square shape.
  return (
    <div
      data-part="moment"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: 12,
        borderRadius: 12,
        background: cv('card'),
        border: `1px solid ${colorAt(color, 20)}`,
      }}
    >
      <span
        data-part="moment-badge"
        style={{
          width: 40,
          height: 40,
          borderRadius: 10,
          background: colorAt(color, 15),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flexShrink: 0,
        }}
      >
        <Icon name={momentIcon(moment.type)} size={22} color={color} />
      </span>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 4, minWidth: 0 }}>
        <span style={{ fontSize: textSize(14), lineHeight: 1.5, color: cv('textPrimary') }}>{moment.description}</span>
        <span style={{ fontSize: textSize(12), color: cv('textTertiary') }}>{turnLabel(moment.turnIndex)}</span>
      </div>
    </div>
  );
}

/**
 * Keeps the order of the list it is given; nothing is sorted by turn here.
 */
export function KeyMoments({ moments }: { moments: readonly KeyMoment[] }) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
      {moments.map((moment, i) => (
        // Moments carry no id; the list is fixed for the row, so the place is stable.
        // biome-ignore lint/suspicious/noArrayIndexKey: see above
        <MomentCard key={i} moment={moment} />
      ))}
    </div>
  );
}

/**
 * Takes bare strings, so both report layouts can pass their insights straight in. An empty list
 * gives an empty column without any notice.
 */
export function Insights({ insights }: { insights: readonly string[] }) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
      {insights.map((insight, i) => (
        <div
          // biome-ignore lint/suspicious/noArrayIndexKey: the same text may come twice
          key={i}
          data-part="insight"
          style={{
            display: 'flex',
            alignItems: 'flex-start',
            gap: 10,
            padding: 12,
            borderRadius: 12,
            background: cv('card'),
          }}
        >
          <Icon name="lightbulb" size={20} color={cv('warning')} />
          <span style={{ fontSize: textSize(14), lineHeight: 1.5, color: cv('textPrimary') }}>{insight}</span>
        </div>
      ))}
    </div>
  );
}

export function Suggestions({ suggestions }: { suggestions: readonly string[] }) {
  // The browser's own list numbers are switched off because each item draws its number in a round
  // badge. The list stays an ordered one in the markup, as the order carries meaning.
  return (
    <ol style={{ margin: 0, padding: 0, listStyle: 'none', display: 'flex', flexDirection: 'column', gap: 12 }}>
      {suggestions.map((suggestion, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the same text may come twice
        <li key={i} data-part="suggestion" style={{ display: 'flex', alignItems: 'flex-start', gap: 10 }}>
          <span
            style={{
              width: 24,
              height: 24,
              borderRadius: 12,
              flexShrink: 0,
              background: colorAt(cv('primary'), 15),
              color: cv('primary'),
              fontSize: textSize(12),
              fontWeight: 700,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            {i + 1}
          </span>
          <span style={{ fontSize: textSize(14), lineHeight: 1.6, color: cv('textPrimary') }}>{suggestion}</span>
        </li>
      ))}
    </ol>
  );
}

/** Total turns, and the duration and number of chosen branches when there are any. */
export function Statistics({ report }: { report: ScriptReport }) {
  // Pairs of label and value. The label also serves as the React key below, so a new entry needs a
  // label of its own.
  const items: [string, string][] = [['总轮数', String(report.totalTurns)]];
  // Only a missing duration is skipped; 0 seconds still gets an entry.
  if (report.durationSeconds !== undefined) items.push(['时长', _formatDuration(report.durationSeconds)]);
  // Shows how many entries there are, not which ones. With 12 turns, no duration and 2 branches
  // the row reads 12 and 2; with no branches it would hold the 12 alone, not a zero beside it.
  if (report.branchesTaken.size > 0) items.push(['策略选择', String(report.branchesTaken.size)]);
  // The row holds one to three entries, and space-evenly spreads any of these counts without a
  // layout for each.
  return (
    <section
      data-part="statistics"
      style={{
        display: 'flex',
        justifyContent: 'space-evenly',
        padding: '16px 8px',
        borderRadius: 12,
        background: cv('surfaceVariant'),
      }}
    >
      {items.map(([label, value]) => (
        <div
          key={label}
          data-part="stat"
          style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 4 }}
        >
          <span style={{ fontSize: textSize(18), fontWeight: 700, color: cv('textPrimary') }}>{value}</span>
          <span style={{ fontSize: textSize(12), color: cv('textTertiary') }}>{label}</span>
        </div>
      ))}
    </section>
  );
}
