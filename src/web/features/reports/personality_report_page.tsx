/*
 * Shows one friend's personality report. The route takes the friend's id from the URL, the page
 * queries the server with it, and ReportFrame shows a spinner, an error or the finished column.
 * The type card and the function stack both come from the MBTI part of the answer and appear only
 * when it is set, the Big Five card depends on its own part, and the description card is there for
 * every loaded report. The cards hold no state; what they draw comes from the query result passed
 * down as props.
 */
import { useQuery } from '@tanstack/react-query';
import type { inferRouterOutputs } from '@trpc/server';
import { useParams } from 'react-router';
import type { RootRouter } from '../../../server/api/root_router';
import { dimensionLabels } from '../../../shared/persona/big_five_labels';
import { BIG_FIVE_LETTERS, BigFiveScores } from '../../../shared/persona/big_five_scores';
import { cv } from '../../../shared/theme/app_colors';
import { useNavigator } from '../../app/navigator';
import { useTRPC } from '../../app/trpc';
import { BigFiveRadarChart } from '../../widgets/big_five/big_five_radar_chart';
import { textSize } from '../../widgets/text_size';
import { headlineGradient, primaryTint, ReportCard, ReportColumn, ReportFrame } from './report_parts';

/**
 * Taken from the router's own output type, so a change to the server's answer shows up here as a
 * type error and not as a blank card.
 */
type PersonalityReport = inferRouterOutputs<RootRouter>['reports']['personality'];
/**
 * The MBTI part may be null, so NonNullable strips that before the element type of its function
 * list is picked out.
 */
type ReportFunction = NonNullable<PersonalityReport['mbti']>['functions'][number];

/**
 * Short captions under the chips of the type card. The Record is keyed by the slot union, so a
 * slot added on the server fails to compile until it has a caption here and a name in SLOT_NAMES.
 */
const CHIP_CAPTIONS: Record<ReportFunction['slot'], string> = {
  dominant: '主导',
  auxiliary: '辅助',
  tertiary: '第三',
  inferior: '劣势',
};

const SLOT_NAMES: Record<ReportFunction['slot'], string> = {
  dominant: '主导功能',
  auxiliary: '辅助功能',
  tertiary: '第三功能',
  inferior: '劣势功能',
};

/**
 * Needs a non-null MBTI part; the page checks that before rendering it. The chips keep the order
 * the server sent and are keyed by slot, so a slot may occur only once in the list.
 */
function MbtiCard({ mbti }: { mbti: NonNullable<PersonalityReport['mbti']> }) {
  return (
    <ReportCard style={{ background: headlineGradient, textAlign: 'center', padding: '24px 16px' }}>
      <div style={{ fontSize: textSize(36), fontWeight: 800, letterSpacing: 4, color: cv('primary'), lineHeight: 1.2 }}>
        {mbti.code}
      </div>
      <div style={{ marginTop: 6, fontSize: textSize(15), color: cv('textSecondary') }}>
        {mbti.nameZh} / {mbti.nameEn}
      </div>
      <div style={{ marginTop: 16, display: 'flex', justifyContent: 'center', gap: 10 }}>
        {mbti.functions.map((f) => (
          <div key={f.slot} style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 4 }}>
            <span
              style={{
                minWidth: 44,
                padding: '6px 10px',
                borderRadius: 10,
                background: cv('card'),
                fontSize: textSize(14),
                fontWeight: 600,
                color: cv('textPrimary'),
              }}
            >
              {f.code}
            </span>
            <span style={{ fontSize: textSize(11), color: cv('textTertiary') }}>{CHIP_CAPTIONS[f.slot]}</span>
          </div>
        ))}
      </div>
    </ReportCard>
  );
}

/**
 * Draws the same scores twice, as a radar and as one bar per letter. Rows follow the order of
 * BIG_FIVE_LETTERS, not the order of the incoming data.
 */
function BigFiveSection({ scores }: { scores: BigFiveScores }) {
  // Looked up on each render; a letter with no label falls back to the letter itself.
  const labels = dimensionLabels();
  return (
    <ReportCard title="Big Five 性格维度">
      <div style={{ display: 'flex', justifyContent: 'center', margin: '4px 0 12px' }}>
        <BigFiveRadarChart scores={scores} size={220} />
      </div>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
        {BIG_FIVE_LETTERS.map((letter) => {
          // The bar treats 5 as full width: a score of 3 gives 3 / 5 * 100 = 60%. The track hides
          // its overflow, so a larger value could not paint past its end.
          const score = scores.get(letter);
          return (
            <div key={letter} data-trait={letter} style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
              <span style={{ width: 48, flexShrink: 0, fontSize: textSize(13), color: cv('textSecondary') }}>
                {labels[letter] ?? letter}
              </span>
              <div style={{ flex: 1, height: 6, borderRadius: 3, background: cv('divider'), overflow: 'hidden' }}>
                <div
                  style={{ width: `${(score / 5) * 100}%`, height: '100%', borderRadius: 3, background: cv('primary') }}
                />
              </div>
              <span
                data-part="score"
                style={{ width: 16, textAlign: 'right', fontSize: textSize(13), color: cv('textPrimary') }}
              >
                {score}
              </span>
            </div>
          );
        })}
      </div>
    </ReportCard>
  );
}

/**
 * Takes just the function list, not the whole MBTI part, and spells out with name and description
 * what the chips of MbtiCard only abbreviate.
 */
function CognitiveStack({ functions }: { functions: readonly ReportFunction[] }) {
  return (
    <ReportCard title="认知功能栈">
      <div style={{ display: 'flex', flexDirection: 'column', gap: 14 }}>
        {functions.map((f) => (
          <div key={f.slot} style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
            <span
              style={{
                width: 36,
                height: 36,
                flexShrink: 0,
                borderRadius: 8,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                background: primaryTint(10),
                color: cv('primary'),
                fontSize: textSize(13),
                fontWeight: 700,
              }}
            >
              {f.code}
            </span>
            <div style={{ minWidth: 0 }}>
              <div style={{ fontSize: textSize(14), fontWeight: 500, color: cv('textPrimary') }}>
                {SLOT_NAMES[f.slot]}: {f.nameZh}
              </div>
              <div style={{ marginTop: 2, fontSize: textSize(12), color: cv('textSecondary') }}>{f.description}</div>
            </div>
          </div>
        ))}
      </div>
    </ReportCard>
  );
}

/** The friend's personality from its persona: type card, Big Five, the behaviour text, the function stack. */
export function PersonalityReportPage({ friendId }: { friendId: string }) {
  const trpc = useTRPC();
  const navigator = useNavigator<{ name?: string }>();
  // The friend's id is part of the query's input, so each friend has a separate cache entry.
  const report = useQuery(trpc.reports.personality.queryOptions({ friendId }));
  const data = report.data;
  // The loaded name wins. Until it arrives the title uses the name handed over with the
  // navigation, and is left without one when the page was opened without that state.
  const name = data?.name ?? navigator.state?.name ?? '';
  // The children are built before ReportFrame chooses what to show, so they need their own check
  // on data, which is undefined while the query is pending.
  return (
    <ReportFrame title={`${name}的性格报告`} loading={report.isPending} error={report.error}>
      {data && (
        <ReportColumn>
          {data.mbti && <MbtiCard mbti={data.mbti} />}
          {data.bigFive && <BigFiveSection scores={BigFiveScores.fromPreset(data.bigFive)} />}
          <ReportCard title="性格描述">
            <p
              style={{
                margin: 0,
                fontSize: textSize(14),
                lineHeight: 1.6,
                color: cv('textPrimary'),
                whiteSpace: 'pre-wrap',
              }}
            >
              {data.description}
            </p>
          </ReportCard>
          {data.mbti && <CognitiveStack functions={data.mbti.functions} />}
        </ReportColumn>
      )}
    </ReportFrame>
  );
}

/**
 * Thin adapter between the router and the page, so the page itself depends on a plain prop and not
 * on URL parameters.
 */
export function PersonalityReportRoute() {
  const { friendId = '' } = useParams();
  return <PersonalityReportPage friendId={friendId} />;
}
