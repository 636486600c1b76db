/*
 * Turns a set of personality scores into a read-only chart with one line per trait. For each
 * letter in BIG_FIVE_LETTERS it looks up the score once, and that number sets the bar's length,
 * the level word and the colour role of both, so the three cannot disagree. It holds no state, so
 * a changed score shows as soon as the parent passes new scores.
 */
import { scoreColorRole, traitFullName } from '../../../shared/friend_detail';
import { S } from '../../../shared/i18n/s';
import { BIG_FIVE_LETTERS, type BigFiveScores } from '../../../shared/persona/big_five_scores';
import { cv } from '../../../shared/theme/app_colors';
import { _traitDesc, colorWithOpacity } from '../../widgets/big_five/trait_desc';
import { textSize } from '../../widgets/text_size';

/**
 * The score that fills the bar: a score of 4 gives 4 / 5 * 100, a width of 80%.
 */
const MAX_SCORE = 5;

/**
 * Takes the width left between the two fixed text columns. It is hidden from assistive technology
 * because the level word beside it already tells the result. The outer box clips, so a fill wider
 * than the track would not spill out.
 */
function ScoreBar({ score }: { score: number }) {
  const role = scoreColorRole(score);
  return (
    <div
      aria-hidden="true"
      style={{ flex: 1, height: 8, borderRadius: 4, background: cv('surfaceVariant'), overflow: 'hidden' }}
    >
      <div
        data-part="bar"
        style={{
          width: `${(score / MAX_SCORE) * 100}%`,
          height: '100%',
          borderRadius: 4,
          background: `linear-gradient(90deg, ${colorWithOpacity(role, 0.6)}, ${cv(role)})`,
          transition: 'width 300ms ease-out',
        }}
      />
    </div>
  );
}

/** One line per trait: its name, a bar of its score and the level word in the score's colour. */
export function BigFiveOverview({ scores }: { scores: BigFiveScores }) {
  return (
    <div style={{ padding: '12px 16px', display: 'flex', flexDirection: 'column', gap: 12 }}>
      {BIG_FIVE_LETTERS.map((letter) => {
        // The letter is both the lookup key here and the React key below, so a line keeps its DOM
        // node when its score changes and the bar's width can animate.
        const score = scores.get(letter);
        const name = traitFullName(letter);
        return (
          <fieldset
            key={letter}
            aria-label={name}
            data-trait={letter}
            style={{ border: 'none', margin: 0, padding: 0, minWidth: 0 }}
          >
            <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
              <span
                style={{
                  width: S.isEnglish ? 124 : 72,
                  flexShrink: 0,
                  fontSize: textSize(13),
                  color: cv('textPrimary'),
                }}
              >
                {name}
              </span>
              <ScoreBar score={score} />
              <span
                style={{
                  width: S.isEnglish ? 88 : 64,
                  flexShrink: 0,
                  textAlign: 'right',
                  fontSize: textSize(12),
                  fontWeight: 500,
                  color: cv(scoreColorRole(score)),
                }}
              >
                {_traitDesc(letter, score)}
              </span>
            </div>
          </fieldset>
        );
      })}
    </div>
  );
}
