// The state of the answer controls under a friend's newest reply, as pure steps.
import { isUserSender } from '../../../shared/chat_sender';
import { ratingAnswer, SLIDER_POSITIONS, SLIDER_START_POSITION, sliderAnswer } from '../../../shared/reply_markup';

/** A control belongs only under the newest loaded message, from a friend, while no reply is being written. */
export function showsInlineControl(row: {
  readonly isNewest: boolean;
  readonly senderId: string;
  readonly type: string;
  readonly isTyping: boolean;
}): boolean {
  return row.isNewest && !isUserSender(row.senderId) && row.type !== 'system' && !row.isTyping;
}

/** A tap on a multiple-choice chip: a selected one leaves, another joins at the end. */
export function toggleSelection(selected: readonly string[], option: string): string[] {
  return selected.includes(option) ? selected.filter((o) => o !== option) : [...selected, option];
}

export interface SliderState {
  readonly value: number;
  readonly submitted: boolean;
}

export const SLIDER_START: SliderState = { value: SLIDER_START_POSITION, submitted: false };

/** Moving the slider; a submitted slider stays where it is. */
export function moveSlider(state: SliderState, value: number): SliderState {
  if (state.submitted) return state;
  return { value: Math.min(SLIDER_POSITIONS, Math.max(1, Math.round(value))), submitted: false };
}

/** "确定": locks the slider and gives the answer once; null when it was locked already. */
export function submitSlider(
  state: SliderState,
  leftLabel: string,
  rightLabel: string,
): { state: SliderState; answer: string | null } {
  if (state.submitted) return { state, answer: null };
  return { state: { ...state, submitted: true }, answer: sliderAnswer(state.value, leftLabel, rightLabel) };
}

export interface RatingState {
  readonly stars: number;
  readonly submitted: boolean;
}

export const RATING_START: RatingState = { stars: 0, submitted: false };

export function tapStar(state: RatingState, star: number): RatingState {
  if (state.submitted || star < 1 || star > 5) return state;
  return { stars: star, submitted: false };
}

/** The word and "确定" show once a star is chosen, until the answer is sent. */
export function showsRatingRow(state: RatingState): boolean {
  return state.stars > 0 && !state.submitted;
}

export function submitRating(state: RatingState): { state: RatingState; answer: string | null } {
  if (!showsRatingRow(state)) return { state, answer: null };
  return { state: { ...state, submitted: true }, answer: ratingAnswer(state.stars) };
}
