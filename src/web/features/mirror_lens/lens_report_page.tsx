/*
 * Turns a lens into a finished report on screen and lets the user save or share it as a picture.
 * One route gathers the inputs for a new report from the URL and page state, the other loads a
 * stored record, and both hand the same input shape to one page. That page moves from privacy
 * choice to loading, then to either an error with a retry or the report with its bottom bar.
 * Generation, consent, stored records, saving and sharing go through trpcClient, while the picture
 * is taken from the rendered report element. Since those calls are asynchronous, state is set
 * after a wait only if the component is still there.
 */
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { useLocation, useParams } from 'react-router';
import {
  injectLensMetadata,
  type LensReportRouteState,
  type LensTemplateId,
  parseStoredReport,
  recordTemplateId,
  templatesForLens,
} from '../../../shared/lens/lens_report';
import type { LensReportMap } from '../../../shared/lens/lens_report_data';
import { cv } from '../../../shared/theme/app_colors';
import { useNavigator } from '../../app/navigator';
import { trpcClient } from '../../app/trpc';
import { capturePng } from '../../platform/capture';
import { copyShareText, downloadOffered } from '../../platform/share_sheet';
import { showAiConsentDialog } from '../../widgets/ai_consent_dialog';
import { ConfirmDialog } from '../../widgets/confirm_dialog';
import { Icon } from '../../widgets/icon';
import { SnackBar } from '../../widgets/snack_bar';
import { Spinner } from '../../widgets/spinner';
import { SettingsAppBar } from '../settings/settings_app_bar';
import { LensHtmlReport } from './lens_html_report';
import { choiceCardStyle, primaryPillStyle } from './lens_styles';
import { buildLensTemplate } from './lens_templates';

/**
 * Prefix of the console lines written here, and also passed to capturePng.
 */
const TAG = 'LensReportPage';
type PrivacyMode = 'shareable' | 'private';
/** A reopened report: how it was made is not stored, so sharing asks as for a private one. */
type KnownPrivacy = PrivacyMode | 'unknown';

/**
 * What either route must supply before the page mounts. The page copies initialResult and
 * templateId into its state at mount, so later changes to those two would not reach a page already
 * on screen.
 */
export interface LensReportInputs {
  readonly lensId: string;
  readonly lensName: string;
  /**
   * The value 'test' marks a report built from test answers. Any other value is sent to the server
   * as 'ai_observation'.
   */
  readonly sourceType: string;
  /**
   * Only the starting template. The chips in the bottom bar change the page's own copy, not this
   * field.
   */
  readonly templateId: string;
  /**
   * Sent along with the generate call, and null when a stored record is reopened or the page state
   * carries no answers.
   */
  readonly testAnswers: Readonly<Record<string, 'A' | 'B'>> | null;
  /**
   * Null together with a null html means there is nothing to show yet, and the page then opens on
   * the privacy choice.
   */
  readonly initialResult: LensReportMap | null;
  /** A stored free-path report's page, shown in place of a template. */
  readonly html: string | null;
}

/**
 * Shown when an error carries no usable message of its own.
 */
const GENERIC_FAILURE = '生成失败，请重试';

/**
 * Picks the text for the error screen. Only an object with a data property has its message shown,
 * and only if that is a non-empty string. A plain Error('timeout') has no data property, so it
 * yields GENERIC_FAILURE instead of 'timeout'.
 */
function messageOf(error: unknown): string {
  // The server says every generation failure as one sentence of the report's own table.
  if (error && typeof error === 'object' && 'data' in error) {
    const message = (error as { message?: unknown }).message;
    if (typeof message === 'string' && message !== '') return message;
  }
  return GENERIC_FAILURE;
}

/** The one screen where a lens report is made and shown. */
export function LensReportPage({ inputs }: { inputs: LensReportInputs }) {
  const navigator = useNavigator();
  // Read after each wait in the handlers below. It is a ref because a closure started before the
  // unmount must still see the current value.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here and not only in useRef, because React may run the cleanup and then the effect
    // once more on the same component, as Strict Mode does in development. Without this line the
    // ref would stay false and every result would be dropped.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // Both a stored result and a fresh one pass through here before a template reads them, so the
  // source type and the current time are handed over in the same way for each.
  const withMeta = useCallback(
    (result: LensReportMap) => injectLensMetadata(result, inputs.sourceType, new Date()),
    [inputs.sourceType],
  );
  const [template, setTemplate] = useState<string>(inputs.templateId);
  const [loading, setLoading] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [status, setStatus] = useState('AI 正在解读中...');
  // An initial result comes from storage, where the mode is not known, so it starts as 'unknown'
  // and share() asks first. A new report starts as 'shareable' until the user picks the other
  // card.
  const [privacy, setPrivacy] = useState<KnownPrivacy>(inputs.initialResult ? 'unknown' : 'shareable');
  // True only when there is neither a result nor a stored page. A reopened report therefore skips
  // the choice and goes straight to the report.
  const [choosing, setChoosing] = useState(inputs.initialResult === null && inputs.html === null);
  const [result, setResult] = useState<LensReportMap | null>(
    inputs.initialResult ? withMeta(inputs.initialResult) : null,
  );
  // Attached only while the report branch is rendered, so it is null on the choice, loading and
  // error screens. It wraps the report alone, which keeps the app bar and bottom bar out of the
  // picture.
  const reportRef = useRef<HTMLDivElement>(null);
  // Inside a panel with nothing to go back to there is no handler. Outside a panel there always is
  // one, even when canPop is false.
  const back = navigator.canPop || !navigator.inPanel ? () => navigator.pop() : undefined;

  // Runs one generation and drives the screens: loading first, then result or error. It is reached
  // from start() after consent, or from the retry button, which can only appear once an earlier
  // run has failed and so does not ask for consent again.
  const generate = async (mode: PrivacyMode) => {
    console.info(
      `[${TAG}] _generate start: lensId=${inputs.lensId} sourceType=${inputs.sourceType} privacy=LensPrivacyMode.${mode}`,
    );
    setLoading(true);
    setChoosing(false);
    // Needed for a retry. The error branch is tested before the report branch, so an old error
    // left in place would hide the new result.
    setError(null);
    setStatus('正在收集你的画像数据...');
    if (mounted.current) setStatus('正在请求 AI 分析...');
    try {
      // The source type is narrowed to the two values sent here, so an unfamiliar one goes out as
      // 'ai_observation'.
      const report = await trpcClient.lens.generate.mutate({
        lensId: inputs.lensId,
        privacyMode: mode,
        sourceType: inputs.sourceType === 'test' ? 'test' : 'ai_observation',
        testAnswers: inputs.testAnswers,
      });
      console.info(`[${TAG}] generateReport done: recordId=${report.recordId} confidence=${report.confidence}`);
      // If the user left while the server was working, the answer is logged but no state is
      // touched.
      if (!mounted.current) return;
      setResult(withMeta(report.result));
      setLoading(false);
    } catch (caught) {
      console.info(`[${TAG}] _generate error: ${caught instanceof Error ? caught.message : String(caught)}`);
      if (!mounted.current) return;
      setLoading(false);
      // Set with loading already cleared. Between the two updates there is no error and no result,
      // a state the body below still draws as loading, so the report never appears empty.
      setError(messageOf(caught));
    }
  };

  // Begins a new report from the choice screen. The mode passed on is always one of the two real
  // ones, so 'unknown' would count as 'shareable'.
  const start = async () => {
    const mode = privacy === 'private' ? 'private' : 'shareable';
    // A failed consent query counts as no consent, so the dialog is shown instead of an error.
    // When consent is already stored the dialog is skipped.
    const consented = (await trpcClient.chat.consent.query().catch(() => false)) || (await showAiConsentDialog());
    // A refusal changes no state, so the user stays on the choice screen with the selected card
    // intact.
    if (!consented || !mounted.current) return;
    await generate(mode);
  };

  // Shared by save() and share(). Null means there was no report element to draw, and both callers
  // then stop without calling the server.
  const capture = async (): Promise<string | null> => {
    const element = reportRef.current;
    return element ? capturePng(element, TAG) : null;
  };

  // Captures the report and sends the PNG to be saved. While busy is true the bottom bar shows a
  // spinner in place of its buttons, so a second save or share cannot be tapped.
  const save = async () => {
    setBusy(true);
    try {
      const png = await capture();
      // This early return still passes through finally, so busy is cleared and the buttons come
      // back.
      if (png === null || !mounted.current) return;
      await trpcClient.lens.saveImage.mutate({ png });
      if (mounted.current) SnackBar.show('已保存到相册', { durationMs: 2000 });
    } catch (caught) {
      console.info(`[${TAG}] Save failed: ${caught instanceof Error ? caught.message : String(caught)}`);
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  // Captures the report, has the server prepare the share, then offers the download and copies the
  // text. The three steps run in order, so a failure in one skips those after it.
  const share = async () => {
    // Written as "not shareable" so that it covers both 'private' and 'unknown'.
    if (privacy !== 'shareable') {
      const sure = await ConfirmDialog.show({
        title: '分享提醒',
        content: '当前是私密版报告，可能包含你的个人细节信息。确定要分享吗？',
        cancelLabel: '取消',
        confirmLabel: '确认分享',
      });
      // The question is asked before busy is set, so cancelling has nothing to undo.
      if (!sure || !mounted.current) return;
    }
    setBusy(true);
    try {
      const png = await capture();
      if (png === null || !mounted.current) return;
      const shared = await trpcClient.lens.shareImage.mutate({ png, lensName: inputs.lensName });
      await downloadOffered(shared);
      await copyShareText(shared.text);
    } catch (caught) {
      console.info(`[${TAG}] Share failed: ${caught instanceof Error ? caught.message : String(caught)}`);
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  // Exactly one screen is chosen, and the order of the tests matters: the choice first, then
  // loading, then an error, and the report only when none of these applies.
  let body: ReactNode;
  if (choosing) {
    body = (
      <PrivacyChoice
        mode={privacy === 'private' ? 'private' : 'shareable'}
        onChange={(mode) => setPrivacy(mode)}
        onStart={() => void start()}
      />
    );
  } else if (loading || (error === null && result === null && inputs.html === null)) {
    // Besides a running request, this covers the case of no error, no result and no stored page,
    // so the last branch has something to draw.
    body = <LoadingScreen status={status} />;
  } else if (error !== null) {
    body = (
      <ErrorScreen message={error} onRetry={() => void generate(privacy === 'private' ? 'private' : 'shareable')} />
    );
  } else {
    // A stored HTML page has a fixed look, so it gets no template chips. Otherwise the chips
    // depend on the lens.
    const options = inputs.html === null ? templatesForLens(inputs.lensId) : [];
    body = (
      <>
        <main className="kp-scroll" style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '16px 0 24px' }}>
          <div style={{ display: 'flex', justifyContent: 'center' }}>
            <div ref={reportRef} data-testid="lens-report" style={{ width: 375, flexShrink: 0 }}>
              {inputs.html !== null ? <LensHtmlReport html={inputs.html} /> : buildLensTemplate(template, result ?? {})}
            </div>
          </div>
        </main>
        <BottomBar
          options={options}
          current={template}
          onPick={(id) => {
            if (id !== template) setTemplate(id);
          }}
          busy={busy}
          onSave={() => void save()}
          onShare={() => void share()}
        />
      </>
    );
  }
  // The title stays blank while a report is loading, and the lens name returns with the report or
  // the error.
  return (
    <div
      data-testid="lens-report-page"
      style={{ height: '100%', display: 'flex', flexDirection: 'column', background: cv('background') }}
    >
      <SettingsAppBar title={loading ? '' : inputs.lensName} onBack={back} />
      {body}
    </div>
  );
}

/**
 * One selectable card of the privacy choice. It holds no state: selected decides the outline, the
 * tint, the tick and aria-pressed, and a tap is passed to the parent.
 */
function PrivacyCard({
  title,
  subtitle,
  icon,
  selected,
  accent,
  onTap,
}: {
  title: string;
  subtitle: string;
  icon: string;
  selected: boolean;
  accent: string;
  onTap: () => void;
}) {
  return (
    <button type="button" aria-pressed={selected} onClick={onTap} style={choiceCardStyle(selected, accent, 200)}>
      <span
        style={{
          width: 40,
          height: 40,
          borderRadius: 12,
          flexShrink: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: `color-mix(in srgb, ${accent} 15%, transparent)`,
        }}
      >
        <Icon name={icon} size={22} color={accent} />
      </span>
      <span style={{ flex: 1, minWidth: 0 }}>
        <span style={{ display: 'block', fontSize: 16, fontWeight: 600, color: cv('textPrimary') }}>{title}</span>
        <span style={{ display: 'block', marginTop: 4, fontSize: 13, lineHeight: 1.4, color: cv('textSecondary') }}>
          {subtitle}
        </span>
      </span>
      <span
        style={{
          width: 22,
          height: 22,
          borderRadius: 11,
          flexShrink: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          border: `1.5px solid ${selected ? accent : cv('border')}`,
          background: selected ? accent : 'transparent',
          transition: 'background 200ms',
        }}
      >
        {selected && <Icon name="check" size={16} color="#FFFFFF" />}
      </span>
    </button>
  );
}

/**
 * Tapping a card only reports the new mode, and nothing is generated until the start button is
 * pressed. The mode lives in LensReportPage because the retry and the share warning need it later.
 */
function PrivacyChoice({
  mode,
  onChange,
  onStart,
}: {
  mode: PrivacyMode;
  onChange: (mode: PrivacyMode) => void;
  onStart: () => void;
}) {
  return (
    <main className="kp-scroll" style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '32px 20px' }}>
      <div
        role="radiogroup"
        aria-label="选择报告风格"
        style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 14 }}
      >
        <Icon name="auto_awesome" size={44} color={cv('primary')} />
        <h2 style={{ margin: 0, fontSize: 20, fontWeight: 700, color: cv('textPrimary') }}>选择报告风格</h2>
        <p style={{ margin: '0 0 8px', fontSize: 14, color: cv('textSecondary'), textAlign: 'center' }}>
          决定 AI 是否在报告中引用你的个人细节
        </p>
        <PrivacyCard
          title="可分享版"
          subtitle="隐去人名/地名/公司等细节，放心截图发朋友圈"
          icon="share"
          selected={mode === 'shareable'}
          accent={cv('primary')}
          onTap={() => onChange('shareable')}
        />
        <PrivacyCard
          title="私密版"
          subtitle="引用真实细节，分析更精准，仅限自己看"
          icon="lock"
          selected={mode === 'private'}
          accent={cv('warning')}
          onTap={() => onChange('private')}
        />
        <button type="button" onClick={onStart} style={{ ...primaryPillStyle, marginTop: 16, width: '100%' }}>
          开始解读
        </button>
      </div>
    </main>
  );
}

/**
 * The status text uses itself as its React key, so a changed status mounts a new span and the
 * fade-in plays again. With a fixed key the text would swap without the animation.
 */
function LoadingScreen({ status }: { status: string }) {
  return (
    <main
      style={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 16,
        padding: 32,
      }}
    >
      <Spinner color={cv('primary')} />
      <span
        key={status}
        className="kp-fade-in"
        data-testid="lens-status"
        style={{ fontSize: 15, color: cv('textPrimary'), animation: 'kp-fade 300ms ease' }}
      >
        {status}
      </span>
      <span style={{ fontSize: 13, color: cv('textSecondary'), textAlign: 'center' }}>
        结合你和好友的对话数据，生成专属报告
      </span>
    </main>
  );
}

/**
 * Shows the failure text cut to five lines, so a long server message cannot push the retry button
 * off the screen. Retry repeats the generation with the mode already chosen.
 */
function ErrorScreen({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <main
      style={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 12,
        padding: 32,
      }}
    >
      <Icon name="error" size={48} color={cv('error')} />
      <span style={{ fontSize: 17, fontWeight: 600, color: cv('textPrimary') }}>生成失败</span>
      <span
        role="alert"
        style={{
          fontSize: 14,
          color: cv('textSecondary'),
          textAlign: 'center',
          display: '-webkit-box',
          WebkitLineClamp: 5,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {message}
      </span>
      <button type="button" onClick={onRetry} style={{ ...primaryPillStyle, marginTop: 8, padding: '0 32px' }}>
        重试
      </button>
    </main>
  );
}

/**
 * Template chips on the left, save and share on the right. An empty options list leaves the chip
 * area blank, and the auto left margin keeps the buttons at the right edge.
 */
function BottomBar({
  options,
  current,
  onPick,
  busy,
  onSave,
  onShare,
}: {
  options: readonly { id: LensTemplateId; label: string }[];
  current: string;
  onPick: (id: LensTemplateId) => void;
  busy: boolean;
  onSave: () => void;
  onShare: () => void;
}) {
  // Builds one action button. The highlighted form is filled and has no border, the plain form is
  // outlined.
  const action = (label: string, icon: string, highlighted: boolean, onTap: () => void) => (
    <button
      type="button"
      onClick={onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 4,
        minHeight: 36,
        padding: '0 14px',
        borderRadius: 18,
        border: highlighted ? 'none' : `1px solid ${cv('border')}`,
        background: highlighted ? cv('primary') : 'transparent',
        color: highlighted ? cv('onActionButton') : cv('textPrimary'),
        fontSize: 14,
        fontWeight: 600,
        cursor: 'pointer',
      }}
    >
      <Icon name={icon} size={18} color={highlighted ? cv('onActionButton') : cv('textPrimary')} />
      {label}
    </button>
  );
  return (
    <div
      style={{
        display: 'flex',
        // Chips that do not fit beside the buttons take a row of their own above them.
        flexWrap: 'wrap',
        alignItems: 'center',
        gap: 10,
        padding: '10px 12px',
        paddingBottom: 'calc(10px + env(safe-area-inset-bottom, 0px))',
        borderTop: `0.5px solid ${cv('divider')}`,
        background: cv('surface'),
      }}
    >
      <div
        role="tablist"
        aria-label="报告模板"
        style={{ flex: '1 1 auto', minWidth: 0, maxWidth: '100%', display: 'flex', gap: 8, overflowX: 'auto' }}
      >
        {options.map((option) => {
          // Compared with the page's current template. If the starting id is not among the
          // options, no chip is marked.
          const selected = option.id === current;
          return (
            <button
              key={option.id}
              type="button"
              role="tab"
              aria-selected={selected}
              onClick={() => onPick(option.id)}
              style={{
                flexShrink: 0,
                padding: '6px 12px',
                borderRadius: 14,
                border: `1px solid ${selected ? cv('primary') : cv('border')}`,
                background: selected ? `color-mix(in srgb, ${cv('primary')} 14%, transparent)` : 'transparent',
                color: selected ? cv('primary') : cv('textSecondary'),
                fontSize: 13,
                fontWeight: selected ? 600 : 400,
                cursor: 'pointer',
              }}
            >
              {option.label}
            </button>
          );
        })}
      </div>
      {busy ? (
        <Spinner color={cv('primary')} />
      ) : (
        <div style={{ display: 'flex', gap: 8, flexShrink: 0, marginLeft: 'auto' }}>
          {action('保存', 'download', false, onSave)}
          {action('分享', 'share', true, onShare)}
        </div>
      )}
    </div>
  );
}

/** "/lenses/:lensId/report?source=…&template=…": a new report; the test's answers come as page state. */
export function LensReportRoute() {
  const { lensId = '' } = useParams();
  const { search } = useLocation();
  const navigator = useNavigator<LensReportRouteState>();
  const query = new URLSearchParams(search);
  // Null means the name is not known yet, while an empty string means it was looked up and not
  // found. The effect below relies on this difference to stop after one answer.
  const [lensName, setLensName] = useState(navigator.state?.lensName ?? null);
  useEffect(() => {
    // A name handed over in the page state spares the request.
    if (lensName !== null) return;
    // Cleared by the cleanup, so an answer for an earlier lens or a closed route is ignored.
    let live = true;
    void trpcClient.lens.lenses
      .query()
      .then((lenses) => {
        if (live) setLensName(lenses.find((lens) => lens.lensId === lensId)?.lensName ?? '');
      })
      .catch(() => {
        // A failed lookup still lets the page open, only with an empty title.
        if (live) setLensName('');
      });
    return () => {
      live = false;
    };
  }, [lensId, lensName]);
  // Nothing is drawn until the name is settled, so the page mounts with its final inputs.
  if (lensName === null) return null;
  // A missing or empty template parameter becomes 'soul'. The null result and html make the page
  // open on the privacy choice.
  return (
    <LensReportPage
      inputs={{
        lensId,
        lensName,
        sourceType: query.get('source') === 'test' ? 'test' : 'ai_observation',
        templateId: query.get('template') || 'soul',
        testAnswers: navigator.state?.testAnswers ?? null,
        initialResult: null,
        html: null,
      }}
    />
  );
}

/** "/lenses/records/:id": a stored report, reopened. */
export function LensRecordRoute() {
  const { id = '' } = useParams();
  // Null while the record is loading, which renders nothing.
  const [inputs, setInputs] = useState<LensReportInputs | null>(null);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    let live = true;
    trpcClient.lens.record
      .query({ id })
      .then((record) => {
        if (!live) return;
        // If parsing throws, the rejection lands in the catch below and the missing-record screen
        // appears.
        const result = parseStoredReport(record.resultJson);
        // The stored page is used only when the result was parsed too. If the result is null, html
        // is null as well, and the report page opens on the privacy choice instead of the
        // snapshot.
        setInputs({
          lensId: record.lensId,
          lensName: record.lensName,
          sourceType: record.sourceType,
          templateId: recordTemplateId(record.lensId),
          testAnswers: null,
          initialResult: result,
          html: result !== null && record.htmlSnapshot ? record.htmlSnapshot : null,
        });
      })
      .catch(() => {
        if (live) setFailed(true);
      });
    return () => {
      live = false;
    };
  }, [id]);
  // Tested first because inputs is still null after a failure, and the line below would leave the
  // screen blank.
  if (failed) return <MissingRecord />;
  return inputs === null ? null : <LensReportPage inputs={inputs} />;
}

/**
 * Shown for any failed load, whether the record is gone or the request itself failed. Unlike the
 * report page, it offers the way back in every case.
 */
function MissingRecord() {
  const navigator = useNavigator();
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column', background: cv('background') }}>
      <SettingsAppBar title="" onBack={() => navigator.pop()} />
      <main
        style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', color: cv('textSecondary') }}
      >
        报告不存在
      </main>
    </div>
  );
}
