/*
 * Runs the first-start flow: three text steps, then a step where the user sets five trait scores,
 * and finally the move to the home route. OnboardingPage holds the state, and its step number
 * selects both the content and the buttons. Each score change updates the radar, the sliders and
 * the guide's comment together. _finish sends the result to the server and leaves the page only on
 * success; after a failure the same step offers a retry.
 */
import { useMutation } from '@tanstack/react-query';
import { type CSSProperties, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { S } from '../../../shared/i18n/s';
import type { BigFiveScores } from '../../../shared/persona/big_five_scores';
import { cv } from '../../../shared/theme/app_colors';
import { useNavigator } from '../../app/navigator';
import { useTRPC } from '../../app/trpc';
import { AppToast } from '../../widgets/app_toast';
import { BigFiveRadarChart } from '../../widgets/big_five/big_five_radar_chart';
import { colorWithOpacity } from '../../widgets/big_five/trait_desc';
import { Icon } from '../../widgets/icon';
import { Spinner } from '../../widgets/spinner';
import { CommentBubble } from './comment_bubble';
import { _generateComment, _randomizeInitialB5 } from './onboarding_comment';
import { ScoreGridCompact } from './score_grid_compact';

/** The widest the steps are drawn on a desktop window. */
const ONBOARDING_COLUMN_WIDTH = 640;

/**
 * Must equal TEXT_STEPS.length: the buttons are chosen by this number, but the content by whether
 * TEXT_STEPS has an entry for the step. StepIndicator's four dots also count on three text steps
 * plus this one.
 */
const BIG_FIVE_STEP = 3;
const WHITE = '#ffffff';
/**
 * Pixels of width, both sides together, that RadarArea keeps free for the axis titles.
 */
const AXIS_TITLE_ROOM = 72;

/**
 * Title and body are functions so that S.t runs when the step is drawn; plain strings would be
 * fixed to the language in force when the module loaded.
 */
interface TextStep {
  readonly icon: string;
  readonly title: () => string;
  readonly body: () => string;
}

const TEXT_STEPS: readonly TextStep[] = [
  {
    icon: 'group',
    title: () => S.t('这里有一群人在等你', "There's a group of people waiting for you"),
    body: () =>
      S.t(
        '他们有脾气，会怼你，偶尔欲言又止。\n但他们记得你说过的每一句话。',
        "They have tempers, will call you out,\nand sometimes hold back mid-sentence.\nBut they remember every word you've said.",
      ),
  },
  {
    icon: 'lock',
    title: () => S.t('你说的话，存在这台电脑上', 'What you say is kept on this computer'),
    // True to the consent notice that follows: replies are written by the AI service the user picks.
    body: () =>
      S.t(
        '不用注册。\n聊天记录加密存在这台电脑上，\n只在你同意后发给你选的 AI 服务，\n用来写出回复。',
        'No sign-up.\nYour chats are kept, encrypted, on this computer.\nThey go only to the AI service you choose,\nafter you agree, to write the replies.',
      ),
  },
  {
    icon: 'waving_hand',
    title: () => S.t('进去认识他们', 'Go meet them'),
    body: () => S.t('看看谁先找你说话。', 'See who talks to you first.'),
  },
];

/**
 * The step counts from 0, but the progress values run from 1 to 4, so step 0 is announced as 1.
 * The current dot is stretched to 24 px, so it differs by shape as well as by colour.
 */
function StepIndicator({ step }: { step: number }) {
  return (
    <div
      role="progressbar"
      aria-label={S.t('引导进度', 'Onboarding progress')}
      aria-valuemin={1}
      aria-valuemax={4}
      aria-valuenow={step + 1}
      style={{ display: 'flex', justifyContent: 'center' }}
    >
      {[0, 1, 2, 3].map((i) => (
        <div
          key={i}
          data-current={i === step || undefined}
          style={{
            width: i === step ? 24 : 8,
            height: 8,
            margin: '0 3px',
            borderRadius: 4,
            // Surface-variant is about as dark as the page itself; the secondary text colour stands out in both modes.
            background: i === step ? cv('primary') : cv('textSecondary'),
            transition: 'width 200ms ease, background-color 200ms ease',
          }}
        />
      ))}
    </div>
  );
}

function TextStepView({ step }: { step: TextStep }) {
  return (
    <div
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
      }}
    >
      <div
        style={{
          width: 80,
          height: 80,
          borderRadius: '50%',
          background: colorWithOpacity('primary', 0.15),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Icon name={step.icon} size={40} color={cv('primary')} />
      </div>
      <div style={{ height: 32 }} />
      <h1 style={{ margin: 0, fontSize: 24, fontWeight: 700, color: cv('textPrimary') }}>{step.title()}</h1>
      <div style={{ height: 12 }} />
      <p style={{ margin: 0, fontSize: 15, lineHeight: 1.5, color: cv('textSecondary'), whiteSpace: 'pre-line' }}>
        {step.body()}
      </p>
    </div>
  );
}

/** The radar kept square and centred in whatever height is left. */
function RadarArea({ scores }: { scores: BigFiveScores }) {
  const ref = useRef<HTMLDivElement | null>(null);
  // 0 means not measured yet or no room, and the chart isn't drawn then.
  const [side, setSide] = useState(0);
  // A layout effect measures before the browser paints, so the first visible frame already has the
  // radar at its size.
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return;
    // The axis titles sit outside the rings, so the width leaves room for the longest of them.
    const measure = () =>
      setSide(Math.floor(Math.max(0, Math.min(element.clientWidth - AXIS_TITLE_ROOM, element.clientHeight))));
    // The square side is the smaller of width minus 72 and height, rounded down and never
    // negative. An area of 400 by 350 gives min(328, 350) = 328; 300 by 200 gives 200; a width of
    // 60 gives 0.
    measure();
    // Measures again whenever the area changes size, for example when the window is resized or a
    // longer comment below takes some of the height.
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return (
    <div
      ref={ref}
      style={{
        flex: 1,
        minHeight: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
      }}
    >
      {side > 0 && <BigFiveRadarChart scores={scores} size={side} />}
    </div>
  );
}

/**
 * Shared look of the Next button and the confirm button; each spreads it and adds its own size and
 * corners.
 */
const primaryButton: CSSProperties = {
  border: 'none',
  background: cv('primary'),
  color: WHITE,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  cursor: 'pointer',
};

/** The first-run flow: three text steps, then the user's own Big Five, then home. */
export function OnboardingPage() {
  const trpc = useTRPC();
  const navigator = useNavigator();
  const finish = useMutation(trpc.onboarding.finish.mutationOptions());
  // Only the Next button changes this, by one at a time, and that button is gone on the score
  // step, so it ends at 3.
  const [step, setStep] = useState(0);
  const [busy, setBusy] = useState(false);
  // Passed as a function so that the random start is drawn once, on the first render, and not
  // computed again on each later one.
  const [scores, setScores] = useState<BigFiveScores>(() => _randomizeInitialB5());
  // Built from the scores just drawn, so the first comment already fits the sliders.
  const [comment, setComment] = useState(() => _generateComment(scores));
  // Until a slider has moved, the confirm button stays hidden and the random start can't be
  // confirmed as the user's own scores; Skip is there from the beginning.
  const [touched, setTouched] = useState(false);
  // The choice of the last finish that failed; its button then offers a retry.
  const [failedChoice, setFailedChoice] = useState<boolean | null>(null);
  // Tells _finish, after its await, whether the page is still there.
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The single entry for slider changes. The comment is computed from next, because scores still
  // holds the old value until the following render.
  const onScoresChanged = (next: BigFiveScores) => {
    setScores(next);
    setComment(_generateComment(next));
    setTouched(true);
  };

  // Used by both buttons: Skip passes false, and the confirm button passes failedChoice ?? true.
  // After a failed skip failedChoice is false, which ?? keeps, so Retry skips again; with null it
  // falls back to true and saves.
  const _finish = useCallback(
    async (saveBigFive: boolean) => {
      // Disables the buttons and the score grid until the call settles, so it can't be sent twice
      // and the scores can't change under it.
      setBusy(true);
      try {
        // Scores are sent only when they are to be saved. A skip sends undefined, so the random
        // starting values don't reach the server as the user's own.
        await finish.mutateAsync({ saveBigFive, scores: saveBigFive ? scores.toMap() : undefined });
      } catch {
        // Nothing is marked complete: the user stays here and can try again.
        if (mounted.current) {
          AppToast.error(S.t('设置失败，请重试', 'Setup failed. Please try again.'));
          // Remembers which choice failed; it also brings up the confirm button, now labelled as a
          // retry, even if no slider was ever moved.
          setFailedChoice(saveBigFive);
          setBusy(false);
        }
        // Without this return a failed setup would go on to the home route below.
        return;
      }
      // Replaces the route instead of pushing, so that going back from home doesn't return to the
      // finished flow.
      if (mounted.current) void navigator.replace('/');
      if (mounted.current) setBusy(false);
    },
    [finish, navigator, scores],
  );

  const onBigFiveStep = step === BIG_FIVE_STEP;
  // Undefined on step 3, past the end of the array, which selects the score view below.
  const textStep = TEXT_STEPS[step];

  // The score step has more to fit in than the text steps, so its spacers are smaller, 8 px around
  // the indicator against 24, and the radar absorbs whatever height remains.
  return (
    <div
      data-testid="onboarding"
      style={{
        height: '100%',
        background: cv('background'),
        display: 'flex',
        flexDirection: 'column',
        padding:
          'calc(env(safe-area-inset-top, 0px) + 24px) calc(env(safe-area-inset-right, 0px) + 24px) calc(env(safe-area-inset-bottom, 0px) + 24px) calc(env(safe-area-inset-left, 0px) + 24px)',
        overflow: 'hidden',
      }}
    >
      {/* A centred column on a wide window, as the other desktop pages have. */}
      <div
        style={{
          flex: 1,
          minHeight: 0,
          width: '100%',
          maxWidth: ONBOARDING_COLUMN_WIDTH,
          margin: '0 auto',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        {textStep !== undefined ? (
          <>
            <div style={{ flex: 1 }} />
            <div style={{ flex: 6, minHeight: 0 }}>
              <TextStepView step={textStep} />
            </div>
            <div style={{ flex: 1 }} />
          </>
        ) : (
          <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
            <h1 style={{ margin: 0, fontSize: 20, fontWeight: 700, textAlign: 'center', color: cv('textPrimary') }}>
              {S.t('让我先认识你', 'Let me get to know you')}
            </h1>
            <div style={{ height: 2 }} />
            <p
              style={{
                margin: 0,
                fontSize: 13,
                lineHeight: 1.3,
                textAlign: 'center',
                color: cv('textSecondary'),
                whiteSpace: 'pre-line',
              }}
            >
              {S.t('拖一拖，我就知道你是什么样的人。', "Just drag a few sliders --\nI'll figure out who you are.")}
            </p>
            <div style={{ height: 4 }} />
            <RadarArea scores={scores} />
            <div style={{ height: 4 }} />
            <ScoreGridCompact scores={scores} disabled={busy} onChanged={onScoresChanged} />
            <div style={{ height: 6 }} />
            <CommentBubble text={comment} />
          </div>
        )}

        <div style={{ height: onBigFiveStep ? 8 : 0 }} />
        <StepIndicator step={step} />
        <div style={{ height: onBigFiveStep ? 8 : 24 }} />

        {onBigFiveStep ? (
          <div style={{ height: 44, display: 'flex', alignItems: 'center' }}>
            <button
              type="button"
              disabled={busy}
              onClick={() => void _finish(false)}
              style={{
                border: 'none',
                background: 'transparent',
                padding: '4px 12px',
                minHeight: 44,
                fontSize: 14,
                color: cv('textTertiary'),
                cursor: busy ? 'default' : 'pointer',
              }}
            >
              {S.t('跳过', 'Skip')}
            </button>
            <div style={{ flex: 1 }} />
            {(touched || failedChoice !== null) && (
              <button
                type="button"
                disabled={busy}
                aria-busy={busy}
                onClick={() => void _finish(failedChoice ?? true)}
                style={{
                  ...primaryButton,
                  height: 44,
                  minWidth: 112,
                  padding: '0 20px',
                  borderRadius: 10,
                  fontSize: 15,
                  fontWeight: 600,
                  opacity: busy ? 0.85 : 1,
                }}
              >
                {busy ? (
                  <Spinner size={18} stroke={2} color={WHITE} />
                ) : failedChoice !== null ? (
                  S.t('重试', 'Retry')
                ) : (
                  S.t('就这样', "That's me")
                )}
              </button>
            )}
          </div>
        ) : (
          <button
            type="button"
            disabled={busy}
            onClick={() => setStep((s) => s + 1)}
            style={{ ...primaryButton, width: '100%', height: 48, borderRadius: 12, fontSize: 16, fontWeight: 600 }}
          >
            {busy ? <Spinner size={20} stroke={2} color={WHITE} /> : S.t('下一步', 'Next')}
          </button>
        )}
        <div style={{ height: onBigFiveStep ? 8 : 16 }} />
      </div>
    </div>
  );
}
