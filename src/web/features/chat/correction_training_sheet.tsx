// "纠正训练": the user teaches a friend what it would really have said, from the chat itself.
import { useEffect, useRef, useState } from 'react';
import { S } from '../../../shared/i18n/s';
import { plainReplyText } from '../../../shared/reply_markup';
import { cv } from '../../../shared/theme/app_colors';
import type { trpcClient } from '../../app/trpc';
import { AppToast } from '../../widgets/app_toast';
import { openBottomSheet } from '../../widgets/bottom_sheet';
import { Icon, iconButtonStyle } from '../../widgets/icon';
import { Spinner } from '../../widgets/spinner';
import type { ChoiceWire, QuestionWire } from '../training/training_view_model';

/** The local question's second card: a prompt to write the reply, never an answer to learn. */
export const CUSTOM_PLACEHOLDER = '(请手动输入TA真正会说的话)';

/**
 * Serves at run time and at compile time: correctionAnswer searches this list to check a
 * question's dimension, and the Dimension union is derived from it, so an entry added here is
 * accepted and typed at once.
 */
const DIMENSIONS = ['foundation', 'speech', 'behavior', 'dynamics', 'minefield'] as const;
type Dimension = (typeof DIMENSIONS)[number];

/**
 * The content goes through plainReplyText before it is shown or sent; the lines are copied into
 * every question request as they stand, so their order is the order the server receives.
 */
export interface CorrectionTarget {
  readonly friendId: string;
  readonly message: { readonly content: string };
  /** The message and up to seven older ones, oldest first, "name: content". */
  readonly lines: readonly string[];
}

type Client = typeof trpcClient;

/**
 * Exactly one of selectedChoice and freeText is filled, depending on the mode. In custom mode
 * selectedTags is empty, and correctionTags is empty in both modes.
 */
export interface CorrectionAnswer {
  readonly type: 'scenario_choice';
  readonly dimension: Dimension;
  readonly selectedChoice?: { text: string; label: string; traits: string[] };
  readonly selectedTags: string[];
  readonly freeText?: string;
  readonly correctionTags: string[];
}

/**
 * What a submission sends: the own words in custom mode, else the picked card as the chosen
 * choice with its traits as tags (so the friend learns a rule from it); null when neither.
 */
export function correctionAnswer(
  question: Pick<QuestionWire, 'dimension' | 'choices'> | null,
  selected: number | null,
  customMode: boolean,
  customText: string,
): CorrectionAnswer | null {
  // A dimension outside the list, or no question at all, falls back to 'speech'; 'dynamics' stays
  // 'dynamics'. The find also narrows the type, so no cast is needed.
  const dimension: Dimension = DIMENSIONS.find((d) => d === question?.dimension) ?? 'speech';
  // Custom mode is tested first, so a selected index would be ignored while it is on. Text of
  // spaces only counts as no answer, and the null keeps the submit button disabled.
  if (customMode) {
    const text = customText.trim();
    return text === ''
      ? null
      : { type: 'scenario_choice', dimension, selectedTags: [], freeText: text, correctionTags: [] };
  }
  // The test is against null, not truthiness, because index 0 is a valid first card. An index past
  // the end, such as 3 among three choices, reads undefined and also ends as null.
  const choice = selected === null ? undefined : question?.choices[selected];
  if (!choice) return null;
  // Missing traits become an empty list. The copy keeps the question's own array out of the
  // payload; the chosen choice and selectedTags then share this one new array.
  const traits = [...(choice.traits ?? [])];
  return {
    type: 'scenario_choice',
    dimension,
    selectedChoice: { text: choice.text, label: choice.label, traits },
    selectedTags: traits,
    correctionTags: [],
  };
}

/** Opens the sheet at 65 % of the screen (40 to 85 %); resolves when it closes. */
export async function showCorrectionTrainingSheet(client: Client, target: CorrectionTarget): Promise<void> {
  // The 'done' result is not passed on, so the caller cannot tell a submitted correction from a
  // dismissed sheet; both simply resolve.
  await openBottomSheet<'done'>(
    S.t('纠正训练', 'Correct'),
    (close) => <CorrectionContent client={client} target={target} onDone={() => close('done')} />,
    { snapPoints: [0.4, 0.65, 0.85], initialSnap: 0.65 },
  );
}

/**
 * Holds the whole state of one open sheet. A load brings the question, a tap on a card or typed
 * words set the selection, correctionAnswer turns that into a payload on each render, and submit
 * sends it and closes the sheet through onDone.
 */
function CorrectionContent({
  client,
  target,
  onDone,
}: {
  client: Client;
  target: CorrectionTarget;
  onDone: () => void;
}) {
  const [question, setQuestion] = useState<QuestionWire | null>(null);
  const [loading, setLoading] = useState(true);
  const [selected, setSelected] = useState<number | null>(null);
  const [customMode, setCustomMode] = useState(false);
  const [customText, setCustomText] = useState('');
  const [submitting, setSubmitting] = useState(false);
  // Read after each await, since a request can outlive the sheet; once false, late results set no
  // state and show no toast.
  const mounted = useRef(true);
  // Number of the newest question request. As a ref it is shared by all renders, so an older load
  // can see that it has been overtaken.
  const run = useRef(0);
  // Changes at once, whereas the submitting state is only seen after the next render; a second tap
  // in between is stopped by this ref.
  const submittingRef = useRef(false);
  const customBox = useRef<HTMLTextAreaElement | null>(null);
  // The box opens for typing: the cursor goes into it at once.
  useEffect(() => {
    // The textarea is rendered only in custom mode, and React fills the ref before effects run.
    // Focusing inside the tap handler would still find null.
    if (customMode) customBox.current?.focus();
  }, [customMode]);
  // The reply as the user read it, not its markup: so it is quoted, offered and learned.
  const corrected = plainReplyText(target.message.content);

  const load = async () => {
    // Each load takes the next number. If load 1 answers after load 2 has started, its mine is 1
    // while run.current is 2, and its question is dropped.
    run.current += 1;
    const mine = run.current;
    setLoading(true);
    // A selected index belongs to the former question's cards and would point at a different reply
    // in the new set. The typed text is not cleared, so it is back when the custom box opens
    // again.
    setSelected(null);
    setCustomMode(false);
    try {
      const next = (await client.training.correctionQuestion.mutate({
        friendId: target.friendId,
        recentLines: [...target.lines],
        correctedReply: corrected,
      })) as unknown as QuestionWire;
      // A question that arrives after the sheet closed, or after a newer request, is dropped.
      if (!mounted.current || mine !== run.current) return;
      setQuestion(next);
    } catch (error) {
      if (mounted.current) AppToast.error(error instanceof Error ? error.message : String(error));
    } finally {
      // This also runs after the early return above, so it repeats the run check: an overtaken
      // load must not end the spinner while the newer one is still under way.
      if (mounted.current && mine === run.current) setLoading(false);
    }
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the first question loads once, when the sheet opens
  useEffect(() => {
    // Set here as well as in useRef because the cleanup sets it to false, and React's strict mode
    // in development runs the effect, its cleanup and the effect again on the same refs.
    mounted.current = true;
    void load();
    return () => {
      mounted.current = false;
    };
  }, []);

  const pick = (index: number, choice: ChoiceWire) => {
    // The placeholder card asks for the user's own words instead of being taught itself.
    if (choice.text.trim() === CUSTOM_PLACEHOLDER) {
      // With the selection cleared and custom mode on, the answer can come only from the text box,
      // so the placeholder text itself is never sent as a choice.
      setSelected(null);
      setCustomMode(true);
      return;
    }
    // Picking a real card closes the text box; the words typed there stay in state but no longer
    // count.
    setSelected(index);
    setCustomMode(false);
  };

  // Derived on each render rather than stored, so the button's enabled state and the payload that
  // submit sends come from the same value.
  const answer = correctionAnswer(question, selected, customMode, customText);
  // False during a submission too, which disables the button; its background tests submitting
  // separately, so it keeps the full colour behind the spinner.
  const canSubmit = !submitting && answer !== null;

  const submit = async () => {
    // The null test repeats what the disabled button enforces and narrows the type for the call
    // below.
    if (submittingRef.current || answer === null) return;
    submittingRef.current = true;
    setSubmitting(true);
    try {
      // The scenario uses || rather than ??, so an empty scenario, which the sheet does not
      // display, is also replaced by the corrected reply.
      await client.training.submitAnswer.mutate({
        friendId: target.friendId,
        scenario: question?.scenario || corrected,
        answer,
      });
      if (!mounted.current) return;
      // Reached only on success. After an error the sheet stays open with the selection and words
      // intact, so the user can submit again.
      onDone();
      AppToast.success(S.t('已纠正，画像已更新', 'Corrected, persona updated'));
    } catch (error) {
      if (mounted.current) AppToast.error(error instanceof Error ? error.message : String(error));
    } finally {
      // The ref is released after success and failure alike; without this, one failed submission
      // would block every later tap. Only the state update depends on the sheet still being there.
      submittingRef.current = false;
      if (mounted.current) setSubmitting(false);
    }
  };

  // The height follows the sheet's visible part through --kp-sheet-visible, less 28 px; the 65dvh
  // fallback matches the initial snap. While a question loads, the spinner replaces cards, refresh
  // and submit together, so none of them can be tapped against the old question.
  return (
    <div
      style={{
        height: 'calc(var(--kp-sheet-visible, 65dvh) - 28px)',
        overflowY: 'auto',
        boxSizing: 'border-box',
        padding: '4px 20px 20px',
      }}
    >
      <h2 style={{ margin: '8px 0 4px', fontSize: 18, fontWeight: 600, color: cv('textPrimary') }}>
        {S.t('纠正训练', 'Correct')}
      </h2>
      <p style={{ margin: '0 0 12px', fontSize: 13, color: cv('textSecondary') }}>
        {S.t('这句话哪里不对? 选择或描述TA真正会说的', "What's wrong? Pick or describe what they'd really say")}
      </p>
      <div
        data-testid="corrected-message"
        style={{
          padding: '10px 12px',
          borderRadius: 10,
          fontSize: 14,
          color: cv('textPrimary'),
          background: `color-mix(in srgb, ${cv('error')} 6%, transparent)`,
          border: `1px solid color-mix(in srgb, ${cv('error')} 30%, transparent)`,
          whiteSpace: 'pre-wrap',
        }}
      >
        {corrected}
      </div>
      {loading || question === null ? (
        <div style={{ display: 'flex', justifyContent: 'center', padding: 32 }}>
          <Spinner size={24} stroke={2.5} color={cv('primary')} />
        </div>
      ) : (
        <>
          {question.scenario !== '' && (
            <p style={{ margin: '16px 0 4px', fontSize: 12, color: cv('textSecondary') }}>{question.scenario}</p>
          )}
          <p style={{ margin: '8px 0 10px', fontSize: 15, fontWeight: 500, color: cv('textPrimary') }}>
            {question.question}
          </p>
          <div role="radiogroup" aria-label={S.t('候选回答', 'Candidate replies')}>
            {question.choices.map((choice, i) => (
              <ChoiceCard
                // biome-ignore lint/suspicious/noArrayIndexKey: the engine's order is the identity
                key={i}
                text={choice.text}
                label={choice.label}
                selected={selected === i && !customMode}
                onTap={() => pick(i, choice)}
              />
            ))}
          </div>
          <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
            <button
              type="button"
              disabled={loading}
              onClick={() => void load()}
              style={{
                ...iconButtonStyle,
                gap: 4,
                minHeight: 40,
                padding: '0 4px',
                color: cv('primary'),
                fontSize: 13,
              }}
            >
              <Icon name="refresh" size={16} />
              {S.t('换一批', 'Refresh')}
            </button>
          </div>
          <ChoiceCard
            icon="edit"
            text={S.t('TA真正会说...', 'They would actually say...')}
            selected={customMode}
            onTap={() => {
              // The entry is a toggle: a second tap closes the box. As the selection is cleared
              // either way, that leaves no answer and disables submit until a card is picked.
              setCustomMode((on) => !on);
              setSelected(null);
            }}
          />
          {customMode && (
            <textarea
              ref={customBox}
              aria-label={S.t('TA真正会说...', 'They would actually say...')}
              placeholder={S.t('TA真正会说...', 'They would actually say...')}
              value={customText}
              rows={3}
              onChange={(event) => setCustomText(event.target.value)}
              style={{
                width: '100%',
                boxSizing: 'border-box',
                marginTop: 4,
                padding: '10px 12px',
                borderRadius: 10,
                border: `1px solid ${cv('border')}`,
                background: cv('background'),
                color: cv('textPrimary'),
                font: 'inherit',
                fontSize: 14,
                resize: 'none',
              }}
            />
          )}
          <button
            type="button"
            disabled={!canSubmit}
            onClick={() => void submit()}
            style={{
              ...iconButtonStyle,
              width: '100%',
              height: 46,
              marginTop: 16,
              borderRadius: 12,
              fontSize: 15,
              fontWeight: 600,
              color: '#ffffff',
              background:
                canSubmit || submitting ? cv('primary') : `color-mix(in srgb, ${cv('primary')} 30%, transparent)`,
              cursor: canSubmit ? 'pointer' : 'default',
            }}
          >
            {submitting ? <Spinner size={18} stroke={2} color="#ffffff" /> : S.t('提交纠正', 'Submit')}
          </button>
        </>
      )}
    </div>
  );
}

/**
 * Draws both the question's choices and the entry for own words. It keeps no state: the parent
 * decides selected and reacts to onTap. The label line appears only for a non-empty label, and the
 * icon only when given.
 */
function ChoiceCard({
  text,
  label,
  icon,
  selected,
  onTap,
}: {
  text: string;
  label?: string;
  icon?: string;
  selected: boolean;
  onTap: () => void;
}) {
  return (
    // biome-ignore lint/a11y/useSemanticElements: a full-width card that reads as one choice of a group
    <button
      type="button"
      role="radio"
      aria-checked={selected}
      onClick={onTap}
      className="kp-pressable"
      style={{
        ...iconButtonStyle,
        justifyContent: 'flex-start',
        gap: 10,
        width: '100%',
        minHeight: 48,
        margin: '0 0 8px',
        padding: '10px 14px',
        borderRadius: 12,
        textAlign: 'left',
        border: selected ? `1.5px solid ${cv('primary')}` : `1px solid ${cv('border')}`,
        background: selected ? `color-mix(in srgb, ${cv('primary')} 10%, transparent)` : cv('surface'),
        color: selected ? cv('primary') : cv('textPrimary'),
      }}
    >
      {icon && <Icon name={icon} size={18} />}
      <span style={{ display: 'flex', flexDirection: 'column', gap: 2, minWidth: 0 }}>
        <span style={{ fontSize: 14 }}>{text}</span>
        {label && label !== '' && <span style={{ fontSize: 11, color: cv('textTertiary') }}>{label}</span>}
      </span>
    </button>
  );
}
