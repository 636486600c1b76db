/*
 * Shows the report of one rehearsal and lets its script be exported as a card. The route reads the
 * row by the id in the address and passes it on; the page then picks between report, failure text
 * and spinner. The stored JSON decides the body: the CSP1 layout, the older layout, or a notice
 * that there is no data. Both layouts are built from the shared section components, and the export
 * works from the row's script fields and not from the parsed report.
 */
import { useQuery } from '@tanstack/react-query';
import type { ReactNode } from 'react';
import { useParams } from 'react-router';
import { _dimensionColor, type LegacyReport, reportLayoutOf } from '../../../shared/chat_script/rehearsal_report';
import { type RehearsalScriptRow, rehearsalScriptTemplate } from '../../../shared/chat_script/rehearsal_template';
import { SCRIPT_CARD_SHARE_PATH, type ScriptCardShareState } from '../../../shared/chat_script/script_card_share';
import type { ScriptReport } from '../../../shared/chat_script/script_report';
import { S } from '../../../shared/i18n/s';
import { cv } from '../../../shared/theme/app_colors';
import { useNavigator } from '../../app/navigator';
import { useTRPC } from '../../app/trpc';
import { Icon, iconButtonStyle } from '../../widgets/icon';
import { Spinner } from '../../widgets/spinner';
import { textSize } from '../../widgets/text_size';
import { colorAt } from '../../widgets/theme_styles';
import { SettingsAppBar } from '../settings/settings_app_bar';
import {
  DimensionBar,
  DimensionScores,
  Insights,
  KeyMoments,
  ReportSection,
  ScoreCard,
  Statistics,
  Suggestions,
} from './rehearsal_report_sections';

/** What the page reads of a rehearsal row. */
export interface ReportRehearsal extends RehearsalScriptRow {
  /**
   * The report as stored text. Null is handed to reportLayoutOf like any other value, so the
   * choice of layout is made in one place.
   */
  readonly reportJson: string | null;
}

/**
 * The common frame of both layouts. The gap sets the space between sections, so a section that is
 * left out leaves no hole.
 */
function Column({ children }: { children: ReactNode }) {
  return <div style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 24 }}>{children}</div>;
}

/**
 * The score card and the statistics are always drawn. The four parts between them appear only when
 * they have entries, since ReportSection would otherwise show a bare heading.
 */
function CspReport({ report }: { report: ScriptReport }) {
  return (
    <Column>
      <ScoreCard report={report} />
      {report.dimensionScores.size > 0 && (
        <ReportSection title="行为分析">
          <DimensionScores scores={report.dimensionScores} />
        </ReportSection>
      )}
      {report.keyMoments.length > 0 && (
        <ReportSection title="关键时刻">
          <KeyMoments moments={report.keyMoments} />
        </ReportSection>
      )}
      {report.insights.length > 0 && (
        <ReportSection title={S.t('关键洞察', 'Key Insights')}>
          <Insights insights={report.insights} />
        </ReportSection>
      )}
      {report.suggestions.length > 0 && (
        <ReportSection title={S.t('改进建议', 'Suggestions')}>
          <Suggestions suggestions={report.suggestions} />
        </ReportSection>
      )}
      <Statistics report={report} />
    </Column>
  );
}

/**
 * Needs the row as well as the parsed report, because the scene's type and description in the
 * header come from the row. Here a part is left out when it is null, not when it is empty as in
 * CspReport.
 */
function LegacyReportView({ rehearsal, legacy }: { rehearsal: ReportRehearsal; legacy: LegacyReport }) {
  // A list of name and value pairs, or null. The name is also the React key, so names must differ
  // within a report. The value is passed on unclamped for the written percentage, while
  // DimensionBar still limits the width of the bar.
  const percentages = legacy.behaviorPercentages;
  return (
    <Column>
      <section
        data-part="legacy-header"
        style={{
          padding: 16,
          borderRadius: 12,
          background: cv('card'),
          border: `1px solid ${colorAt(cv('primary'), 30)}`,
          display: 'flex',
          flexDirection: 'column',
          gap: 6,
        }}
      >
        <span style={{ fontSize: textSize(12), fontWeight: 600, color: cv('primary') }}>{rehearsal.sceneType}</span>
        <span style={{ fontSize: textSize(15), color: cv('textPrimary') }}>{rehearsal.sceneDesc ?? ''}</span>
      </section>
      {percentages !== null && (
        <ReportSection title={S.t('行为模式', 'Behavior Patterns')}>
          <div style={{ display: 'flex', flexDirection: 'column', gap: 14 }}>
            {percentages.map(([name, value]) => (
              <DimensionBar
                key={name}
                name={name}
                fraction={value}
                shownFraction={value}
                color={_dimensionColor(name)}
                withDot={false}
              />
            ))}
          </div>
        </ReportSection>
      )}
      {legacy.insights !== null && (
        <ReportSection title={S.t('关键洞察', 'Key Insights')}>
          <Insights insights={legacy.insights} />
        </ReportSection>
      )}
      {legacy.suggestions !== null && (
        <ReportSection title={S.t('改进建议', 'Suggestions')}>
          <Suggestions suggestions={legacy.suggestions} />
        </ReportSection>
      )}
    </Column>
  );
}

/**
 * The minimum height of 100% makes the notice fill the scroll area, so the text sits in the middle
 * of the page and not right under the bar.
 */
function EmptyReport() {
  return (
    <div
      style={{
        flex: 1,
        minHeight: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 32,
        boxSizing: 'border-box',
      }}
    >
      <span style={{ fontSize: textSize(15), color: cv('textSecondary') }}>
        {S.t('暂无报告数据', 'No report data available')}
      </span>
    </div>
  );
}

/** The report body for a row: chosen afresh on every render, as the row is all the page holds. */
function ReportBody({ rehearsal }: { rehearsal: ReportRehearsal }) {
  // Checking `kind` also tells TypeScript which payload is present: `report` for 'csp1', `legacy`
  // for 'legacy'. Any other kind ends in the empty notice.
  const layout = reportLayoutOf(rehearsal.reportJson);
  if (layout.kind === 'csp1') return <CspReport report={layout.report} />;
  if (layout.kind === 'legacy') return <LegacyReportView rehearsal={rehearsal} legacy={layout.legacy} />;
  return <EmptyReport />;
}

/**
 * The report of a finished rehearsal. `rehearsal` is absent while the row loads; `failure` says
 * why it could not be read.
 */
export function RehearsalReportPage({
  rehearsal,
  failure,
}: {
  /**
   * Takes precedence over `failure`: once a row is there, it is shown even if a later read fails.
   */
  rehearsal: ReportRehearsal | undefined;
  failure?: string;
}) {
  const navigator = useNavigator();
  const _onExport = () => {
    // The share button is drawn in every state, so a tap while the row is loading or after a
    // failure arrives here and does nothing.
    if (!rehearsal) return;
    // Built when tapped, from the script fields of the row. A rehearsal without a report can
    // therefore be exported too.
    const template = rehearsalScriptTemplate(rehearsal, {
      title: null,
      roles: 'strict',
      // Passed as a function so that the shared code can ask for ids without touching a browser
      // API itself. Browsers offer randomUUID only in secure contexts, that is over HTTPS or on
      // localhost.
      newId: () => globalThis.crypto.randomUUID(),
    });
    const state: ScriptCardShareState = { template };
    void navigator.push(SCRIPT_CARD_SHARE_PATH, state);
  };
  // Exactly one of three bodies is chosen: the row, else the failure text, else the spinner. The
  // failure is compared with undefined, so the spinner stands only for a read that has not yet
  // ended.
  let body: ReactNode;
  if (rehearsal) body = <ReportBody rehearsal={rehearsal} />;
  else if (failure !== undefined)
    body = (
      <div style={{ padding: 32, textAlign: 'center', fontSize: textSize(14), color: cv('textSecondary') }}>
        {failure}
      </div>
    );
  else
    body = (
      <div style={{ padding: 48, display: 'flex', justifyContent: 'center' }}>
        <Spinner color={cv('primary')} />
      </div>
    );
  // The back button is withheld in one case only: the page is in a panel and there is nothing to
  // pop. Outside a panel it is offered even without history, and pop is left to the navigator.
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column', background: cv('background') }}>
      <SettingsAppBar
        title={S.t('排练报告', 'Rehearsal Report')}
        onBack={navigator.canPop || !navigator.inPanel ? () => navigator.pop() : undefined}
        action={
          <button
            type="button"
            aria-label="导出对白卡"
            title="导出对白卡"
            onClick={_onExport}
            style={{ width: 44, height: 44, ...iconButtonStyle }}
          >
            <Icon name="share" size={22} color={cv('textPrimary')} />
          </button>
        }
      />
      <main
        className="kp-scroll"
        style={{ flex: 1, minHeight: 0, overflowY: 'scroll', display: 'flex', flexDirection: 'column' }}
      >
        {body}
      </main>
    </div>
  );
}

/** "/rehearsals/:id/report": the row read by its id, so a reload shows the same report. */
export function RehearsalReportRoute() {
  // useParams types each parameter as possibly undefined, hence the default, which gives the query
  // a string in every case.
  const { id = '' } = useParams();
  const trpc = useTRPC();
  // Without this option TanStack Query would repeat a failed read several times with growing
  // pauses, and the user would watch the spinner before learning that the row cannot be read.
  const row = useQuery(trpc.rehearsal.byId.queryOptions({ id }, { retry: false }));
  // Each kind of error gives this same text, a lost connection included.
  const failure = row.error ? S.t('找不到这次排练', 'Rehearsal not found') : undefined;
  // The spread leaves the prop out when there is no failure. Passing undefined explicitly would be
  // a type error under exactOptionalPropertyTypes, as the prop is declared as an optional string.
  return <RehearsalReportPage rehearsal={row.data} {...(failure !== undefined ? { failure } : {})} />;
}
