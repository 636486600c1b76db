/*
 * Draws a scrolling page of cards, where a card with data of its own fetches it through one shared
 * hook and keeps null until the first answer arrives. The page itself first reads a set of counts,
 * and these decide whether a module appears as its real card or as a locked placeholder. A locked
 * module's real card is never mounted, so its query is not sent. Cards share no state with each
 * other, so a slow or failing read holds up its own card alone. The understanding card is the one
 * that reads again, after the facts page it opened has closed.
 */
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import {
  capsuleBadge,
  clipped,
  emotionColour,
  emotionSign,
  localIsoDate,
  progressPercent,
  type UnderstandingCounts,
  understandingLevel,
  understandingScore,
  weekCells,
  weekDominantEmotion,
} from '../../../shared/mirror/mirror_insights';
import { cv } from '../../../shared/theme/app_colors';
import { useNavigator } from '../../app/navigator';
import { AI_FACTS_PATH } from '../../app/route_paths';
import { trpcClient } from '../../app/trpc';
import { openBottomSheet } from '../../widgets/bottom_sheet';
import { Icon } from '../../widgets/icon';
import { Spinner } from '../../widgets/spinner';
import { cardStyle } from '../../widgets/theme_styles';
import { SettingsAppBar } from '../settings/settings_app_bar';

export { MIRROR_PATH } from '../../app/route_paths';

/**
 * These types are derived from the tRPC client's return types, so a changed field on the server
 * side shows up here as a type error instead of a silent mismatch. Queries that answer a list are
 * indexed with [number] to get the type of one row.
 */
type Unlock = Awaited<ReturnType<typeof trpcClient.mirror.unlockCounts.query>>;
type WeekRow = Awaited<ReturnType<typeof trpcClient.mirror.week.query>>[number];
type Pattern = Awaited<ReturnType<typeof trpcClient.mirror.patterns.query>>[number];
type LifeStory = Awaited<ReturnType<typeof trpcClient.mirror.lifeStory.query>>;
type Capsule = Awaited<ReturnType<typeof trpcClient.mirror.capsules.query>>[number];

/** A read once the card is shown; its answer is dropped when the card has gone. */
function useLoad<T>(load: () => Promise<T>): [T | null, () => void] {
  // Null means no answer yet. It also stays null when the first read fails, so callers treat the
  // two cases alike: a spinner, or nothing at all.
  const [value, setValue] = useState<T | null>(null);
  // A ref and not state, because the promise callback must see the current value and changing it
  // must not cause a render.
  const live = useRef(true);
  // Its identity follows `load`, and the effect below follows its identity. Callers must therefore
  // pass a function that stays the same between renders; an inline arrow would be new each time,
  // and each answer would then render, read and answer again without end.
  const run = useCallback(() => {
    void load()
      .then((next) => {
        // Two overlapping reads are not ordered: whichever answers last sets the value.
        if (live.current) setValue(next);
      })
      .catch((error: unknown) => {
        // A failed read is only logged and leaves the value alone, so after a failed reload the
        // card goes on showing its earlier numbers. Something thrown that is not an Error is
        // turned into text with String.
        console.info(`[MirrorPage] read failed: ${error instanceof Error ? error.message : String(error)}`);
      });
  }, [load]);
  useEffect(() => {
    // Set again on each run of the effect, because the cleanup of an earlier run has left it
    // false. Without this line, every answer after a re-run would be dropped.
    live.current = true;
    run();
    return () => {
      live.current = false;
    };
  }, [run]);
  // The second element lets a caller repeat the read on demand. The old value stays in place while
  // the new one is under way, so a reload does not flash back to the spinner.
  return [value, run];
}

/**
 * The common frame of the data cards: icon, title and an optional note at the right, with the body
 * below. The title takes the free width, which pushes the note to the edge. Leaving `trailing`
 * undefined omits the note, while a text such as "0 个" is still drawn.
 */
function Card({
  icon,
  title,
  trailing,
  children,
  testId,
}: {
  icon: string;
  title: string;
  trailing?: string;
  children: ReactNode;
  testId: string;
}) {
  return (
    <section
      data-testid={testId}
      style={{ ...cardStyle, padding: 16, display: 'flex', flexDirection: 'column', gap: 12 }}
    >
      <header style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <Icon name={icon} size={20} color={cv('primary')} />
        <h2 style={{ margin: 0, flex: 1, fontSize: 16, fontWeight: 600, color: cv('textPrimary') }}>{title}</h2>
        {trailing !== undefined && <span style={{ fontSize: 12, color: cv('textSecondary') }}>{trailing}</span>}
      </header>
      {children}
    </section>
  );
}

function SmallSpinner() {
  return (
    <div style={{ display: 'flex', justifyContent: 'center', padding: 8 }}>
      <Spinner color={cv('primary')} size={20} />
    </div>
  );
}

/**
 * Stands in for a module whose count is still below 1, or one that has no card yet. It takes fixed
 * texts and makes no request, and the dimmed colours set it apart from an open card. The
 * `data-title` attribute tells several of these apart, since they share one test id.
 */
function LockedModuleCard({ title, hint, icon }: { title: string; hint: string; icon: string }) {
  return (
    <section
      data-testid="locked-module"
      data-title={title}
      style={{ ...cardStyle, padding: 16, display: 'flex', flexDirection: 'column', gap: 8 }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <Icon name={icon} size={20} color={cv('textTertiary')} />
        <span style={{ flex: 1, fontSize: 16, fontWeight: 600, color: cv('textTertiary') }}>{title}</span>
        <span
          style={{
            padding: '2px 8px',
            borderRadius: 8,
            fontSize: 11,
            fontWeight: 600,
            color: cv('primary'),
            background: `color-mix(in srgb, ${cv('primary')} 12%, transparent)`,
          }}
        >
          待解锁
        </span>
      </div>
      <span style={{ fontSize: 13, color: cv('textTertiary') }}>{hint}</span>
    </section>
  );
}

/**
 * Opens a sheet with one text and one button, for things that have no page to open from here. The
 * button closes the sheet with true, but that result carries no information and the callers in
 * this module discard the promise.
 */
function showHint(text: string): Promise<unknown> {
  return openBottomSheet<true>('提示', (close) => (
    <div style={{ padding: '8px 24px 24px', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 14 }}>
      <Icon name="info" size={32} color={cv('primary')} />
      <p style={{ margin: 0, fontSize: 15, lineHeight: 1.6, textAlign: 'center', color: cv('textPrimary') }}>{text}</p>
      <button
        type="button"
        onClick={() => close(true)}
        style={{
          width: '100%',
          minHeight: 46,
          border: 'none',
          borderRadius: 23,
          background: cv('primary'),
          color: cv('onActionButton'),
          fontSize: 15,
          fontWeight: 600,
          cursor: 'pointer',
        }}
      >
        知道了
      </button>
    </div>
  ));
}

/**
 * One count as a pill that can be tapped. It knows nothing of where the tap leads: the card passes
 * that in as `onTap`, so a chip that navigates and one that only shows a hint look the same.
 */
function DimensionChip({ label, count, onTap }: { label: string; count: number; onTap: () => void }) {
  return (
    <button
      type="button"
      data-chip={label}
      onClick={onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 6,
        padding: '6px 12px',
        borderRadius: 14,
        border: 'none',
        background: `color-mix(in srgb, ${cv('primary')} 10%, transparent)`,
        color: cv('textPrimary'),
        fontSize: 13,
        cursor: 'pointer',
      }}
    >
      {label}
      <span style={{ fontWeight: 700, color: cv('primary') }}>{count}</span>
    </button>
  );
}

/**
 * Kept at module level so that its identity never changes, which `useLoad` depends on. The other
 * load functions further down are placed outside their components for the same reason.
 */
const loadUnderstanding = () => trpcClient.mirror.understanding.query();

export function UnderstandingCard() {
  const navigator = useNavigator();
  // The only card that keeps the reload function, because it alone leads to a page where its
  // numbers can change.
  const [counts, reload] = useLoad<UnderstandingCounts>(loadUnderstanding);
  // Draws nothing until the counts are there, unlike the other cards, which show a spinner inside
  // their frame. The early return has to stay below the hooks, which React needs to run in the
  // same order on each render.
  if (counts === null) return null;
  const score = understandingScore(counts);
  const { level, hint } = understandingLevel(score);
  // The facts page may delete what is counted here: the counts are read again when it closes.
  const openFacts = (tab: number) => void navigator.push(`${AI_FACTS_PATH}?tab=${tab}`).then(reload);
  // The first three chips are always shown, even at 0, while the last three appear from a count of
  // 1. With 2 short and 5 long memories the first chip reads 7, and with no patterns the 模式 chip
  // is missing. Labels serve as React keys, so they must stay distinct. The tab numbers have to
  // match the tab order of the facts page: 共识 and 关注中 share tab 2.
  const chips: { label: string; count: number; shown: boolean; onTap: () => void }[] = [
    {
      label: '对话记忆',
      count: counts.shortMemoryCount + counts.longMemoryCount,
      shown: true,
      // These memories are spread over the chats, so there is no single page to open and the tap
      // explains where to look instead.
      onTap: () => void showHint('对话记忆分布在各个聊天窗口中，可以在聊天详情中查看和管理。'),
    },
    { label: '共识', count: counts.sharedMemoryCount, shown: true, onTap: () => openFacts(2) },
    { label: '画像', count: counts.profileEntryCount, shown: true, onTap: () => openFacts(0) },
    { label: '关注中', count: counts.intentCount, shown: counts.intentCount >= 1, onTap: () => openFacts(2) },
    { label: '模式', count: counts.patternCount, shown: counts.patternCount >= 1, onTap: () => openFacts(1) },
    {
      label: '日记',
      count: counts.diaryCount,
      shown: counts.diaryCount >= 1,
      onTap: () => void showHint('日记内容可以在日记模块中查看和管理。'),
    },
  ];
  // The bar's width is the score clamped to 0 to 100 percent: 50 gives 50%, and 120 would give
  // 100% rather than run past the track. The printed number is not clamped. Level, score and hint
  // all derive from the same counts, so they change together after a reload.
  return (
    <section
      data-testid="understanding-card"
      style={{ ...cardStyle, padding: 16, display: 'flex', flexDirection: 'column', gap: 12 }}
    >
      <header style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <Icon name="insights" size={20} color={cv('primary')} />
        <h2 style={{ margin: 0, flex: 1, fontSize: 16, fontWeight: 600, color: cv('textPrimary') }}>被理解程度</h2>
        <span
          data-testid="understanding-level"
          style={{
            padding: '2px 10px',
            borderRadius: 10,
            fontSize: 12,
            fontWeight: 600,
            color: cv('onActionButton'),
            background: cv('primary'),
          }}
        >
          {level}
        </span>
      </header>
      <div style={{ display: 'flex', alignItems: 'baseline', gap: 4 }}>
        <span data-testid="understanding-score" style={{ fontSize: 36, fontWeight: 800, color: cv('primary') }}>
          {score}
        </span>
        <span style={{ fontSize: 13, color: cv('textSecondary') }}>/ 100</span>
      </div>
      <div style={{ height: 6, borderRadius: 3, background: cv('surfaceVariant'), overflow: 'hidden' }}>
        <div
          style={{
            width: `${Math.min(1, Math.max(0, score / 100)) * 100}%`,
            height: '100%',
            background: cv('primary'),
          }}
        />
      </div>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
        {chips
          .filter((chip) => chip.shown)
          .map((chip) => (
            <DimensionChip key={chip.label} label={chip.label} count={chip.count} onTap={chip.onTap} />
          ))}
      </div>
      <span style={{ fontSize: 13, color: cv('textSecondary') }}>{hint}</span>
    </section>
  );
}

const loadWeek = () => trpcClient.mirror.week.query();

function EmotionCalendarCard() {
  const [rows] = useLoad<readonly WeekRow[]>(loadWeek);
  // Days come from the current clock and not from the rows, so a day without a record still gets
  // its cell. This is worked out anew on each render.
  const cells = weekCells(Date.now());
  // Takes the emotion of each stored row, so days without a row have no say in the result. While
  // the rows are loading it is null and not displayed.
  const dominant = rows ? weekDominantEmotion(rows.map((row) => row.dominantEmotion)) : null;
  return (
    <Card icon="timeline" title="情绪轨迹" testId="emotion-calendar">
      {rows === null ? (
        <SmallSpinner />
      ) : (
        <>
          <div style={{ display: 'flex', justifyContent: 'space-between' }}>
            {cells.map((cell) => {
              // Joins a day to its row by comparing date strings, so `row.date` and `cell.key`
              // must be in the same format or the day looks empty. If two rows had the same date,
              // the first would win.
              const emotion = rows.find((row) => row.date === cell.key)?.dominantEmotion ?? null;
              // Three cases: a known emotion gets its own colour, one without a colour falls back
              // to the primary colour, and a day with no emotion is grey. The same colour fills
              // the circle behind the sign, at 20% with an emotion and at 5% without.
              const colour = emotion ? (emotionColour(emotion) ?? cv('primary')) : cv('textTertiary');
              return (
                <div
                  key={cell.key}
                  data-day={cell.key}
                  style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 6, width: 40 }}
                >
                  <span style={{ fontSize: 11, color: cv('textTertiary') }}>{cell.weekday}</span>
                  <span
                    data-emotion={emotion ?? ''}
                    style={{
                      width: 36,
                      height: 36,
                      borderRadius: 18,
                      display: 'flex',
                      alignItems: 'center',
                      justifyContent: 'center',
                      fontSize: 12,
                      fontWeight: 700,
                      color: colour,
                      background: `color-mix(in srgb, ${colour} ${emotion ? 20 : 5}%, transparent)`,
                    }}
                  >
                    {emotion ? emotionSign(emotion) : <Icon name="remove" size={16} color={cv('textTertiary')} />}
                  </span>
                  <span style={{ fontSize: 11, color: cv('textSecondary') }}>{cell.day}</span>
                </div>
              );
            })}
          </div>
          <span style={{ fontSize: 13, color: cv('textSecondary') }}>
            {rows.length === 0 ? '开始聊天或写日记，你的情绪轨迹会在这里显现' : `这周的主导情绪：${dominant ?? ''}`}
          </span>
        </>
      )}
    </Card>
  );
}

const loadPatterns = () => trpcClient.mirror.patterns.query();

function PatternsCard() {
  // The header counts every pattern received while the body draws the first three, in the order
  // the server sent them. With 8 patterns the header reads "8 个发现" above three rows. During
  // loading it reads 0.
  const [patterns] = useLoad<readonly Pattern[]>(loadPatterns);
  return (
    <Card icon="psychology" title="我的模式" trailing={`${patterns?.length ?? 0} 个发现`} testId="patterns-card">
      {patterns === null ? (
        <SmallSpinner />
      ) : (
        patterns.slice(0, 3).map((pattern) => (
          <div key={pattern.id} data-pattern={pattern.patternName} style={{ display: 'flex', gap: 10 }}>
            <span style={{ width: 3, borderRadius: 2, background: cv('primary'), flexShrink: 0 }} />
            <div style={{ flex: 1, minWidth: 0 }}>
              <div style={{ fontSize: 14, fontWeight: 600, color: cv('textPrimary') }}>{pattern.patternName}</div>
              <div
                style={{
                  marginTop: 2,
                  fontSize: 13,
                  color: cv('textSecondary'),
                  display: '-webkit-box',
                  WebkitLineClamp: 2,
                  WebkitBoxOrient: 'vertical',
                  overflow: 'hidden',
                }}
              >
                {pattern.description}
              </div>
              <div style={{ marginTop: 4, fontSize: 11, color: cv('textTertiary') }}>
                {`出现 ${pattern.occurrenceCount} 次 | 发现于 ${localIsoDate(pattern.discoveredAt)}`}
              </div>
            </div>
          </div>
        ))
      )}
    </Card>
  );
}

const loadLifeStory = () => trpcClient.mirror.lifeStory.query();

function LifeStoryCard() {
  const [story] = useLoad<LifeStory>(loadLifeStory);
  // The last element counts as the newest chapter, so this relies on the server's order;
  // `chapterNum` is not compared. An empty list gives null, and the card then shows just the
  // progress towards the next chapter.
  const last = story?.chapters.at(-1) ?? null;
  // A missing progress counts as 0. The text uses this percentage, while the bar works from the
  // raw fraction and clamps it itself: 0.5 fills half the track and 1.3 fills it without
  // overflowing.
  const percent = progressPercent(story?.progress ?? 0);
  return (
    <Card icon="menu_book" title="我的故事" trailing={`${story?.chapters.length ?? 0} 章`} testId="life-story-card">
      {story === null ? (
        <SmallSpinner />
      ) : (
        <>
          {last !== null && (
            <div>
              <div
                style={{ fontSize: 14, fontWeight: 600, color: cv('textPrimary') }}
              >{`第${last.chapterNum}章：${last.title}`}</div>
              <div
                data-testid="chapter-preview"
                style={{ marginTop: 4, fontSize: 13, lineHeight: 1.6, color: cv('textSecondary') }}
              >
                {clipped(last.content, 120)}
              </div>
            </div>
          )}
          <div>
            <div style={{ display: 'flex', justifyContent: 'space-between', fontSize: 12, color: cv('textSecondary') }}>
              <span>下一章素材积累</span>
              <span data-testid="chapter-progress">{`${percent}%`}</span>
            </div>
            <div
              style={{ marginTop: 6, height: 4, borderRadius: 2, background: cv('surfaceVariant'), overflow: 'hidden' }}
            >
              <div
                style={{
                  width: `${Math.min(100, Math.max(0, (story.progress ?? 0) * 100))}%`,
                  height: '100%',
                  background: cv('primary'),
                }}
              />
            </div>
          </div>
        </>
      )}
    </Card>
  );
}

const loadCapsules = () => trpcClient.mirror.capsules.query();

function TimeCapsuleCard() {
  const [capsules] = useLoad<readonly Capsule[]>(loadCapsules);
  // Read once per render so that all capsules in the list are judged against the same moment. No
  // timer runs here, so a capsule whose time comes while the card is open changes its badge at the
  // next render.
  const now = Date.now();
  return (
    <Card icon="hourglass_top" title="时间胶囊" trailing={`${capsules?.length ?? 0} 个`} testId="capsule-card">
      {capsules === null ? (
        <SmallSpinner />
      ) : (
        capsules.slice(0, 3).map((capsule) => {
          // An `openedAt` that is undefined is passed as null, so the helper has a single form of
          // "not opened" to deal with.
          const badge = capsuleBadge(capsule.openAt, capsule.openedAt ?? null, now);
          // The badge's kind sets the colour of both icon and label: opened, ready to open, or
          // still waiting. The icon's shape follows a coarser rule, as a capsule that could be
          // opened but has not been still shows the closed lock.
          const colour =
            badge.kind === 'opened' ? cv('success') : badge.kind === 'openable' ? cv('primary') : cv('textTertiary');
          return (
            <div key={capsule.id} data-capsule={badge.text} style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
              <Icon name={badge.kind === 'opened' ? 'lock_open' : 'lock'} size={18} color={colour} />
              <div style={{ flex: 1, minWidth: 0 }}>
                <div
                  style={{
                    fontSize: 14,
                    color: cv('textPrimary'),
                    whiteSpace: 'nowrap',
                    overflow: 'hidden',
                    textOverflow: 'ellipsis',
                  }}
                >
                  {clipped(capsule.sealedContent, 40)}
                </div>
                <div
                  style={{ marginTop: 2, fontSize: 11, color: cv('textTertiary') }}
                >{`封存于 ${localIsoDate(capsule.sealedAt)}`}</div>
              </div>
              <span
                style={{
                  flexShrink: 0,
                  padding: '2px 8px',
                  borderRadius: 8,
                  fontSize: 11,
                  fontWeight: 600,
                  color: colour,
                  background: `color-mix(in srgb, ${colour} 12%, transparent)`,
                }}
              >
                {badge.text}
              </span>
            </div>
          );
        })
      )}
    </Card>
  );
}

const loadUnlock = () => trpcClient.mirror.unlockCounts.query();

/** "/mirror": how well the app knows the user, and what it has gathered. Reads only. */
export function MirrorPage() {
  const navigator = useNavigator();
  // These counts gate the whole body: until they arrive a centred spinner takes its place, and
  // none of the cards is mounted or sends its own query. They are read once per mount.
  const [counts] = useLoad<Unlock>(loadUnlock);
  // The back button is left out in just one case: the page sits in a panel and there is nothing to
  // pop. Outside a panel it is always offered, even when `canPop` is false.
  const back = navigator.canPop || !navigator.inPanel ? () => navigator.pop() : undefined;
  // Each gated module opens from a count of 1, so a real card is not mounted for an empty module.
  // The 我的人际 entry depends on no count and is always locked. The last spacer keeps the final card
  // clear of the device's bottom inset.
  return (
    <div
      data-testid="mirror-page"
      style={{ height: '100%', display: 'flex', flexDirection: 'column', background: cv('background') }}
    >
      <SettingsAppBar title="岫镜" onBack={back} />
      {counts === null ? (
        <main style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Spinner color={cv('primary')} />
        </main>
      ) : (
        <main
          className="kp-scroll"
          style={{
            flex: 1,
            minHeight: 0,
            overflowY: 'auto',
            padding: 16,
            display: 'flex',
            flexDirection: 'column',
            gap: 14,
          }}
        >
          <p style={{ margin: 0, fontSize: 14, color: cv('textSecondary') }}>AI 眼中的你</p>
          <UnderstandingCard />
          <EmotionCalendarCard />
          {counts.patterns >= 1 ? (
            <PatternsCard />
          ) : (
            <LockedModuleCard title="我的模式" hint="再多聊聊，AI 就能发现你的行为模式了" icon="psychology" />
          )}
          {counts.chapters >= 1 ? (
            <LifeStoryCard />
          ) : (
            <LockedModuleCard title="我的故事" hint="积累 30 天记忆后，第一章将自动生成" icon="auto_stories" />
          )}
          {counts.sealedCapsules >= 1 ? (
            <TimeCapsuleCard />
          ) : (
            <LockedModuleCard title="时间胶囊" hint="等待你的第一个重要时刻..." icon="hourglass_empty" />
          )}
          <LockedModuleCard title="我的人际" hint="即将到来" icon="people" />
          <div style={{ height: 'calc(env(safe-area-inset-bottom, 0px) + 16px)', flexShrink: 0 }} />
        </main>
      )}
    </div>
  );
}
