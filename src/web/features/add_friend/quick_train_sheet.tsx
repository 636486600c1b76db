/*
 * Shows a bottom sheet with two single-choice questions and one free-text question about a named
 * person. The opener passes the sheet's close callback down as `onDone`; the skip button and the
 * closing button both end there, after which the awaited promise settles. The chosen labels and
 * the typed text live in the sheet component, while the question blocks hold no state and report a
 * tap back through `onChoose`.
 */
import { useState } from 'react';
import { cv } from '../../../shared/theme/app_colors';
import { Haptics } from '../../platform/haptics';
import { openBottomSheet } from '../../widgets/bottom_sheet';
import { Icon } from '../../widgets/icon';
import { textSize } from '../../widgets/text_size';
import { textFieldStyle } from '../../widgets/theme_styles';
import { _PrimaryButton, ChipGroup, chipStyle } from './form_controls';

/**
 * The label is more than display text: it is the React key of its button and the value stored as
 * the answer. Labels within one list must therefore differ, or two chips would light up together.
 */
interface _Option {
  readonly label: string;
  readonly icon: string;
}

const CONFLICT_OPTIONS: readonly _Option[] = [
  { label: '直接开怼', icon: 'bolt' },
  { label: '冷处理', icon: 'ac_unit' },
  { label: '讲道理', icon: 'menu_book' },
  { label: '情绪化', icon: 'sentiment_dissatisfied' },
  { label: '沉默', icon: 'volume_off' },
];

const CARE_OPTIONS: readonly _Option[] = [
  { label: '面子', icon: 'star' },
  { label: '效率', icon: 'speed' },
  { label: '感情', icon: 'favorite' },
  { label: '规则', icon: 'gavel' },
  { label: '自由', icon: 'air' },
];

/**
 * Three quick questions about a newly created real person, in a bottom sheet; resolves when the
 * sheet is closed in any way. The answers are not kept: nothing in the app uses them yet.
 */
export async function showQuickTrainSheet(name: string): Promise<void> {
  // The value handed to `close` is dropped here, so a caller learns that the sheet is gone but not
  // whether it was finished, skipped or dismissed.
  await openBottomSheet<true>(`再告诉澄岫一点关于 ${name} 的事`, (close) => (
    <QuickTrainSheet name={name} onDone={() => close(true)} />
  ));
}

function QuickTrainSheet({ name, onDone }: { name: string; onDone: () => void }) {
  // Null means the question has no answer yet. It equals no option label, so the block starts with
  // no chip pressed.
  const [answer1, setAnswer1] = useState<string | null>(null);
  const [answer2, setAnswer2] = useState<string | null>(null);
  const [freeText, setFreeText] = useState('');

  // Shared by "跳过" and "好了，开始聊". The latter is permanently enabled, so no question has to be
  // answered before leaving the sheet.
  const _done = () => {
    Haptics.light();
    onDone();
  };

  return (
    <div style={{ display: 'flex', flexDirection: 'column', minHeight: 0, padding: '8px 20px 20px' }}>
      <div style={{ display: 'flex', alignItems: 'flex-start', gap: 12, marginBottom: 16 }}>
        <div style={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
          <h2 style={{ margin: 0, fontSize: textSize(17), fontWeight: 700, color: cv('textPrimary') }}>
            {`再告诉澄岫一点关于 ${name} 的事`}
          </h2>
          <p style={{ margin: '4px 0 0', fontSize: textSize(13), color: cv('textSecondary') }}>
            {`TA 会越来越像真实的 ${name}`}
          </p>
        </div>
        <button
          type="button"
          onClick={_done}
          style={{
            flexShrink: 0,
            border: 'none',
            background: 'transparent',
            color: cv('textSecondary'),
            fontSize: textSize(14),
            minHeight: 36,
            padding: '0 8px',
            cursor: 'pointer',
          }}
        >
          跳过
        </button>
      </div>
      <div className="kp-scroll" style={{ maxHeight: '55dvh', overflowY: 'auto', overflowWrap: 'anywhere' }}>
        <_QuestionBlock
          question={`${name} 遇到矛盾时，通常会...`}
          options={CONFLICT_OPTIONS}
          chosen={answer1}
          onChoose={setAnswer1}
        />
        <_QuestionBlock
          question={`${name} 最在意的是...`}
          options={CARE_OPTIONS}
          chosen={answer2}
          onChoose={setAnswer2}
        />
        <_QuestionLabel text={`你最怕 ${name} 说的一句话是...`} />
        <input
          type="text"
          value={freeText}
          placeholder="可以不填，随时补充"
          aria-label={`你最怕 ${name} 说的一句话是...`}
          maxLength={200}
          onChange={(event) => setFreeText(event.target.value)}
          style={{
            ...textFieldStyle,
            boxSizing: 'border-box',
            height: 44,
            borderRadius: 12,
            background: cv('surfaceVariant'),
            fontSize: textSize(14),
          }}
        />
      </div>
      <div style={{ height: 20, flexShrink: 0 }} />
      <_PrimaryButton label="好了，开始聊" enabled onTap={_done} />
    </div>
  );
}

/**
 * Gives the chip questions and the free-text question the same heading. The text input repeats its
 * question as `aria-label`, because this heading is not tied to the input.
 */
function _QuestionLabel({ text }: { text: string }) {
  return (
    <h3 style={{ margin: '0 0 10px', fontSize: textSize(15), fontWeight: 600, color: cv('textPrimary') }}>{text}</h3>
  );
}

/**
 * Draws one question from its props. The parent owns the answer, so the two blocks stay
 * independent as long as each gets its own value and setter.
 */
function _QuestionBlock({
  question,
  options,
  chosen,
  onChoose,
}: {
  question: string;
  options: readonly _Option[];
  chosen: string | null;
  onChoose: (label: string) => void;
}) {
  return (
    <div style={{ marginBottom: 20 }}>
      <_QuestionLabel text={question} />
      <ChipGroup label={question}>
        {options.map((option) => {
          // Selection is a comparison by label. With `chosen` at '沉默', the first four conflict
          // chips compare false and the fifth true, which sets both its style and `aria-pressed`.
          const selected = option.label === chosen;
          return (
            <button
              key={option.label}
              type="button"
              aria-pressed={selected}
              onClick={() => {
                Haptics.selection();
                // A tap replaces the previous answer. Tapping the chosen chip stores the same
                // label again, so an answer can be changed but not taken back to null.
                onChoose(option.label);
              }}
              style={chipStyle(selected)}
            >
              <Icon name={option.icon} size={16} color={selected ? cv('primary') : cv('textSecondary')} />
              {option.label}
            </button>
          );
        })}
      </ChipGroup>
    </div>
  );
}
