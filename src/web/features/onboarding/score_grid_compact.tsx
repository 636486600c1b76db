/*
 * Draws a row of five numbered cells for each letter in BIG_FIVE_LETTERS and holds no state of its
 * own. The scores arrive as a prop, and a tap passes the result of withDimension for that row's
 * letter and the tapped value to onChanged. A tap therefore shows on screen once the parent
 * renders again with the new scores. With disabled set, the buttons take no taps, but the fills
 * and the outline are still drawn.
 */
import { dimensionLabels } from '../../../shared/persona/big_five_labels';
import { BIG_FIVE_LETTERS, type BigFiveScores } from '../../../shared/persona/big_five_scores';
import { cv } from '../../../shared/theme/app_colors';
import { cellOpacity } from '../../widgets/big_five/big_five_editor';
import { colorWithOpacity } from '../../widgets/big_five/trait_desc';

const LABEL_WIDTH = 52;
const CELL_HEIGHT = 26;
// The drawn cell is 26 px; the button around it is a full finger's height.
const ROW_HEIGHT = 44;
/**
 * One timing for background, border and text colour, so the three change together when a score
 * moves.
 */
const EASE = '200ms ease-out';

/**
 * Rounds the outer corners of the strip so that five cells read as one bar. CSS lists radii
 * clockwise from the top left, which makes 1 round on its left side, 5 on its right, and 2 to 4
 * square.
 */
function cellRadius(value: number): string {
  if (value === 1) return '5px 0 0 5px';
  if (value === 5) return '0 5px 5px 0';
  return '0';
}

/** Five rows of 1–5 cells, one per trait; a tap reports the new scores to the page. */
export function ScoreGridCompact({
  scores,
  disabled,
  onChanged,
}: {
  scores: BigFiveScores;
  disabled: boolean;
  onChanged: (next: BigFiveScores) => void;
}) {
  const labels = dimensionLabels();
  return (
    <div style={{ display: 'flex', flexDirection: 'column' }}>
      {BIG_FIVE_LETTERS.map((letter) => {
        // The label names the row and, with the value added, each button, so a missing one falls
        // back to the letter.
        const label = labels[letter] ?? letter;
        const score = scores.get(letter);
        return (
          <fieldset
            key={letter}
            aria-label={label}
            data-trait={letter}
            style={{
              display: 'flex',
              alignItems: 'center',
              height: ROW_HEIGHT,
              border: 'none',
              margin: 0,
              padding: 0,
              minWidth: 0,
            }}
          >
            <span
              style={{ width: LABEL_WIDTH, flexShrink: 0, fontSize: 12, fontWeight: 500, color: cv('textSecondary') }}
            >
              {label}
            </span>
            <div style={{ width: 8, flexShrink: 0 }} />
            {[1, 2, 3, 4, 5].map((value) => {
              // Cells fill up to the score while one cell is marked as the choice: a score of 3
              // fills 1, 2 and 3, leaves 4 and 5 on surfaceVariant, and gives 3 alone the outline,
              // the bold digit and aria-pressed.
              const filled = score >= value;
              const current = score === value;
              return (
                <button
                  key={value}
                  type="button"
                  aria-label={`${label} ${value}`}
                  aria-pressed={current}
                  disabled={disabled}
                  onClick={() => onChanged(scores.withDimension(letter, value))}
                  style={{
                    flex: 1,
                    minWidth: 0,
                    height: ROW_HEIGHT,
                    marginRight: value < 5 ? 2 : 0,
                    padding: 0,
                    border: 'none',
                    background: 'transparent',
                    cursor: disabled ? 'default' : 'pointer',
                    display: 'flex',
                    alignItems: 'center',
                  }}
                >
                  <span
                    style={{
                      width: '100%',
                      height: CELL_HEIGHT,
                      display: 'flex',
                      alignItems: 'center',
                      justifyContent: 'center',
                      borderRadius: cellRadius(value),
                      background: filled ? colorWithOpacity('primary', cellOpacity(value)) : cv('surfaceVariant'),
                      border: `1.5px solid ${current ? cv('primary') : 'transparent'}`,
                      color: filled ? cv('primary') : cv('textTertiary'),
                      fontSize: 10,
                      fontWeight: current ? 700 : 400,
                      transition: `background-color ${EASE}, border-color ${EASE}, color ${EASE}`,
                    }}
                  >
                    {value}
                  </span>
                </button>
              );
            })}
          </fieldset>
        );
      })}
    </div>
  );
}
