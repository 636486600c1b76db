/*
 * Runs a lens's two-option test and hands the answers to the report route. The route component
 * loads the lenses, picks the one in the URL that has questions, and mounts the test page with it.
 * On the page a tap marks an option and starts a timer; when it fires, the answer is stored and
 * the next question appears. The last question has no timer and waits for the submit button.
 * Position and visible choice are React state, while the answers and the timer live in refs,
 * because changing them needs no new render.
 */
import { useEffect, useRef, useState } from 'react';
import { useParams } from 'react-router';
import { type LensReportRouteState, lensReportPath } from '../../../shared/lens/lens_report';
import { cv } from '../../../shared/theme/app_colors';
import { useNavigator } from '../../app/navigator';
import { trpcClient } from '../../app/trpc';
import { Icon } from '../../widgets/icon';
import { choiceCardStyle, primaryPillStyle } from './lens_styles';

/**
 * Derived from the query's result, so the type follows the server's row shape without a second
 * definition to keep in step.
 */
type Lens = Awaited<ReturnType<typeof trpcClient.lens.lenses.query>>[number];
type Letter = 'A' | 'B';

/** How long a choice stays on screen before the next question slides in. */
export const ADVANCE_MS = 400;

function OptionCard({
  letter,
  text,
  selected,
  onTap,
}: {
  letter: Letter;
  text: string;
  selected: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      aria-pressed={selected}
      data-option={letter}
      onClick={onTap}
      style={choiceCardStyle(selected, cv('primary'), 180)}
    >
      <span
        style={{
          width: 32,
          height: 32,
          borderRadius: 8,
          flexShrink: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: 15,
          fontWeight: 700,
          background: selected ? cv('primary') : cv('surfaceVariant'),
          color: selected ? cv('onActionButton') : cv('textSecondary'),
          transition: 'background 180ms ease-out',
        }}
      >
        {letter}
      </span>
      <span style={{ fontSize: 15, lineHeight: 1.5, color: cv('textPrimary'), fontWeight: selected ? 600 : 400 }}>
        {text}
      </span>
    </button>
  );
}

/** "/lenses/:lensId/test": the lens's standard test, one question at a time. */
export function LensTestRoute() {
  const { lensId = '' } = useParams();
  // Three states: undefined while loading, null when no lens fits or the query failed, otherwise
  // the lens. Both of the first two render nothing.
  const [lens, setLens] = useState<Lens | null | undefined>(undefined);
  useEffect(() => {
    // The request is not aborted on cleanup; its result is ignored instead. This keeps a slow
    // answer for an earlier lensId from overwriting the lens of the current one.
    let live = true;
    void trpcClient.lens.lenses
      .query()
      .then((rows) => {
        // A lens without questions counts as not found. find gives undefined for no match, which
        // would mean still loading, so it is turned into null.
        if (live) setLens(rows.find((row) => row.lensId === lensId && row.testQuestions !== null) ?? null);
      })
      .catch(() => {
        if (live) setLens(null);
      });
    return () => {
      live = false;
    };
  }, [lensId]);
  if (lens === undefined) return null;
  return lens === null ? null : <LensTestPage lens={lens} />;
}

export function LensTestPage({ lens }: { lens: Lens }) {
  const navigator = useNavigator();
  // Kept from the first render, so a later change of the lens prop cannot swap questions under a
  // running index.
  const questions = useRef(lens.testQuestions ?? []).current;
  // Also the key of the main element, so each change remounts it and replays the slide-in
  // animation.
  const [index, setIndex] = useState(0);
  const [selection, setSelection] = useState<Letter | null>(null);
  // Keyed by question id, so answering a question again after going back replaces the earlier
  // letter.
  const answers = useRef(new Map<string, Letter>());
  // One pending move on at a time: a new choice restarts it; going back, submitting and leaving cancel it.
  const advance = useRef<ReturnType<typeof setTimeout> | null>(null);
  const cancelAdvance = () => {
    if (advance.current !== null) clearTimeout(advance.current);
    advance.current = null;
  };
  // With an empty dependency list the returned function runs on unmount, which stops a pending
  // timer from acting on a page that is gone.
  useEffect(
    () => () => {
      if (advance.current !== null) clearTimeout(advance.current);
    },
    [],
  );
  const current = questions[index];
  const isLast = index === questions.length - 1;

  // Clearing the selection makes the next question start unmarked. On the last one this keeps
  // submit blocked until an option is tapped there.
  const next = (letter: Letter) => {
    answers.current.set(current.id, letter);
    setIndex((i) => i + 1);
    setSelection(null);
  };

  // The last tap wins: A at 0 ms and B at 300 ms move on at 700 ms with B stored. The last
  // question returns before any timer is set, so index cannot run past the end.
  const select = (letter: Letter) => {
    setSelection(letter);
    if (isLast) return;
    cancelAdvance();
    advance.current = setTimeout(() => {
      advance.current = null;
      next(letter);
    }, ADVANCE_MS);
  };

  // The timer has to be cancelled before the index changes, or it would later store an answer and
  // push the page forward again. The earlier letter is shown again, but moving on takes a new tap,
  // even on the same option.
  const goBack = () => {
    if (index === 0) return;
    cancelAdvance();
    const previous = questions[index - 1];
    setIndex(index - 1);
    setSelection(answers.current.get(previous.id) ?? null);
  };

  const submit = () => {
    // Needed because the button is only marked aria-disabled and still receives clicks.
    if (selection === null) return;
    cancelAdvance();
    // The last question never goes through next, so its answer is stored here, before the map is
    // copied into a plain object.
    answers.current.set(current.id, selection);
    const state: LensReportRouteState = { lensName: lens.lensName, testAnswers: Object.fromEntries(answers.current) };
    void navigator.replace(lensReportPath(lens.lensId, 'test', lens.defaultHtmlTemplateId ?? 'soul'), state);
  };

  if (!current) return null;
  // Counts the question on screen as reached: the third of twelve gives 3 / 12, a bar at 25%.
  const progress = (index + 1) / questions.length;
  return (
    <div
      data-testid="lens-test"
      style={{ height: '100%', display: 'flex', flexDirection: 'column', background: cv('background') }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '8px 16px' }}>
        <button
          type="button"
          aria-label={index === 0 ? '关闭' : '上一题'}
          onClick={() => {
            // goBack does nothing on the first question, so closing the page is handled here. A
            // tap just before may have left a timer running, hence the cancel.
            if (index === 0) {
              cancelAdvance();
              navigator.pop();
            } else goBack();
          }}
          style={{
            width: 36,
            height: 36,
            borderRadius: 10,
            border: 'none',
            background: cv('surfaceVariant'),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            cursor: 'pointer',
          }}
        >
          <Icon name={index === 0 ? 'close' : 'arrow_back'} size={20} color={cv('textPrimary')} />
        </button>
        <div
          role="progressbar"
          aria-valuemin={0}
          aria-valuemax={questions.length}
          aria-valuenow={index + 1}
          style={{ flex: 1, height: 6, borderRadius: 3, background: cv('divider'), overflow: 'hidden' }}
        >
          <div
            data-testid="lens-test-progress"
            style={{
              width: `${progress * 100}%`,
              height: '100%',
              borderRadius: 3,
              background: cv('primary'),
              transition: 'width 200ms',
            }}
          />
        </div>
      </div>
      <main
        key={index}
        style={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          gap: 14,
          padding: '24px 20px',
          animation: 'kp-lens-slide 300ms ease-out',
        }}
      >
        <style>
          {
            '@keyframes kp-lens-slide { from { transform: translateX(8%); opacity: 0.4 } to { transform: none; opacity: 1 } }'
          }
        </style>
        <span data-testid="lens-test-counter" style={{ fontSize: 13, color: cv('textSecondary') }}>
          {`${index + 1} / ${questions.length}`}
        </span>
        <h2 style={{ margin: '0 0 12px', fontSize: 22, fontWeight: 700, lineHeight: 1.4, color: cv('textPrimary') }}>
          {current.question}
        </h2>
        <OptionCard letter="A" text={current.optionA} selected={selection === 'A'} onTap={() => select('A')} />
        <OptionCard letter="B" text={current.optionB} selected={selection === 'B'} onTap={() => select('B')} />
        <div style={{ flex: 1 }} />
        {isLast && (
          <button
            type="button"
            onClick={submit}
            aria-disabled={selection === null}
            style={{
              ...primaryPillStyle,
              opacity: selection === null ? 0.35 : 1,
              transition: 'opacity 200ms',
              cursor: selection === null ? 'default' : 'pointer',
            }}
          >
            生成报告
          </button>
        )}
        <div style={{ height: 'calc(env(safe-area-inset-bottom, 0px) + 8px)' }} />
      </main>
    </div>
  );
}
