/*
 * Draws a Big Five editor: the radar chart on top and, below it, one row of five tappable cells
 * per trait. The scores come in as a prop and go unchanged to both the chart and the grid. A tap
 * travels back up from cell to row to grid, which builds the next scores with that one trait
 * replaced and hands them to `onChanged`. Nothing on screen moves until the owner passes the new
 * scores back in.
 */
import { dimensionLabels } from '../../../shared/persona/big_five_labels';
import { BIG_FIVE_LETTERS, type BigFiveScores } from '../../../shared/persona/big_five_scores';
import { cv } from '../../../shared/theme/app_colors';
import { BigFiveRadarChart } from './big_five_radar_chart';
import { _traitDesc, colorWithOpacity } from './trait_desc';

// Wide enough for the English labels ("Sensitive").
const LABEL_WIDTH = 68;
const CELL_HEIGHT = 44;
/**
 * Applies only to the outer corners of cells 1 and 5, so the five cells read as one bar.
 */
const CELL_RADIUS = 8;
const CELL_GAP = 2;
const EASE = '200ms ease-out';

/** Filled cells darken towards the score: 0.25 at cell 1 up to 0.85 at cell 5. */
export function cellOpacity(value: number): number {
  // Cell 3 gives 0.25 + 0.15 * 2 = 0.55, which `colorWithOpacity` turns into 55%.
  return 0.25 + 0.15 * (value - 1);
}

function ScoreCell({ value, score, onTap }: { value: number; score: number; onTap: () => void }) {
  // The row fills like a gauge: at score 3, cells 1 to 3 are filled, and 4 and 5 stay neutral.
  const filled = value <= score;
  // Just one cell matches a whole score from 1 to 5; it alone is bold and pressed. The others keep
  // the same border width in transparent, so only the border's colour has to fade.
  const current = value === score;
  return (
    <button
      type="button"
      aria-pressed={current}
      onClick={onTap}
      style={{
        flex: 1,
        minWidth: 0,
        height: CELL_HEIGHT,
        padding: 0,
        cursor: 'pointer',
        background: filled ? colorWithOpacity('primary', cellOpacity(value)) : cv('surfaceVariant'),
        border: `1.5px solid ${current ? cv('primary') : 'transparent'}`,
        borderRadius:
          value === 1
            ? `${CELL_RADIUS}px 0 0 ${CELL_RADIUS}px`
            : value === 5
              ? `0 ${CELL_RADIUS}px ${CELL_RADIUS}px 0`
              : 0,
        color: filled ? cv('primary') : cv('textTertiary'),
        fontSize: 14,
        fontWeight: current ? 700 : 400,
        transition: `background-color ${EASE}, border-color ${EASE}, color ${EASE}`,
      }}
    >
      {value}
    </button>
  );
}

function _DimensionRow({
  letter,
  label,
  score,
  onTap,
}: {
  letter: string;
  label: string;
  score: number;
  onTap: (value: number) => void;
}) {
  // Empty unless the score is a whole number from 1 to 5 for a known letter; the line under the
  // cells is then left out and the row gets shorter.
  const description = _traitDesc(letter, score);
  return (
    <fieldset aria-label={label} data-trait={letter} style={{ border: 'none', margin: 0, padding: 0, minWidth: 0 }}>
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <span style={{ width: LABEL_WIDTH, flexShrink: 0, fontSize: 13, fontWeight: 500, color: cv('textSecondary') }}>
          {label}
        </span>
        <div style={{ flex: 1, display: 'flex', gap: CELL_GAP }}>
          {[1, 2, 3, 4, 5].map((value) => (
            <ScoreCell key={value} value={value} score={score} onTap={() => onTap(value)} />
          ))}
        </div>
      </div>
      {description !== '' && (
        <div
          style={{
            marginLeft: LABEL_WIDTH,
            marginTop: 4,
            fontSize: 11,
            lineHeight: '14px',
            color: colorWithOpacity('primary', 0.7),
          }}
        >
          {description}
        </div>
      )}
    </fieldset>
  );
}

function _ScoreGrid({ scores, onChanged }: { scores: BigFiveScores; onChanged: (next: BigFiveScores) => void }) {
  // A letter with no label here is shown as the letter itself, as in the chart's titles.
  const labels = dimensionLabels();
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
      {BIG_FIVE_LETTERS.map((letter) => (
        <_DimensionRow
          key={letter}
          letter={letter}
          label={labels[letter] ?? letter}
          score={scores.get(letter)}
          // Tapping the current score reports too, with equal scores.
          onTap={(value) => onChanged(scores.withDimension(letter, value))}
        />
      ))}
    </div>
  );
}

/** The radar chart over five rows of score cells; reports every tap, keeps nothing itself. */
export function BigFiveEditor({
  scores,
  onChanged,
}: {
  scores: BigFiveScores;
  onChanged: (next: BigFiveScores) => void;
}) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column' }}>
      <div style={{ display: 'flex', justifyContent: 'center' }}>
        <BigFiveRadarChart scores={scores} size={220} />
      </div>
      <div style={{ height: 16 }} />
      <_ScoreGrid scores={scores} onChanged={onChanged} />
    </div>
  );
}
