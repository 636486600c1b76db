/*
 * Renders the reply control a message asks for and turns the user's taps into one text for the
 * caller. InlineControl picks the component by `choice.kind` and passes `onAnswer` down as its
 * callback. The single-choice chips hold no state; the other controls keep theirs in `useState`
 * and change it through the pure steps of inline_controls_state. The slider and the rating lock
 * after sending, while the multi-choice chips stay editable.
 */
import { type CSSProperties, useState } from 'react';
import { type InlineChoice, multiChoiceAnswer, ratingAnswer, SLIDER_POSITIONS } from '../../../shared/reply_markup';
import { cv } from '../../../shared/theme/app_colors';
import { Icon } from '../../widgets/icon';
import {
  moveSlider,
  RATING_START,
  SLIDER_START,
  showsRatingRow,
  submitRating,
  submitSlider,
  tapStar,
  toggleSelection,
} from './inline_controls_state';

const STAR_AMBER = '#FFC107';
const CONFIRM = '确定';

/**
 * Fades a theme colour by mixing it with transparent: mix('primary', 8) is the primary colour at
 * 8% opacity.
 */
const mix = (role: Parameters<typeof cv>[0], percent: number) =>
  `color-mix(in srgb, ${cv(role)} ${percent}%, transparent)`;

// Lined up with the bubble beside the avatar.
const rowStyle: CSSProperties = { display: 'flex', flexWrap: 'wrap', gap: '6px 8px', padding: '2px 16px 6px 60px' };

/**
 * Holds only what both kinds of chip share; each chip spreads it first, then sets its own colours
 * and border.
 */
const chipBase: CSSProperties = {
  minHeight: 32,
  padding: '6px 14px',
  borderRadius: 999,
  fontSize: 13,
  cursor: 'pointer',
  fontFamily: 'inherit',
};

const confirmStyle: CSSProperties = {
  minHeight: 32,
  padding: '6px 16px',
  border: 'none',
  borderRadius: 16,
  background: cv('primary'),
  color: '#FFFFFF',
  fontSize: 13,
  fontWeight: 600,
  cursor: 'pointer',
};

/**
 * The side insets match `rowStyle`, but as margin: this box paints a background, which padding
 * would stretch under the avatar's column.
 */
const boxStyle: CSSProperties = {
  margin: '2px 16px 6px 60px',
  padding: '10px 12px',
  borderRadius: 12,
  background: mix('primary', 6),
  border: `0.5px solid ${mix('primary', 15)}`,
};

/** One tap answers: every chip sends its option. */
export function InlineChoiceChips({
  options,
  onSelected,
}: {
  options: readonly string[];
  onSelected: (option: string) => void;
}) {
  return (
    <div data-testid="inline-choices" style={rowStyle}>
      {options.map((option, i) => (
        <button
          // Options may repeat; their place tells them apart.
          // biome-ignore lint/suspicious/noArrayIndexKey: the list never reorders
          key={i}
          type="button"
          className="kp-pressable"
          onClick={() => onSelected(option)}
          style={{
            ...chipBase,
            color: cv('primary'),
            background: mix('primary', 8),
            border: `0.5px solid ${mix('primary', 25)}`,
          }}
        >
          {option}
        </button>
      ))}
    </div>
  );
}

/** Chips that toggle, in the order tapped; "确定" sends them joined by ", " and keeps the selection. */
export function InlineMultiChoiceChips({
  options,
  onSubmit,
}: {
  options: readonly string[];
  onSubmit: (answer: string) => void;
}) {
  // Holds option texts in tap order. Tapping B, A, B, B gives [B], [B, A], [A], [A, B]: a chip
  // chosen again goes to the end, not back to its old place.
  const [selected, setSelected] = useState<string[]>([]);
  return (
    <div data-testid="inline-multi">
      <div style={rowStyle}>
        {options.map((option, i) => {
          // Matching is by text, so options with equal text light up and clear together.
          const on = selected.includes(option);
          return (
            <button
              // biome-ignore lint/suspicious/noArrayIndexKey: the list never reorders
              key={i}
              type="button"
              aria-pressed={on}
              onClick={() => setSelected((current) => toggleSelection(current, option))}
              style={{
                ...chipBase,
                background: mix('primary', on ? 18 : 6),
                border: on ? `1px solid ${cv('primary')}` : `0.5px solid ${mix('primary', 20)}`,
                color: on ? cv('primary') : mix('primary', 70),
                fontWeight: on ? 600 : 400,
              }}
            >
              {option}
            </button>
          );
        })}
      </div>
      {selected.length > 0 && (
        <div style={{ padding: '0 16px 6px 60px' }}>
          <button type="button" onClick={() => onSubmit(multiChoiceAnswer(selected))} style={confirmStyle}>
            {CONFIRM}
          </button>
        </div>
      )}
    </div>
  );
}

/** Five steps between two labels, from the middle; "确定" locks it and sends the percentage. */
export function InlineSlider({
  minLabel,
  maxLabel,
  onSubmit,
}: {
  minLabel: string;
  maxLabel: string;
  onSubmit: (answer: string) => void;
}) {
  // SLIDER_START can be shared by all sliders because the steps return new objects instead of
  // changing it. `moveSlider` rounds and clamps each new value to 1..SLIDER_POSITIONS.
  const [state, setState] = useState(SLIDER_START);
  // Works from the rendered `state`, not in an updater function: the answer is needed here too,
  // and an updater must stay free of side effects such as `onSubmit`.
  const submit = () => {
    const next = submitSlider(state, minLabel, maxLabel);
    // The lock is queued before the caller runs, so it takes effect even if `onSubmit` throws.
    setState(next.state);
    if (next.answer !== null) onSubmit(next.answer);
  };
  return (
    <div data-testid="inline-slider" style={boxStyle}>
      <div
        style={{ display: 'flex', justifyContent: 'space-between', gap: 12, fontSize: 12, color: mix('primary', 70) }}
      >
        <span>{minLabel}</span>
        <span style={{ textAlign: 'right' }}>{maxLabel}</span>
      </div>
      <input
        type="range"
        aria-label={`${minLabel} - ${maxLabel}`}
        min={1}
        max={SLIDER_POSITIONS}
        step={1}
        value={state.value}
        disabled={state.submitted}
        onChange={(event) => setState((current) => moveSlider(current, Number(event.target.value)))}
        style={{ width: '100%', margin: '8px 0 4px', accentColor: cv('primary') }}
      />
      {!state.submitted && (
        <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
          <button type="button" onClick={submit} style={confirmStyle}>
            {CONFIRM}
          </button>
        </div>
      )}
    </div>
  );
}

/** Five stars; once one is chosen its word and "确定" show; sending locks the stars. */
export function InlineRating({ label, onSubmit }: { label: string; onSubmit: (answer: string) => void }) {
  // Zero stars means nothing is chosen yet. Until sending, a tap on another star replaces the
  // choice; tapping the same star again doesn't clear it.
  const [state, setState] = useState(RATING_START);
  const submit = () => {
    // `submitRating` repeats the test that shows the confirm row, so with zero stars or after
    // sending it gives back the same state and a null answer.
    const next = submitRating(state);
    setState(next.state);
    if (next.answer !== null) onSubmit(next.answer);
  };
  return (
    <div data-testid="inline-rating" style={boxStyle}>
      <div style={{ fontSize: 13, color: cv('textPrimary') }}>{label}</div>
      <div style={{ display: 'flex', gap: 4, marginTop: 6 }}>
        {[1, 2, 3, 4, 5].map((star) => {
          // A choice fills the stars up to it: with `stars` at 3, stars 1 to 3 are lit and 4 and 5
          // are not.
          const lit = star <= state.stars;
          return (
            <button
              key={star}
              type="button"
              aria-label={`${star}`}
              aria-pressed={lit}
              disabled={state.submitted}
              onClick={() => setState((current) => tapStar(current, star))}
              style={{
                border: 'none',
                background: 'transparent',
                padding: 2,
                cursor: state.submitted ? 'default' : 'pointer',
                display: 'flex',
              }}
            >
              <Icon name="star" size={30} filled={lit} color={lit ? STAR_AMBER : mix('textSecondary', 40)} />
            </button>
          );
        })}
      </div>
      {showsRatingRow(state) && (
        <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', marginTop: 6 }}>
          <span style={{ fontSize: 12, color: cv('textSecondary') }}>{ratingAnswer(state.stars)}</span>
          <button type="button" onClick={submit} style={confirmStyle}>
            {CONFIRM}
          </button>
        </div>
      )}
    </div>
  );
}

/** The control a message's markup asks for; every answer goes out as the user's next message. */
export function InlineControl({ choice, onAnswer }: { choice: InlineChoice; onAnswer: (text: string) => void }) {
  // Each kind renders a different component, so a change of kind starts with fresh state. A new
  // choice of the same kind in the same place keeps the old selection or lock unless the caller
  // changes the React key.
  switch (choice.kind) {
    case 'single':
      return <InlineChoiceChips options={choice.options} onSelected={onAnswer} />;
    case 'multi':
      return <InlineMultiChoiceChips options={choice.options} onSubmit={onAnswer} />;
    case 'slider':
      return <InlineSlider minLabel={choice.leftLabel} maxLabel={choice.rightLabel} onSubmit={onAnswer} />;
    case 'rate':
      return <InlineRating label={choice.label} onSubmit={onAnswer} />;
  }
}
