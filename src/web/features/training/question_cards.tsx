/*
 * Draws the cards of the training screen, one component per kind of question plus a welcome card.
 * Typed text, ratings and correction tags belong to the parent: the cards receive them as props
 * and send each change back through callbacks. The exception is TagSelector, which keeps its
 * picked tags to itself until they are confirmed. TagChips serves both the tag question and the
 * correction panel, and ManualInputSection both the scenario and the open question, so a change to
 * either shows in two places.
 */
import { type CSSProperties, useState } from 'react';
import { cv } from '../../../shared/theme/app_colors';
import { Icon } from '../../widgets/icon';
import { cardStyle as themeCard } from '../../widgets/theme_styles';
import {
  avatarLetter,
  type ChoiceWire,
  CORRECTION_TAGS,
  LIKERT_CAPTIONS,
  type QuestionWire,
  toggleTag,
} from './training_view_model';

/**
 * The place of the spread decides who wins: the shared theme style may replace the padding, while
 * the radius, border and column layout written after it always hold.
 */
const cardStyle: CSSProperties = {
  padding: 16,
  ...themeCard,
  borderRadius: 14,
  border: `1px solid ${cv('border')}`,
  display: 'flex',
  flexDirection: 'column',
  gap: 12,
};

const questionStyle: CSSProperties = {
  margin: 0,
  fontSize: 16,
  fontWeight: 700,
  lineHeight: 1.5,
  color: cv('textPrimary'),
};

/**
 * Both states keep a border of 1px and differ only in colour, so toggling does not shift the
 * layout.
 */
const tinted = (on: boolean): CSSProperties => ({
  border: `1px solid ${on ? cv('primary') : cv('border')}`,
  background: on ? `color-mix(in srgb, ${cv('primary')} 14%, transparent)` : 'transparent',
  color: on ? cv('primary') : cv('textPrimary'),
});

/**
 * The radius of 18 is half the minimum height of 36, which gives a one-line chip fully round ends.
 */
const chipStyle = (on: boolean): CSSProperties => ({
  ...tinted(on),
  minHeight: 36,
  padding: '6px 14px',
  borderRadius: 18,
  fontSize: 14,
  cursor: 'pointer',
});

/**
 * Changes looks only. The caller must also set disabled on the button, as TagSelector does;
 * AuditionCard passes true because it draws its button only once a rating exists.
 */
const primaryButton = (enabled: boolean): CSSProperties => ({
  width: '100%',
  height: 46,
  border: 'none',
  borderRadius: 12,
  background: enabled ? cv('primary') : cv('surfaceVariant'),
  color: enabled ? '#ffffff' : cv('textTertiary'),
  fontSize: 15,
  fontWeight: 600,
  cursor: enabled ? 'pointer' : 'default',
});

/**
 * Returns nothing for an empty scenario, so the card shows neither an empty box nor a doubled gap.
 * Only the exact empty string counts; line breaks in the text are kept by pre-wrap.
 */
function ScenarioBox({ scenario }: { scenario: string }) {
  if (scenario === '') return null;
  return (
    <div
      style={{
        padding: '10px 12px',
        borderRadius: 10,
        border: `1px solid ${cv('border')}`,
        background: cv('surfaceVariant'),
        fontSize: 14,
        lineHeight: 1.6,
        color: cv('textSecondary'),
        whiteSpace: 'pre-wrap',
      }}
    >
      {scenario}
    </div>
  );
}

/** `_buildManualInputSection`: the user's own words and "提交". */
export function ManualInputSection({
  hint,
  text,
  onText,
  onSubmit,
}: {
  hint: string;
  /**
   * The field is controlled: what is typed stays visible only if the parent stores it from onText
   * and passes it back.
   */
  text: string;
  onText: (text: string) => void;
  /**
   * Called without the text, so the parent submits its own copy. It fires on every tap, empty text
   * included; whether an empty answer counts is for the parent to decide.
   */
  onSubmit: () => void;
}) {
  return (
    <div style={{ border: `1px solid ${cv('border')}`, borderRadius: 12, padding: '8px 10px' }}>
      <textarea
        aria-label="你的回答"
        placeholder={hint}
        value={text}
        rows={2}
        onChange={(event) => onText(event.target.value)}
        style={{
          width: '100%',
          minHeight: 48,
          maxHeight: 72,
          resize: 'none',
          border: 'none',
          outline: 'none',
          background: 'transparent',
          color: cv('textPrimary'),
          fontSize: 14,
          lineHeight: 1.6,
          fontFamily: 'inherit',
        }}
      />
      <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
        <button
          type="button"
          onClick={onSubmit}
          style={{
            minWidth: 64,
            height: 36,
            padding: '0 16px',
            border: 'none',
            borderRadius: 18,
            background: cv('primary'),
            color: '#ffffff',
            fontSize: 14,
            fontWeight: 600,
            cursor: 'pointer',
          }}
        >
          提交
        </button>
      </div>
    </div>
  );
}

/** `_buildScenarioChoiceCard`. */
export function ScenarioChoiceCard({
  question,
  answerText,
  onAnswerText,
  onChoice,
  onRegenerate,
  onSubmitText,
}: {
  question: QuestionWire;
  answerText: string;
  onAnswerText: (text: string) => void;
  /**
   * Gets the zero-based position in question.choices: tapping the second answer sends 1. The
   * parent must look it up in the same list that is shown.
   */
  onChoice: (index: number) => void;
  /**
   * Only reports the wish for other choices; the card changes when a new question arrives as a
   * prop.
   */
  onRegenerate: () => void;
  onSubmitText: () => void;
}) {
  // Offers two ways to answer, which stay independent here: tapping a choice reports at once and
  // leaves the typed text alone, and submitting text involves no choice.
  return (
    <article aria-label="场景题" style={cardStyle}>
      <ScenarioBox scenario={question.scenario} />
      <h2 style={questionStyle}>{question.question}</h2>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
        {question.choices.map((choice, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the list is replaced whole, never reordered
          <ChoiceButton key={index} choice={choice} onTap={() => onChoice(index)} />
        ))}
      </div>
      <button
        type="button"
        onClick={onRegenerate}
        style={{
          alignSelf: 'center',
          display: 'flex',
          alignItems: 'center',
          gap: 4,
          minHeight: 44,
          padding: '0 12px',
          border: 'none',
          background: 'transparent',
          color: cv('primary'),
          fontSize: 14,
          cursor: 'pointer',
        }}
      >
        <Icon name="refresh" size={18} color={cv('primary')} />
        换一批
      </button>
      <ManualInputSection
        hint="或者，用你自己的话描述TA会怎么说/做"
        text={answerText}
        onText={onAnswerText}
        onSubmit={onSubmitText}
      />
    </article>
  );
}

/** `_buildChoiceButton`: the answer and, under it, its label. */
function ChoiceButton({ choice, onTap }: { choice: ChoiceWire; onTap: () => void }) {
  // Text and label sit in one button, so a tap on either counts. An empty label is left out, and
  // with it the gap of 4 above it.
  return (
    <button
      type="button"
      onClick={onTap}
      style={{
        textAlign: 'left',
        minHeight: 44,
        padding: '10px 14px',
        borderRadius: 12,
        border: `1px solid ${cv('border')}`,
        background: cv('surface'),
        cursor: 'pointer',
        display: 'flex',
        flexDirection: 'column',
        gap: 4,
      }}
    >
      <span style={{ fontSize: 14, lineHeight: 1.5, color: cv('textPrimary') }}>{choice.text}</span>
      {choice.label !== '' && <span style={{ fontSize: 12, color: cv('primary') }}>{choice.label}</span>}
    </button>
  );
}

/** `_buildTagSelectCard`. */
export function TagSelectCard({
  question,
  onSubmit,
}: {
  question: QuestionWire;
  /**
   * Gets all picked tags in one call, after the confirm button, never one by one.
   */
  onSubmit: (tags: readonly string[]) => void;
}) {
  // The key on TagSelector ties its state to the question: a new question id mounts a fresh
  // selector with nothing picked. Without it, tags picked for the previous question would carry
  // over to the next.
  return (
    <article aria-label="标签题" style={cardStyle}>
      <h2 style={questionStyle}>{question.question}</h2>
      <p style={{ margin: 0, fontSize: 13, color: cv('textTertiary') }}>可多选，选好后点击确认</p>
      <TagSelector key={question.id} tags={question.tags} onSelected={onSubmit} />
    </article>
  );
}

/** `_TagSelector`: chips that toggle, then one confirm with the tags in tapping order. */
/** A wrap of toggle chips; `chosen` keeps the order in which tags were picked. */
function TagChips({
  tags,
  chosen,
  onChange,
}: {
  /**
   * Each tag is its own key and is matched by its text, so the texts must be distinct: two equal
   * ones would light up together.
   */
  tags: readonly string[];
  chosen: readonly string[];
  /**
   * Receives the whole next list, not the tapped tag, so a state setter can be passed directly, as
   * TagSelector does.
   */
  onChange: (chosen: readonly string[]) => void;
}) {
  return (
    <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
      {tags.map((tag) => {
        // The chips keep the order of tags whatever was picked first: with tags a, b, c and chosen
        // c, a, the row still reads a, b, c with a and c lit.
        const on = chosen.includes(tag);
        return (
          <button
            key={tag}
            type="button"
            aria-pressed={on}
            onClick={() => onChange(toggleTag(chosen, tag))}
            style={chipStyle(on)}
          >
            {tag}
          </button>
        );
      })}
    </div>
  );
}

/**
 * With nothing picked the button is disabled and asks for a choice; with two tags it reads "确认
 * (2)". The callback gets a copy, so the receiver never holds the state array itself. Confirming
 * does not clear the selection; that takes a remount.
 */
function TagSelector({ tags, onSelected }: { tags: readonly string[]; onSelected: (tags: readonly string[]) => void }) {
  const [chosen, setChosen] = useState<readonly string[]>([]);
  return (
    <>
      <TagChips tags={tags} chosen={chosen} onChange={setChosen} />
      <button
        type="button"
        disabled={chosen.length === 0}
        onClick={() => onSelected([...chosen])}
        style={{ ...primaryButton(chosen.length > 0), marginTop: 4 }}
      >
        {chosen.length === 0 ? '请至少选择一个' : `确认 (${chosen.length})`}
      </button>
    </>
  );
}

/** `_buildOpenTextCard`. */
export function OpenTextCard({
  question,
  answerText,
  onAnswerText,
  onSubmitText,
}: {
  question: QuestionWire;
  answerText: string;
  onAnswerText: (text: string) => void;
  /**
   * Called without the text, as in ManualInputSection: the parent reads the answerText it already
   * holds.
   */
  onSubmitText: () => void;
}) {
  // Uses the same input as the scenario card, with another hint and no choices to tap. The
  // scenario box disappears when the question has none.
  return (
    <article aria-label="开放题" style={cardStyle}>
      <ScenarioBox scenario={question.scenario} />
      <h2 style={questionStyle}>{question.question}</h2>
      <ManualInputSection hint="请详细描述..." text={answerText} onText={onAnswerText} onSubmit={onSubmitText} />
    </article>
  );
}

/** `_buildAuditionCard`: a line in the friend's voice, rated and, when it misses, corrected. */
export function AuditionCard({
  question,
  friendName,
  rating,
  onRating,
  correctionTags,
  onCorrectionTags,
  correctionText,
  onCorrectionText,
  onSubmit,
}: {
  question: QuestionWire;
  friendName: string;
  /**
   * Null means not rated yet. Until a number arrives there is no submit button, so an unrated line
   * can't be sent from here.
   */
  rating: number | null;
  onRating: (rating: number) => void;
  correctionTags: readonly string[];
  onCorrectionTags: (tags: readonly string[]) => void;
  correctionText: string;
  onCorrectionText: (text: string) => void;
  /**
   * Serves both "提交修正" and "继续" and carries no argument; the parent tells the two apart by the
   * rating it holds.
   */
  onSubmit: () => void;
}) {
  // Ratings 1 and 2 open the correction panel, 3 to 5 do not. Null has to be ruled out first: in a
  // comparison it counts as 0, which would pass as a low rating before anything was tapped.
  const low = rating !== null && rating <= 2;
  // The card grows with the rating: first only the scale, then the button, and for a low rating
  // the correction panel between them. Going from 2 up to 4 hides the panel but clears nothing, so
  // the correction tags and text stay with the parent, which must not take them to mean a low
  // rating.
  return (
    <article aria-label="试演" style={cardStyle}>
      <div
        style={{
          padding: 14,
          borderRadius: 12,
          border: `1px solid ${cv('border')}`,
          background: cv('surface'),
          display: 'flex',
          flexDirection: 'column',
          gap: 10,
        }}
      >
        <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
          <span
            aria-hidden="true"
            style={{
              width: 36,
              height: 36,
              borderRadius: '50%',
              background: `color-mix(in srgb, ${cv('primary')} 20%, transparent)`,
              color: cv('primary'),
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              fontSize: 16,
              fontWeight: 700,
            }}
          >
            {avatarLetter(friendName)}
          </span>
          <span style={{ fontSize: 15, fontWeight: 700, color: cv('textPrimary') }}>{friendName}</span>
        </div>
        <p style={{ margin: 0, fontSize: 15, lineHeight: 1.6, color: cv('textPrimary'), whiteSpace: 'pre-wrap' }}>
          {question.auditionText ?? ''}
        </p>
      </div>
      <h2 style={{ ...questionStyle, textAlign: 'center' }}>{question.question}</h2>
      <LikertScale rating={rating} onRating={onRating} />
      {low && (
        <CorrectionPanel
          tags={correctionTags}
          onTags={onCorrectionTags}
          text={correctionText}
          onText={onCorrectionText}
        />
      )}
      {rating !== null && (
        <button type="button" onClick={onSubmit} style={primaryButton(true)}>
          {low ? '提交修正' : '继续'}
        </button>
      )}
    </article>
  );
}

/** `_buildLikertScale`: 1 "完全不像" to 5 "一模一样". */
function LikertScale({ rating, onRating }: { rating: number | null; onRating: (rating: number) => void }) {
  // The scale has one button per caption, so the length of LIKERT_CAPTIONS sets the highest
  // rating. A button that is already on still reports its value when tapped again.
  return (
    <fieldset
      aria-label="像TA的程度"
      style={{ margin: 0, padding: 0, border: 'none', display: 'flex', justifyContent: 'space-between' }}
    >
      {LIKERT_CAPTIONS.map((caption, i) => {
        // Positions start at 0 and ratings at 1: the first caption gives 1, the fifth gives 5.
        // Reordering the captions would therefore change what a rating means.
        const value = i + 1;
        // A null rating equals no value, so no button is on before the first tap.
        const on = rating === value;
        // The caption under the button is hidden from screen readers because the button's own
        // label already speaks the number and the caption together. The key needs each caption to
        // be distinct.
        return (
          <div
            key={caption}
            style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 6, width: 60 }}
          >
            <button
              type="button"
              aria-pressed={on}
              aria-label={`${value} ${caption}`}
              onClick={() => onRating(value)}
              style={{
                width: 44,
                height: 44,
                borderRadius: '50%',
                border: `${on ? 2.5 : 1} solid ${on ? cv('primary') : cv('border')}`,
                background: on ? cv('primary') : 'transparent',
                color: on ? '#ffffff' : cv('textPrimary'),
                fontSize: 16,
                fontWeight: 600,
                cursor: 'pointer',
              }}
            >
              {value}
            </button>
            <span aria-hidden="true" style={{ fontSize: 11, color: cv('textSecondary'), whiteSpace: 'nowrap' }}>
              {caption}
            </span>
          </div>
        );
      })}
    </fieldset>
  );
}

/** `_buildCorrectionPanel`: what missed, and what the friend would really say. */
function CorrectionPanel({
  tags,
  onTags,
  text,
  onText,
}: {
  tags: readonly string[];
  /**
   * Receives the complete new selection from TagChips and passes it on unchanged.
   */
  onTags: (tags: readonly string[]) => void;
  text: string;
  onText: (text: string) => void;
}) {
  // Holds nothing itself, so hiding the panel and showing it again brings back the same tags and
  // text. Both inputs may stay empty: no check here holds back the submit button, which belongs to
  // AuditionCard.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
      <p style={{ margin: 0, fontSize: 13, color: cv('textSecondary') }}>哪里不像? (点选)</p>
      <TagChips tags={CORRECTION_TAGS} chosen={tags} onChange={onTags} />
      <p style={{ margin: 0, fontSize: 13, color: cv('textSecondary') }}>TA实际会怎么说? (选填)</p>
      <textarea
        aria-label="TA实际会怎么说"
        placeholder="输入TA实际会说的话..."
        value={text}
        rows={2}
        onChange={(event) => onText(event.target.value)}
        style={{
          width: '100%',
          minHeight: 52,
          maxHeight: 76,
          resize: 'none',
          padding: '8px 10px',
          borderRadius: 10,
          border: `1px solid ${cv('border')}`,
          outline: 'none',
          background: 'transparent',
          color: cv('textPrimary'),
          fontSize: 14,
          lineHeight: 1.6,
          fontFamily: 'inherit',
        }}
      />
    </div>
  );
}

/** The card for a friend trained before: what is known, and a way to close it. */
export function WelcomeCard({
  friendName,
  foundationTags,
  totalSessions,
  ruleCount,
  onClose,
}: {
  friendName: string;
  /**
   * Only the first eight are shown, so of ten tags the last two are left out without a hint. The
   * texts serve as keys and must be distinct; an empty list drops the whole row.
   */
  foundationTags: readonly string[];
  totalSessions: number;
  ruleCount: number;
  /**
   * The card does not hide itself; the parent has to stop rendering it.
   */
  onClose: () => void;
}) {
  // The close button keeps a tap area of 44 by 44, but its negative margins of 10 above and below
  // let it take only 24 of height in the header row (44 - 20). Without them the row would grow to
  // 44. The right margin moves the button into the card's padding of 14, which brings the cross
  // closer to the edge.
  return (
    <section
      aria-label="欢迎"
      style={{
        padding: 14,
        borderRadius: 14,
        background: `color-mix(in srgb, ${cv('primary')} 10%, ${cv('card')})`,
        border: `1px solid color-mix(in srgb, ${cv('primary')} 25%, transparent)`,
        display: 'flex',
        flexDirection: 'column',
        gap: 10,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <Icon name="psychology" size={22} color={cv('primary')} />
        <h2 style={{ flex: 1, margin: 0, fontSize: 15, fontWeight: 600, color: cv('textPrimary') }}>
          澄岫已了解 {friendName}
        </h2>
        <button
          type="button"
          aria-label="关闭"
          onClick={onClose}
          style={{
            width: 44,
            height: 44,
            margin: '-10px -10px -10px 0',
            border: 'none',
            background: 'transparent',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            cursor: 'pointer',
          }}
        >
          <Icon name="close" size={20} color={cv('textSecondary')} />
        </button>
      </div>
      {foundationTags.length > 0 && (
        <ul style={{ listStyle: 'none', margin: 0, padding: 0, display: 'flex', flexWrap: 'wrap', gap: 6 }}>
          {foundationTags.slice(0, 8).map((tag) => (
            <li
              key={tag}
              style={{
                padding: '2px 10px',
                borderRadius: 10,
                fontSize: 12,
                color: cv('primary'),
                background: `color-mix(in srgb, ${cv('primary')} 14%, transparent)`,
              }}
            >
              {tag}
            </li>
          ))}
        </ul>
      )}
      <p style={{ margin: 0, fontSize: 13, lineHeight: 1.6, color: cv('textSecondary') }}>
        已训练 {totalSessions} 次，发现 {ruleCount} 条行为认知。继续训练，让理解更加细腻。
      </p>
    </section>
  );
}
