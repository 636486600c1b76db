/*
 * Shows how the user and one friend compare. The page queries by friend id and then takes one of
 * two paths: a hint to set up persona data when both the MBTI and the Big Five parts are null, or
 * a column with whichever parts exist. The MBTI block puts the two codes, the score and the texts
 * under each other, and the Big Five card lays two radar charts over one another. Loading and
 * failure are left to ReportFrame, and the pieces below the page hold no state.
 */
import { useQuery } from '@tanstack/react-query';
import type { inferRouterOutputs } from '@trpc/server';
import { useParams } from 'react-router';
import type { RootRouter } from '../../../server/api/root_router';
import { BigFiveScores } from '../../../shared/persona/big_five_scores';
import { cv } from '../../../shared/theme/app_colors';
import { useNavigator } from '../../app/navigator';
import { useTRPC } from '../../app/trpc';
import { BigFiveRadarChart } from '../../widgets/big_five/big_five_radar_chart';
import { Icon } from '../../widgets/icon';
import { textSize } from '../../widgets/text_size';
import { headlineGradient, ReportCard, ReportColumn, ReportFrame } from './report_parts';

/**
 * Derived from the server's router, so the two nullable parts and their fields stay in step with
 * what the endpoint returns.
 */
type RelationshipReport = inferRouterOutputs<RootRouter>['reports']['relationship'];

// The two accents the report names for its lists.
const HEART_PINK = '#FF4081';
/**
 * Fixed hex values, unlike the other colours here, which go through cv and the theme roles. Pink
 * marks the strengths, amber the challenges.
 */
const BOLT_AMBER = '#FFC107';

/**
 * One person's half of the headline. The caption can be a friend's name of any length, so it is
 * cut with an ellipsis at 110 px; that needs the nowrap and the hidden overflow together. The
 * minimum width of 72 keeps a short caption such as 我 from collapsing its side.
 */
function Side({ code, caption }: { code: string; caption: string }) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 4, minWidth: 72 }}>
      <span style={{ fontSize: textSize(22), fontWeight: 800, color: cv('primary') }}>{code}</span>
      <span
        style={{
          maxWidth: 110,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
          fontSize: textSize(12),
          color: cv('textSecondary'),
        }}
      >
        {caption}
      </span>
    </div>
  );
}

/**
 * Each item's text doubles as its React key, so the texts within one list have to differ.
 */
function IconList({ icon, color, items }: { icon: string; color: string; items: readonly string[] }) {
  return (
    <ul style={{ margin: 0, padding: 0, listStyle: 'none', display: 'flex', flexDirection: 'column', gap: 10 }}>
      {items.map((item) => (
        <li key={item} style={{ display: 'flex', alignItems: 'flex-start', gap: 8 }}>
          <Icon name={icon} size={18} color={color} filled style={{ marginTop: 1 }} />
          <span style={{ fontSize: textSize(14), lineHeight: 1.5, color: cv('textPrimary') }}>{item}</span>
        </li>
      ))}
    </ul>
  );
}

/**
 * Either list may be empty, and its card is then left out so that no title stands over nothing.
 * The outer div makes the whole block a single child of ReportColumn: the column's 20 px gap
 * applies around it, while the spacing inside comes from the cards' own top margins of 16 and 12.
 */
function MbtiBlock({ mbti, name }: { mbti: NonNullable<RelationshipReport['mbti']>; name: string }) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column' }}>
      <ReportCard style={{ background: headlineGradient, borderRadius: 20, padding: '24px 16px', textAlign: 'center' }}>
        <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 16 }}>
          <Side code={mbti.userCode} caption="我" />
          <span style={{ fontSize: textSize(28), fontWeight: 300, color: cv('textTertiary') }}>x</span>
          <Side code={mbti.friendCode} caption={name} />
        </div>
        <div
          data-part="score"
          style={{ marginTop: 14, fontSize: textSize(48), fontWeight: 800, lineHeight: 1.1, color: cv('primary') }}
        >
          {mbti.score}
        </div>
        <div style={{ marginTop: 4, fontSize: textSize(18), fontWeight: 600, color: cv('primary') }}>{mbti.label}</div>
      </ReportCard>
      <ReportCard style={{ marginTop: 16 }}>
        <p style={{ margin: 0, fontSize: textSize(14), lineHeight: 1.6, color: cv('textPrimary') }}>{mbti.summary}</p>
      </ReportCard>
      {mbti.strengths.length > 0 && (
        <ReportCard title="默契之处" style={{ marginTop: 16 }}>
          <IconList icon="favorite" color={HEART_PINK} items={mbti.strengths} />
        </ReportCard>
      )}
      {mbti.challenges.length > 0 && (
        <ReportCard title="需要注意" style={{ marginTop: 12 }}>
          <IconList icon="bolt" color={BOLT_AMBER} items={mbti.challenges} />
        </ReportCard>
      )}
    </div>
  );
}

/**
 * Legend mark for the radars. The opacity passed in has to match that of the chart it stands for,
 * 0.5 for the user and 1 for the friend.
 */
function Dot({ opacity }: { opacity: number }) {
  return (
    <span
      style={{ width: 10, height: 10, borderRadius: 5, background: cv('primary'), opacity, display: 'inline-block' }}
    />
  );
}

/**
 * Both charts are centred on the same point of one relative box, so equal sizes make their axes
 * coincide. The user's comes first at half opacity and the friend's is painted over it; swapping
 * them would also mean swapping the legend. At 220 px in a 200 px box each chart reaches 10 px
 * past the top and bottom, into the box's margins of 8 and 16.
 */
function BigFiveCard({ bigFive, name }: { bigFive: NonNullable<RelationshipReport['bigFive']>; name: string }) {
  return (
    <ReportCard title="Big Five 对比">
      <div data-part="radars" style={{ position: 'relative', height: 200, margin: '8px 0 16px' }}>
        <div
          style={{ position: 'absolute', left: '50%', top: '50%', transform: 'translate(-50%, -50%)', opacity: 0.5 }}
        >
          <BigFiveRadarChart scores={BigFiveScores.fromPreset(bigFive.user)} size={220} />
        </div>
        <div style={{ position: 'absolute', left: '50%', top: '50%', transform: 'translate(-50%, -50%)' }}>
          <BigFiveRadarChart scores={BigFiveScores.fromPreset(bigFive.friend)} size={220} />
        </div>
      </div>
      <div
        style={{
          display: 'flex',
          justifyContent: 'center',
          alignItems: 'center',
          gap: 6,
          fontSize: textSize(12),
          color: cv('textSecondary'),
        }}
      >
        <Dot opacity={0.5} />
        <span>我</span>
        <span style={{ width: 16 }} />
        <Dot opacity={1} />
        <span>{name}</span>
      </div>
      <ul
        style={{ margin: '14px 0 0', padding: 0, listStyle: 'none', display: 'flex', flexDirection: 'column', gap: 8 }}
      >
        {bigFive.notes.map((note) => (
          <li key={note} style={{ display: 'flex', alignItems: 'flex-start', gap: 8 }}>
            <Icon name="lightbulb" size={16} color={cv('primary')} style={{ marginTop: 2 }} />
            <span style={{ fontSize: textSize(13), lineHeight: 1.5, color: cv('textPrimary') }}>{note}</span>
          </li>
        ))}
      </ul>
    </ReportCard>
  );
}

/** How the user and the friend match, by MBTI and Big Five, when both sides have set them. */
export function RelationshipReportPage({ friendId }: { friendId: string }) {
  const trpc = useTRPC();
  const navigator = useNavigator<{ name?: string }>();
  // Fetched per friend id; data stays undefined until an answer arrives, which is why both
  // branches below test it first.
  const report = useQuery(trpc.reports.relationship.queryOptions({ friendId }));
  const data = report.data;
  // Used for the title, which is visible while loading. The body uses data.name directly, since it
  // renders only once data is there.
  const name = data?.name ?? navigator.state?.name ?? '';
  // The two conditions exclude each other, so a loaded report shows either the hint or the column.
  // One part is enough for the column: with mbti null and bigFive set, only the radar card
  // appears.
  return (
    <ReportFrame title={`我 x ${name}`} loading={report.isPending} error={report.error}>
      {data && data.mbti === null && data.bigFive === null && (
        <p
          style={{
            margin: 32,
            fontSize: textSize(15),
            lineHeight: 1.6,
            textAlign: 'center',
            whiteSpace: 'pre-line',
            color: cv('textSecondary'),
          }}
        >
          {`需要你和${data.name}都设置了人格数据才能生成关系报告。\n\n请先在「我的 > 我的人格」中设置你的 MBTI 和 Big Five。`}
        </p>
      )}
      {data && (data.mbti !== null || data.bigFive !== null) && (
        <ReportColumn>
          {data.mbti && <MbtiBlock mbti={data.mbti} name={data.name} />}
          {data.bigFive && <BigFiveCard bigFive={data.bigFive} name={data.name} />}
        </ReportColumn>
      )}
    </ReportFrame>
  );
}

/**
 * Reads the id from the URL and hands it on, which leaves the page usable wherever a friend id is
 * at hand.
 */
export function RelationshipReportRoute() {
  const { friendId = '' } = useParams();
  return <RelationshipReportPage friendId={friendId} />;
}
