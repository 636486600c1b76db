/*
 * Runs a question-and-answer training session for one friend. The route loads an opening and
 * mounts the page, which opens the event stream before fetching a first question. Each answer then
 * goes through `submit`, which calls the engine, tells new rules, advances the index and loads the
 * next question. The question, index and meta live both in refs, which async steps read fresh, and
 * in state, which draws the screen, so each pair has to be written together. `busy` keeps
 * answering and regenerating from overlapping, and a visit object tells late steps that their
 * screen has gone.
 */
import { type CSSProperties, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useParams } from 'react-router';
import { S } from '../../../shared/i18n/s';
import { cv } from '../../../shared/theme/app_colors';
import { useNavigator } from '../../app/navigator';
import { useTRPCClient } from '../../app/trpc';
import { showAiConsentDialog } from '../../widgets/ai_consent_dialog';
import { AppToast } from '../../widgets/app_toast';
import { Icon } from '../../widgets/icon';
import { Spinner } from '../../widgets/spinner';
import { LevelUpSnackBar, type SnackEntry } from './level_up_snack_bar';
import { AuditionCard, OpenTextCard, ScenarioChoiceCard, TagSelectCard, WelcomeCard } from './question_cards';
import { RuleDiscoveryToast } from './rule_discovery_toast';
import type { SubmitOutcome, TrainingApi, TrainingEvent, TrainingOpening } from './training_api';
import { TrainingHeader } from './training_header';
import { TrainingSummaryDialog } from './training_summary_dialog';
import {
  type AnswerWire,
  isLocalSeedQuestion,
  levelChangeText,
  type MetaWire,
  mergeTags,
  noNewQuestionText,
  type QuestionFallbackWire,
  type QuestionWire,
  type ResultWire,
  type RuleWire,
  ruleToast,
  sameQuestion,
} from './training_view_model';
import { trpcTrainingApi } from './trpc_training_api';

/** Where the friend profile's "深度训练" goes. */
export function trainingPath(friendId: string): string {
  // Encoding keeps the id to one path segment: `a/b` becomes `/training/a%2Fb`, where a bare slash
  // would make two segments.
  return `/training/${encodeURIComponent(friendId)}`;
}

/**
 * Shown for a failed submit, a failed regenerate, an empty batch of choices and a failed finish,
 * whatever the underlying cause was.
 */
export const MODEL_UNAVAILABLE = 'AI 服务暂时不可用，请稍后重试';
/** How long the first question waits at most for the event stream to open. */
const EVENTS_START_WAIT_MS = 3000;

/** The route's page: the friend of the path's id and what is known of it, read once. */
export function TrainingChatRoute() {
  const { friendId = '' } = useParams();
  const client = useTRPCClient();
  // Memoised because the loading effect depends on `api`: a new object on each render would start
  // the load over and over.
  const api = useMemo(() => trpcTrainingApi(client), [client]);
  // Four states share this value: undefined while loading, null for an unknown friend, 'failed'
  // for a rejected call, otherwise the opening itself.
  const [opening, setOpening] = useState<TrainingOpening | null | 'failed' | undefined>(undefined);
  useEffect(() => {
    let alive = true;
    // Goes back to the spinner when the friend changes, so the former friend's page is not left up
    // during the new load.
    setOpening(undefined);
    api
      .start(friendId)
      .then((found) => {
        if (alive) setOpening(found);
      })
      .catch(() => {
        if (alive) setOpening('failed');
      });
    return () => {
      // A reply that arrives after the friend changed or the route closed is dropped; otherwise a
      // slow first reply could overwrite a newer one.
      alive = false;
    };
  }, [api, friendId]);
  if (opening === undefined) {
    return (
      <div style={{ ...pageStyle, alignItems: 'center', justifyContent: 'center' }}>
        <Spinner color={cv('primary')} />
      </div>
    );
  }
  if (opening === null || opening === 'failed') {
    return (
      <div style={{ ...pageStyle, alignItems: 'center', justifyContent: 'center' }}>
        <p style={{ margin: 0, fontSize: 14, color: cv('textSecondary') }}>
          {opening === null ? '找不到这位好友' : '加载失败，请稍后重试'}
        </p>
      </div>
    );
  }
  // The page copies the opening into its state only on mount, so the key forces a fresh mount,
  // with fresh refs and counters, for another friend.
  return <TrainingChatPage key={opening.friend.id} opening={opening} api={api} />;
}

const pageStyle: CSSProperties = {
  height: '100%',
  display: 'flex',
  flexDirection: 'column',
  background: cv('background'),
};

/** One visit's liveness: async steps change state only while their visit is still on screen. */
interface Visit {
  /**
   * Each async step holds the object it started with, so a remount, which makes a new object,
   * cannot bring steps of the old visit back to life.
   */
  alive: boolean;
}

/** A visit ends when the screen unmounts; a remount starts a new one. */
const shown = (v: Visit) => v.alive;

/** Trains one friend, question by question; finishing shows the summary and closes the screen. */
export function TrainingChatPage({
  opening,
  api,
  onClosed,
}: {
  opening: TrainingOpening;
  api: TrainingApi;
  /**
   * When given, it replaces the navigator's pop as the way the screen closes.
   */
  onClosed?: () => void;
}) {
  const { friend, askedBefore } = opening;
  const navigator = useNavigator();
  const [meta, setMeta] = useState<MetaWire>(opening.meta);
  const [question, setQuestion] = useState<QuestionWire | null>(null);
  const [loading, setLoading] = useState(true);
  const [questionIndex, setQuestionIndex] = useState(0);
  const [foundationTags, setFoundationTags] = useState<readonly string[]>(opening.foundationTags);
  const [ruleCount, setRuleCount] = useState(opening.ruleCount);
  // Set once on opening: a closed welcome card stays closed for the visit.
  const [showWelcome, setShowWelcome] = useState(opening.showWelcome);
  const [answerText, setAnswerText] = useState('');
  const [rating, setRating] = useState<number | null>(null);
  const [correctionTags, setCorrectionTags] = useState<readonly string[]>([]);
  const [correctionText, setCorrectionText] = useState('');
  const [summary, setSummary] = useState<ResultWire | null>(null);
  const [snack, setSnack] = useState<SnackEntry | null>(null);
  // The engine gave back the question just answered: without a model there is nothing new to ask.
  const [exhausted, setExhausted] = useState(false);

  // Starts as not alive, so nothing can be submitted until the mount effect has installed a live
  // visit.
  const visit = useRef<Visit>({ alive: false });
  // Submit handlers and late replies read the question from here, since a closure would still see
  // the question of the render that created it.
  const questionRef = useRef<QuestionWire | null>(null);
  const indexRef = useRef(0);
  // A ref rather than state, because two taps before the next render would both read the old state
  // value and both go through.
  const busy = useRef(false);
  const finishing = useRef(false);
  // Numbers the level messages, so two with identical text still count as separate entries.
  const snackSeq = useRef(0);
  const scrollRef = useRef<HTMLElement | null>(null);
  const metaRef = useRef<MetaWire>(opening.meta);
  // Rules announced on this visit, by id, so a rule is told once whichever road brings it first.
  const announced = useRef(new Set<string>());
  // While an answer is being submitted its rule events wait: they are told only if the answer succeeds.
  const held = useRef<RuleWire[] | null>(null);
  // Consent is asked once per visit; given or refused, the visit goes on without asking again.
  const consentSettled = useRef(opening.hasAiConsent);

  // Kept stable so that the snack bar receives the same callback on every render.
  const clearSnack = useCallback(() => setSnack(null), []);

  /** Before the first step that would send the user's answers to a model. */
  const ensureConsent = useCallback(async (v: Visit) => {
    if (consentSettled.current || !shown(v)) return;
    // Marked before the dialog opens, so a second call made while it is still showing does not
    // open another one.
    consentSettled.current = true;
    const agreed = await showAiConsentDialog();
    // Refused: the engine keeps to its local questions, and the screen stays usable.
    if (!agreed && shown(v)) {
      AppToast.error(
        S.t('需同意数据使用说明后才能使用 AI 功能', 'You must agree to the data usage notice before using AI features'),
      );
    }
  }, []);

  // Fetches the question at the current index and resets the answer inputs. It does not advance
  // the index itself; `submit` does that first. `afterAnswer` is false only for the opening load,
  // which has no earlier question to compare with.
  const loadNextQuestion = useCallback(
    async (v: Visit, afterAnswer = false) => {
      if (!shown(v)) return;
      setLoading(true);
      try {
        // A local seed question needs no consent, so the dialog waits until the first question
        // that is not one. The refs are read at call time, hence callers update meta and index
        // beforehand.
        if (!isLocalSeedQuestion(metaRef.current, askedBefore, indexRef.current)) await ensureConsent(v);
        // The dialog may have stayed open for a long time, so liveness is checked again before the
        // engine is asked.
        if (!shown(v)) return;
        const next = await api.nextQuestion(friend.id, indexRef.current);
        if (!shown(v)) return;
        // Must run before the ref is overwritten, since it compares the new question with the one
        // just answered. Swapping the two would compare the question with itself.
        setExhausted(afterAnswer && sameQuestion(questionRef.current, next));
        questionRef.current = next;
        setQuestion(next);
        setRating(null);
        setCorrectionTags([]);
        setAnswerText('');
        setCorrectionText('');
        scrollRef.current?.scrollTo({ top: 0 });
      } catch {
        // Nothing retries: the previous question, or none, stays.
      } finally {
        // Runs after a failure too, so the spinner ends even when no question came.
        if (shown(v)) setLoading(false);
      }
    },
    [api, friend.id, askedBefore, ensureConsent],
  );

  const announce = useCallback((rules: readonly RuleWire[]) => {
    for (const rule of rules) {
      // Rules without an id cannot be matched, so each of them gets a toast. With an id, a rule
      // that came by event and again in the submit result is told once.
      if (rule.id) {
        if (announced.current.has(rule.id)) continue;
        announced.current.add(rule.id);
      }
      const { title, detail } = ruleToast(rule);
      RuleDiscoveryToast.show(detail, title);
    }
  }, []);

  const onEvent = useCallback(
    (v: Visit, event: TrainingEvent) => {
      if (!shown(v) || event.friendId !== friend.id) return;
      if (event.kind === 'rulesChanged') {
        // A non-null list means an answer is in flight; `submit` decides whether these rules are
        // told or dropped. Level changes below are not held back.
        if (held.current !== null) held.current.push(...event.newRules);
        else announce(event.newRules);
        return;
      }
      snackSeq.current += 1;
      // Replaces whatever message is showing; there is one slot and no queue.
      setSnack({
        id: snackSeq.current,
        text: levelChangeText(friend.name, event.oldLevel, event.newLevel, event.isRise),
      });
    },
    [friend.id, friend.name, announce],
  );

  // Starts a visit and ends it on cleanup. The callbacks in the dependency list are memoised, as a
  // changed identity would end the visit, subscribe again and fetch the question again.
  useEffect(() => {
    const v: Visit = { alive: true };
    visit.current = v;
    let unsubscribe: (() => void) | null = null;
    const init = async () => {
      // The first question waits for the event stream, so the toasts of the first answer arrive.
      await new Promise<void>((resolve) => {
        // Resolves the wait even if the stream never opens. A stream that opens later than this
        // still delivers events, and its late `resolve` has no effect on the settled promise.
        const timer = setTimeout(resolve, EVENTS_START_WAIT_MS);
        unsubscribe = api.watchEvents(
          friend.id,
          (event) => onEvent(v, event),
          () => {
            clearTimeout(timer);
            resolve();
          },
        );
      });
      // If the screen closed during the wait, this returns at once because the visit is no longer
      // alive.
      await loadNextQuestion(v);
    };
    void init();
    return () => {
      // Ends the visit before unsubscribing, so an event or a reply still on its way is ignored.
      v.alive = false;
      unsubscribe?.();
    };
  }, [api, friend.id, loadNextQuestion, onEvent]);

  /** The shared tail of every submit: the engine call, then the next question. */
  const submit = async (
    call: () => Promise<SubmitOutcome>,
    bookkeeping: (outcome: SubmitOutcome) => void,
    local = false,
  ) => {
    // Captured once: after each await the check must concern the visit that began this answer, not
    // one started since.
    const v = visit.current;
    if (busy.current || !shown(v)) return;
    // Held until the next question has loaded, so the answered question cannot be submitted a
    // second time in between.
    busy.current = true;
    setLoading(true);
    try {
      // `local` skips the consent dialog for answers that no model reads. A refusal does not stop
      // the submit.
      if (!local) await ensureConsent(v);
      if (!shown(v)) return;
      let result: SubmitOutcome;
      // Opened just before the call, so rules that arrive by event while it runs are caught here
      // instead of being shown.
      held.current = [];
      try {
        // Only the engine call sits in this inner try. On failure the held ids are marked as
        // announced, so a later event repeating one of those rules stays silent.
        result = await call();
      } catch {
        // One answer, one outcome: the failure alone is told, never a rule beside it.
        for (const rule of held.current ?? []) if (rule.id) announced.current.add(rule.id);
        held.current = null;
        if (!shown(v)) return;
        AppToast.error(MODEL_UNAVAILABLE);
        // The answer is gone either way: move on rather than leave it on screen.
        indexRef.current += 1;
        setQuestionIndex(indexRef.current);
        await loadNextQuestion(v, true);
        return;
      }
      // Taken out before the list is reset, so later events are announced directly again.
      const waiting = held.current;
      held.current = null;
      if (!shown(v)) return;
      // Held rules go first, then the returned ones. If the event brought r1 and the result lists
      // r1 and r2, the list is r1, r1, r2 and two toasts appear.
      announce([...waiting, ...result.rules]);
      indexRef.current += 1;
      setQuestionIndex(indexRef.current);
      bookkeeping(result);
      // Has to precede the next load, which reads this ref to decide whether the coming question
      // needs consent.
      metaRef.current = result.meta;
      setMeta(result.meta);
      await loadNextQuestion(v, true);
    } finally {
      // Covers the early returns as well: a list left open would swallow later rule events, and a
      // set `busy` would block further answers.
      held.current = null;
      busy.current = false;
    }
  };

  // Counts the rules of the outcome, not those of events: with 4 known and 2 returned, the header
  // shows 6.
  const addRules = (outcome: SubmitOutcome) => setRuleCount((count) => count + outcome.rules.length);

  const submitChoiceAnswer = (index: number) => {
    const q = questionRef.current;
    // The index refers to the choices now on screen, which a regenerate may have replaced. An
    // index with no choice submits nothing.
    const choice = q?.choices[index];
    if (!q || !choice) return;
    const answer: AnswerWire = {
      type: q.type,
      dimension: q.dimension,
      selectedChoice: choice,
      selectedTags: [],
      correctionTags: [],
    };
    void submit(() => api.submitAnswer(answer, friend.id, q.scenario), addRules);
  };

  const submitManualAnswer = () => {
    const q = questionRef.current;
    // Text of spaces alone trims to empty and is not sent.
    const text = answerText.trim();
    if (!q || text === '') return;
    const answer: AnswerWire = {
      type: q.type,
      dimension: q.dimension,
      freeText: text,
      selectedTags: [],
      correctionTags: [],
    };
    void submit(() => api.submitAnswer(answer, friend.id, q.scenario), addRules);
  };

  const submitTagAnswer = (tags: readonly string[]) => {
    const q = questionRef.current;
    if (!q || tags.length === 0) return;
    const answer: AnswerWire = { type: q.type, dimension: q.dimension, selectedTags: [...tags], correctionTags: [] };
    // Tags are kept as they are: no model reads them.
    void submit(
      () => api.submitAnswer(answer, friend.id, q.scenario),
      () => setFoundationTags((known) => mergeTags(known, tags)),
      true,
    );
  };

  const submitAuditionFeedback = () => {
    const q = questionRef.current;
    // A rating is required, while correction tags and text are optional; blank text goes out as
    // undefined.
    if (!q || rating === null) return;
    const text = correctionText.trim();
    const answer: AnswerWire = {
      type: 'audition',
      dimension: q.dimension,
      selectedTags: [],
      auditionScore: rating,
      correctionTags: [...correctionTags],
      correctionText: text === '' ? undefined : text,
    };
    void submit(
      () => api.submitAuditionFeedback(answer, friend.id),
      () => {},
    );
  };

  const regenerateChoices = async () => {
    const v = visit.current;
    const q = questionRef.current;
    // Shares `busy` with `submit`, so choices are not swapped while an answer that picked one of
    // them is being sent.
    if (q === null || q.type !== 'scenario_choice' || busy.current || !shown(v)) return;
    busy.current = true;
    setLoading(true);
    try {
      await ensureConsent(v);
      if (!shown(v)) return;
      const choices = await api.regenerate(friend.id, q.question, q.scenario);
      if (!shown(v)) return;
      // An empty batch means no model could write one: the choices on screen stay, and we say why.
      if (choices.length === 0) AppToast.error(MODEL_UNAVAILABLE);
      else if (questionRef.current?.id === q.id) {
        // Keeps the id and wording and swaps only the choices. The ref is written along with the
        // state so that a tap picks from the new batch.
        const next: QuestionWire = {
          id: q.id,
          type: q.type,
          dimension: q.dimension,
          scenario: q.scenario,
          question: q.question,
          choices: [...choices],
          tags: [],
        };
        questionRef.current = next;
        setQuestion(next);
      }
    } catch {
      if (shown(v)) AppToast.error(MODEL_UNAVAILABLE);
    } finally {
      busy.current = false;
      if (shown(v)) setLoading(false);
    }
  };

  const close = () => {
    if (onClosed) onClosed();
    else navigator.pop();
  };

  const finishTraining = async () => {
    // Once per visit: the back arrow and "完成" together finish one session.
    if (finishing.current) return;
    // Stays set after success, so further presses do not finish again; a failure clears it to let
    // the user retry.
    finishing.current = true;
    const v = visit.current;
    let result: ResultWire;
    try {
      result = await api.finishTrainingSession(friend.id);
    } catch {
      if (shown(v)) AppToast.error(MODEL_UNAVAILABLE);
      finishing.current = false;
      return;
    }
    // Opens the summary; the screen itself closes only when the summary does.
    if (shown(v)) setSummary(result);
  };

  const closeSummary = () => {
    setSummary(null);
    if (shown(visit.current)) close();
  };

  const renderCard = (q: QuestionWire) => {
    // Text, rating and corrections are owned by the page, so they survive the spinner that takes
    // the card off screen during a regenerate. Types without a case of their own are drawn as
    // scenario choices.
    switch (q.type) {
      case 'tag_select':
        return <TagSelectCard question={q} onSubmit={submitTagAnswer} />;
      case 'open_text':
        return (
          <OpenTextCard
            question={q}
            answerText={answerText}
            onAnswerText={setAnswerText}
            onSubmitText={submitManualAnswer}
          />
        );
      case 'audition':
        return (
          <AuditionCard
            question={q}
            friendName={friend.name}
            rating={rating}
            onRating={setRating}
            correctionTags={correctionTags}
            onCorrectionTags={setCorrectionTags}
            correctionText={correctionText}
            onCorrectionText={setCorrectionText}
            onSubmit={submitAuditionFeedback}
          />
        );
      default:
        return (
          <ScenarioChoiceCard
            question={q}
            answerText={answerText}
            onAnswerText={setAnswerText}
            onChoice={submitChoiceAnswer}
            onRegenerate={() => void regenerateChoices()}
            onSubmitText={submitManualAnswer}
          />
        );
    }
  };

  // The body shows one thing at a time: the spinner wins over everything, then the missing
  // question, then the no-new-question notice, then the card. With 7 asked before and index 2, the
  // header gets 9.
  return (
    <div style={pageStyle}>
      <header
        style={{
          height: 52,
          flexShrink: 0,
          display: 'flex',
          alignItems: 'center',
          padding: '0 4px',
          background: cv('surface'),
          position: 'relative',
        }}
      >
        <button type="button" aria-label="返回" onClick={() => void finishTraining()} style={iconButton}>
          <Icon name="arrow_back_ios_new" size={20} color={cv('textPrimary')} />
        </button>
        <h1
          style={{
            position: 'absolute',
            left: 64,
            right: 64,
            margin: 0,
            textAlign: 'center',
            fontSize: 17,
            fontWeight: 600,
            color: cv('textPrimary'),
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          训练 {friend.name}
        </h1>
        <button
          type="button"
          onClick={() => void finishTraining()}
          style={{
            marginLeft: 'auto',
            minWidth: 56,
            height: 44,
            padding: '0 12px',
            border: 'none',
            background: 'transparent',
            color: cv('primary'),
            fontSize: 15,
            fontWeight: 600,
            cursor: 'pointer',
            zIndex: 1,
          }}
        >
          完成
        </button>
      </header>
      <TrainingHeader meta={meta} answeredTotal={askedBefore + questionIndex} ruleCount={ruleCount} />
      {loading ? (
        <div style={centred}>
          <Spinner color={cv('primary')} />
        </div>
      ) : question === null ? (
        <div style={centred}>
          <p style={{ margin: 0, fontSize: 14, color: cv('textTertiary') }}>加载题目中...</p>
        </div>
      ) : exhausted ? (
        <NoNewQuestion fallback={question.fallback} onRetry={() => void loadNextQuestion(visit.current, true)} />
      ) : (
        <main
          ref={scrollRef}
          style={{ flex: 1, overflowY: 'auto', padding: 16, display: 'flex', flexDirection: 'column', gap: 14 }}
        >
          {showWelcome && (
            <WelcomeCard
              friendName={friend.name}
              foundationTags={foundationTags}
              totalSessions={meta.totalTrainingSessions ?? 0}
              ruleCount={ruleCount}
              onClose={() => setShowWelcome(false)}
            />
          )}
          {renderCard(question)}
        </main>
      )}
      <LevelUpSnackBar entry={snack} onDone={clearSnack} />
      <TrainingSummaryDialog result={summary} friendName={friend.name} onClose={closeSummary} />
    </div>
  );
}

/** Shown instead of asking the same local question again: what happened and how to go on. */
function NoNewQuestion({ fallback, onRetry }: { fallback: QuestionFallbackWire | undefined; onRetry: () => void }) {
  // Retrying asks again at the same index and compares again, so this notice stays until a
  // different question comes back.
  return (
    <section
      aria-label="暂无新题"
      style={{ ...centred, flexDirection: 'column', gap: 12, padding: '0 32px', textAlign: 'center' }}
    >
      <Icon name="cloud_off" size={40} color={cv('textTertiary')} />
      <p style={{ margin: 0, fontSize: 16, fontWeight: 600, color: cv('textPrimary') }}>暂时没有新题目</p>
      <p style={{ margin: 0, fontSize: 14, lineHeight: 1.6, color: cv('textSecondary') }}>
        {noNewQuestionText(fallback)}
      </p>
      <button
        type="button"
        onClick={onRetry}
        style={{
          marginTop: 4,
          height: 40,
          padding: '0 20px',
          borderRadius: 20,
          border: `1px solid ${cv('primary')}`,
          background: 'transparent',
          color: cv('primary'),
          fontSize: 14,
          fontWeight: 600,
          cursor: 'pointer',
        }}
      >
        再试一次
      </button>
    </section>
  );
}

/**
 * Growing to fill the space under the header is what lets the content sit in its middle.
 */
const centred: CSSProperties = { flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' };

/**
 * With the header's 4px padding the button ends at 48px, clear of the title, which starts at 64px.
 */
const iconButton: CSSProperties = {
  width: 44,
  height: 44,
  border: 'none',
  background: 'transparent',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  cursor: 'pointer',
  zIndex: 1,
};
