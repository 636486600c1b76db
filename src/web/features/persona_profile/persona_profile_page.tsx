/*
 * Loads one friend's persona profile, keeps it current from a subscription, and draws it as a
 * completion card above a grid of dimension cards. The route component takes the friend id from
 * the path and hands it to the page, which keeps the profile, the name, the loading flag and the
 * opened dimension in state. The queried profile and each pushed one pass through
 * `PersonaProfile.readLenient` before they reach that state, and the cards are redrawn from it.
 * Tapping a card stores its dimension for the detail sheet, and closing the sheet sets it back to
 * null.
 */
import { useEffect, useState } from 'react';
import { useParams } from 'react-router';
import { PersonaProfile, type ProfileDimension } from '../../../shared/persona_profile/persona_profile';
import { completionPercent, stageHint, stageLabel } from '../../../shared/persona_profile/profile_input';
import { cv } from '../../../shared/theme/app_colors';
import { useNavigator } from '../../app/navigator';
import { useTRPCClient } from '../../app/trpc';
import { AppToast } from '../../widgets/app_toast';
import { Icon, iconButtonStyle } from '../../widgets/icon';
import { ProgressRing } from '../../widgets/progress_ring';
import { Spinner } from '../../widgets/spinner';
import { DimensionDetailSheet } from './dimension_detail_sheet';

/** Where the friend profile page's "TA 的画像" goes. */
export function personaProfilePath(friendId: string): string {
  // Encoding keeps the id within one path segment: "a/b" becomes "a%2Fb", where a bare slash would
  // split it in two and the route would no longer match.
  return `/persona-profile/${encodeURIComponent(friendId)}`;
}

// Each dimension's icon name, as the symbol font spells it (its outlined style is the outline).
const DIM_ICONS: Record<string, string> = {
  person_outline: 'person',
  chat_bubble_outline: 'chat_bubble',
  directions_walk: 'directions_walk',
  favorite_border: 'favorite',
  people_outline: 'group',
  auto_stories: 'auto_stories',
};

function _dimIcon(iconName: string): string {
  // Names absent from the table fall back to the 'extension' symbol, so a new dimension still gets
  // an icon: 'people_outline' gives 'group', an unlisted name gives 'extension'.
  return DIM_ICONS[iconName] ?? 'extension';
}

/** The route's page: the friend of the path's id. */
export function PersonaProfileRoute() {
  // `useParams` types each parameter as possibly undefined; the default gives the page a plain
  // string in that case.
  const { friendId = '' } = useParams();
  return <PersonaProfilePage friendId={friendId} />;
}

/**
 * How far the six-dimension profile of one friend is filled in, and the way into each field.
 * Holds no data of its own: the first load, then the profile stream.
 */
export function PersonaProfilePage({ friendId }: { friendId: string }) {
  const client = useTRPCClient();
  const navigator = useNavigator();
  // The initializer is a function, so the starting `PersonaProfile` is built on the first render
  // only and not again on each update.
  const [profile, setProfile] = useState(() => new PersonaProfile());
  const [name, setName] = useState('');
  const [loading, setLoading] = useState(true);
  // Null until a card is tapped, and null again once the sheet calls `onClose`.
  const [openDim, setOpenDim] = useState<ProfileDimension | null>(null);

  useEffect(() => {
    // Belongs to one run of this effect. When `friendId` or `client` changes, the cleanup turns
    // off the old run's flag, so a late answer for the previous friend can't overwrite the new
    // friend's profile.
    let mounted = true;
    let unsubscribe: (() => void) | null = null;
    const _load = async () => {
      const first = await client.personaProfile.get.query({ friendId });
      // The cleanup may have run during the await. Returning here also means such a run never
      // opens its subscription, which nobody would then close.
      if (!mounted) return;
      setProfile(PersonaProfile.readLenient(first.profile).profile);
      // A reply without a friend leaves the name empty, and the title then shows its fixed text
      // alone.
      setName(first.friend?.name ?? '');
      setLoading(false);
      // Opened only after the query has succeeded, so the pushed profiles land on top of the first
      // one and a failed load starts no stream.
      const subscription = client.personaProfile.watch.subscribe(
        { friendId },
        {
          onData: (json) => {
            // A value delivered after the cleanup is dropped.
            if (mounted) setProfile(PersonaProfile.readLenient(json).profile);
          },
        },
      );
      // Nothing is awaited between the `mounted` check and this assignment, so the cleanup can't
      // slip in between and miss the open subscription.
      unsubscribe = () => subscription.unsubscribe();
    };
    // Catches a rejected query as well as anything thrown while its answer is read or the
    // subscription is set up. A run that was already cleaned up stays silent, so leaving the page
    // early shows no toast.
    _load().catch(() => {
      if (!mounted) return;
      AppToast.error('画像加载失败，请稍后重试');
      // The spinner goes away after a failure too; the page then draws the profile it holds, which
      // on a first load is the empty starting one.
      setLoading(false);
    });
    // Clears the flag before unsubscribing. `unsubscribe` is still null when the query hasn't
    // answered yet, hence the optional call.
    return () => {
      mounted = false;
      unsubscribe?.();
    };
  }, [client, friendId]);

  const back = () => navigator.pop();

  // The title is positioned absolutely with 56 px on both sides, so it centres on the header and
  // not on the space beside the back button. That inset clears the 4 px padding plus the 44 px
  // button, 48 px in all. The detail sheet sits outside the loading branch and so stays mounted
  // whichever branch is drawn.
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column', background: cv('background') }}>
      <header
        style={{
          height: 52,
          flexShrink: 0,
          display: 'flex',
          alignItems: 'center',
          padding: '0 4px',
          background: cv('surface'),
          borderBottom: `0.5px solid ${cv('divider')}`,
          position: 'relative',
        }}
      >
        <button
          type="button"
          aria-label="返回"
          onClick={back}
          style={{
            width: 44,
            height: 44,
            ...iconButtonStyle,
            zIndex: 1,
          }}
        >
          <Icon name="arrow_back_ios_new" size={20} color={cv('textPrimary')} />
        </button>
        <h1
          style={{
            position: 'absolute',
            left: 56,
            right: 56,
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
          {name} 的画像
        </h1>
      </header>
      {loading ? (
        <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Spinner color={cv('primary')} />
        </div>
      ) : (
        <main style={{ flex: 1, overflowY: 'auto', padding: 16 }}>
          <OverviewCard profile={profile} />
          <h2 style={{ margin: '24px 4px 12px', fontSize: 15, fontWeight: 600, color: cv('textPrimary') }}>画像维度</h2>
          <ul
            aria-label="画像维度"
            style={{
              listStyle: 'none',
              margin: 0,
              padding: 0,
              display: 'grid',
              gridTemplateColumns: '1fr 1fr',
              gap: 12,
            }}
          >
            {profile.dimensions.map((dim) => (
              <li key={dim.key}>
                <DimensionCard dimension={dim} onTap={() => setOpenDim(dim)} />
              </li>
            ))}
          </ul>
        </main>
      )}
      <DimensionDetailSheet friendId={friendId} dimension={openDim} onClose={() => setOpenDim(null)} />
    </div>
  );
}

const RING_SIZE = 96;
const RING_STROKE = 8;

function OverviewCard({ profile }: { profile: PersonaProfile }) {
  // The whole-number side of the card (text, stage, hint, colour) works from this percent, while
  // the ring's arc takes the raw `completion` fraction. The ring turns to the success colour at
  // 100.
  const percent = completionPercent(profile);
  // Null means there is no hint for this stage, and its line is left out.
  const hint = stageHint(percent);
  return (
    <section
      aria-label="画像完成度"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 20,
        padding: 20,
        borderRadius: 16,
        background: cv('card'),
        border: `1px solid ${cv('border')}`,
      }}
    >
      <ProgressRing
        size={RING_SIZE}
        stroke={RING_STROKE}
        fraction={profile.completion}
        color={percent >= 100 ? cv('success') : cv('primary')}
        label="完成度"
        value={percent}
        arcStyle={{ transition: 'stroke-dashoffset 300ms ease-out' }}
      >
        <span style={{ fontSize: 22, fontWeight: 700, color: cv('textPrimary') }}>{percent}%</span>
      </ProgressRing>
      <div style={{ minWidth: 0, flex: 1 }}>
        <p style={{ margin: 0, fontSize: 17, fontWeight: 600, color: cv('textPrimary') }}>{stageLabel(percent)}</p>
        <p style={{ margin: '6px 0 0', fontSize: 13, color: cv('textSecondary') }}>
          已了解 {profile.filledFields} / {profile.totalFields} 项
        </p>
        {hint !== null && <p style={{ margin: '8px 0 0', fontSize: 12, color: cv('textTertiary') }}>{hint}</p>}
      </div>
    </section>
  );
}

/**
 * Draws one dimension as a button with a thin progress bar. The bar's width is capped at full: a
 * completion of 0.5 gives 50%, and 1.2 would give 100%. The bar is hidden from screen readers,
 * which get the same progress as a count such as "3/5" through `aria-description`.
 */
function DimensionCard({ dimension, onTap }: { dimension: ProfileDimension; onTap: () => void }) {
  // `completion` is a fraction, so 1 means full. This one flag decides the accent colour, the
  // border tint and the "已完成" suffix.
  const isComplete = dimension.completion >= 1;
  const accent = isComplete ? cv('success') : cv('primary');
  return (
    <button
      type="button"
      onClick={onTap}
      aria-label={dimension.labelZh}
      aria-description={`${dimension.filledFields}/${dimension.totalFields}${isComplete ? '，已完成' : ''}`}
      style={{
        width: '100%',
        minHeight: 112,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
        gap: 8,
        padding: 14,
        borderRadius: 14,
        background: cv('card'),
        border: `1px solid ${isComplete ? `color-mix(in srgb, ${cv('success')} 40%, transparent)` : cv('border')}`,
        textAlign: 'left',
        cursor: 'pointer',
      }}
    >
      <Icon name={_dimIcon(dimension.iconName)} size={24} color={accent} />
      <span style={{ fontSize: 14, fontWeight: 600, color: cv('textPrimary') }}>{dimension.labelZh}</span>
      <span
        aria-hidden="true"
        style={{ width: '100%', height: 4, borderRadius: 2, background: cv('surfaceVariant'), overflow: 'hidden' }}
      >
        <span
          data-complete={isComplete}
          style={{
            display: 'block',
            height: '100%',
            width: `${Math.min(1, dimension.completion) * 100}%`,
            borderRadius: 2,
            background: accent,
          }}
        />
      </span>
      <span style={{ fontSize: 12, color: cv('textSecondary') }}>
        {dimension.filledFields}/{dimension.totalFields}
      </span>
    </button>
  );
}
