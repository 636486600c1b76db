/*
 * Draws the progress panel above the questions from the meta, answer total and rule count it is
 * given. It keeps no state: the level badge, progress bar, coverage dots and totals are worked out
 * afresh on each render by helpers of the view model. A new meta after an answer is therefore
 * enough to update it, and the bar's width then glides to its new value.
 */
import { cv } from '../../../shared/theme/app_colors';
import {
  coverageDot,
  DIMENSIONS,
  DOT_AMBER,
  DOT_GREEN,
  dimensionCoverage,
  levelOf,
  levelProgress,
  type MetaWire,
  statsLine,
} from './training_view_model';

/**
 * The keys match the tones `coverageDot` returns, so a new tone there needs an entry here.
 */
const DOT_COLOURS = { green: DOT_GREEN, amber: DOT_AMBER, tertiary: cv('textTertiary') } as const;

/** `_buildTrainingHeader`: level, depth, the five coverage dots and the running totals. */
export function TrainingHeader({
  meta,
  answeredTotal,
  ruleCount,
}: {
  meta: MetaWire;
  answeredTotal: number;
  ruleCount: number;
}) {
  const level = levelOf(meta.level);
  // Used as a fraction of 1: 0.42 gives a bar 42% wide and an announced value of 42. Nothing here
  // clamps it, so the helper has to keep it in range.
  const progress = levelProgress(meta);
  // Null means there is nothing to tell, and the line is then left out altogether.
  const stats = statsLine(answeredTotal, ruleCount);
  return (
    <section
      aria-label="训练进度"
      style={{
        flexShrink: 0,
        padding: '12px 16px 10px',
        background: cv('surface'),
        borderBottom: `0.5px solid ${cv('divider')}`,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <span
          style={{
            flexShrink: 0,
            padding: '3px 10px',
            borderRadius: 12,
            fontSize: 12,
            fontWeight: 600,
            color: '#ffffff',
            background: `linear-gradient(135deg, ${level.gradient[0]}, ${level.gradient[1]})`,
          }}
        >
          {level.label}
        </span>
        <div
          role="progressbar"
          aria-label="等级进度"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={Math.round(progress * 100)}
          style={{ flex: 1, height: 4, borderRadius: 2, background: cv('divider'), overflow: 'hidden' }}
        >
          <div
            style={{
              width: `${progress * 100}%`,
              height: '100%',
              borderRadius: 2,
              background: cv('primary'),
              transition: 'width 300ms ease-out',
            }}
          />
        </div>
        <span style={{ flexShrink: 0, fontSize: 13, fontWeight: 600, color: cv('textPrimary') }}>
          {meta.depthScore ?? 0}分
        </span>
      </div>
      <ul
        aria-label="维度覆盖"
        style={{
          listStyle: 'none',
          margin: '12px 0 0',
          padding: 0,
          display: 'flex',
          justifyContent: 'space-around',
        }}
      >
        {DIMENSIONS.map((dimension) => {
          // Also a fraction: 0.456 is read out as 46%. The item's label carries name and
          // percentage, so the dot and visible text are hidden from screen readers.
          const coverage = dimensionCoverage(meta, dimension.key);
          const dot = coverageDot(coverage);
          // Colours the ring in either case; the inside takes the same colour only when the dot is
          // filled, and is transparent otherwise.
          const colour = DOT_COLOURS[dot.tone];
          return (
            <li
              key={dimension.key}
              aria-label={`${dimension.label} ${Math.round(coverage * 100)}%`}
              style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 4 }}
            >
              <span
                aria-hidden="true"
                data-filled={dot.filled}
                style={{
                  width: 10,
                  height: 10,
                  borderRadius: '50%',
                  border: `1.5px solid ${colour}`,
                  background: dot.filled ? colour : 'transparent',
                }}
              />
              <span aria-hidden="true" style={{ fontSize: 10, color: cv('textSecondary') }}>
                {dimension.label}
              </span>
            </li>
          );
        })}
      </ul>
      {stats !== null && (
        <p style={{ margin: '8px 0 0', textAlign: 'center', fontSize: 11, color: cv('textTertiary') }}>{stats}</p>
      )}
    </section>
  );
}
