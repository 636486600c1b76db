/*
 * Shows the saved diary entries as cards and lets the user open, add or delete one. The page
 * fetches its list over tRPC into local state, then draws one of four bodies: retry button,
 * spinner, empty notice or cards. A card previews the start of the text and the photos, and
 * reports taps and long presses back to the page, which owns the data. Writing happens on another
 * route, whose result decides whether the list is fetched again; a delete also ends in a fresh
 * fetch. Since the page may close during a request, a ref tells late answers whether it is still
 * mounted.
 */
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { type DiaryCard, diaryCardDate, moodLabel, splitBold } from '../../../shared/diary';
import { cv } from '../../../shared/theme/app_colors';
import { useNavigator } from '../../app/navigator';
import { NEW_DIARY_PATH } from '../../app/route_paths';
import { trpcClient } from '../../app/trpc';
import { showChoiceDialog } from '../../widgets/confirm_dialog';
import { Icon } from '../../widgets/icon';
import { mediaUrl } from '../../widgets/media_url';
import { Spinner } from '../../widgets/spinner';
import { useLongPress } from '../../widgets/use_long_press';
import { SettingsAppBar } from '../settings/settings_app_bar';

export { DIARY_PATH, NEW_DIARY_PATH } from '../../app/route_paths';

/**
 * Encoding keeps the id inside one path segment: "a/b" becomes "a%2Fb" and adds no extra level to
 * the route.
 */
export const editDiaryPath = (id: string) => `${NEW_DIARY_PATH}/${encodeURIComponent(id)}`;

/**
 * Counts lines of the source text, not rows on screen, so one long paragraph that wraps many times
 * still uses up just one.
 */
const PREVIEW_LINES = 10;

/** Bold runs of one line; the markers of a run are dropped, a lone "**" stays. */
function RichLine({ text }: { text: string }) {
  const runs = splitBold(text);
  // With no runs there is nothing to map, so an empty span stands in for the text.
  if (runs.length === 0) return <span />;
  return (
    <>
      {runs.map((run, i) =>
        run.bold ? (
          // biome-ignore lint/suspicious/noArrayIndexKey: runs have no identity but their place
          <strong key={i} style={{ fontWeight: 700 }}>
            {run.text}
          </strong>
        ) : (
          // biome-ignore lint/suspicious/noArrayIndexKey: runs have no identity but their place
          <span key={i}>{run.text}</span>
        ),
      )}
    </>
  );
}

/** The diary's small markdown: "# " headings, "- " items with a dot, bold runs; at most `maxLines`. */
export function _MiniMarkdownView({ text, maxLines }: { text: string; maxLines: number }) {
  // Blank lines count towards the limit too. With maxLines 10, a text of 12 lines shows the first
  // 10 and then "...", while one of exactly 10 shows no "...".
  const lines = text.split('\n');
  const shown = lines.slice(0, maxLines);
  // pre-wrap keeps repeated spaces as typed, which HTML would otherwise collapse, and still wraps
  // long lines.
  const body = { fontSize: 15, lineHeight: 1.5, color: cv('textPrimary'), whiteSpace: 'pre-wrap' as const };
  return (
    <div data-testid="diary-preview" style={{ textAlign: 'left', wordBreak: 'break-word' }}>
      {shown.map((line, i) => {
        const key = `${i}`;
        // The space is part of the marker and must open the line: "#tag" and "## x" fall through
        // to plain text, as does an indented "  - x" in the list check below.
        if (line.startsWith('# ')) {
          return (
            <h3
              key={key}
              style={{ margin: '0 0 4px', fontSize: 18, fontWeight: 700, lineHeight: 1.4, color: cv('textPrimary') }}
            >
              <RichLine text={line.slice(2)} />
            </h3>
          );
        }
        // The dot is centred on the first row of the item, not on the whole item. Half of the 1.5
        // line height is 0.75em, less half of the 5px dot; at font size 15 that is 11.25 - 2.5 =
        // 8.75px from the top.
        if (line.startsWith('- ')) {
          return (
            <div key={key} data-testid="diary-list-item" style={{ display: 'flex', paddingLeft: 4, ...body }}>
              <span
                data-testid="diary-dot"
                style={{
                  width: 5,
                  height: 5,
                  borderRadius: '50%',
                  background: cv('textSecondary'),
                  flexShrink: 0,
                  marginTop: 'calc(0.75em - 2.5px)',
                  marginRight: 8,
                }}
              />
              <span>
                <RichLine text={line.slice(2)} />
              </span>
            </div>
          );
        }
        // A line of nothing but whitespace becomes a 6px gap, smaller than the 22.5px a full row
        // of body text takes.
        if (line.trim() === '') return <div key={key} style={{ height: 6 }} />;
        return (
          <div key={key} style={body}>
            <RichLine text={line} />
          </div>
        );
      })}
      {lines.length > maxLines && (
        <div data-testid="diary-more" style={{ fontSize: 13, color: cv('textTertiary') }}>
          ...
        </div>
      )}
    </div>
  );
}

/** A square thumbnail of a stored photo; a file that cannot be drawn shows the broken-image mark. */
export function DiaryThumb({ path, size }: { path: string; size: number }) {
  // Once set, the flag stays for the life of this thumbnail. The card's key contains the path, so
  // a different photo in the same place mounts a new thumbnail and gets its own try.
  const [broken, setBroken] = useState(false);
  // Shared by the photo and its replacement, so a failed load does not move its neighbours.
  // Without flexShrink 0 a row of many photos would squeeze them instead of scrolling.
  const box = { width: size, height: size, borderRadius: 8, flexShrink: 0 };
  if (broken) {
    return (
      <div
        data-testid="diary-photo-broken"
        style={{ ...box, background: cv('surfaceVariant'), display: 'grid', placeItems: 'center' }}
      >
        <Icon name="broken_image" size={28} color={cv('textTertiary')} />
      </div>
    );
  }
  // "cover" crops a photo that is not square to fill the box rather than stretching it.
  return (
    <img
      data-testid="diary-photo"
      src={mediaUrl(path)}
      alt=""
      onError={() => setBroken(true)}
      style={{ ...box, objectFit: 'cover', display: 'block' }}
    />
  );
}

/**
 * Keeps no state of its own: opening and deleting are both left to the page. A null mood draws no
 * chip, and the crossed-out eye appears just for entries that are not shared with friends.
 */
function EntryCard({ entry, onOpen, onDelete }: { entry: DiaryCard; onOpen: () => void; onDelete: () => void }) {
  const press = useLongPress(() => onDelete());
  return (
    <article
      data-testid="diary-card"
      {...press}
      onClick={onOpen}
      onKeyDown={(e) => {
        if (e.key === 'Enter') onOpen();
      }}
      style={{
        background: cv('surface'),
        borderRadius: 12,
        padding: 16,
        cursor: 'pointer',
        userSelect: 'none',
        WebkitUserSelect: 'none',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginBottom: 8 }}>
        <span data-testid="diary-date" style={{ fontSize: 12, color: cv('textTertiary'), whiteSpace: 'pre' }}>
          {diaryCardDate(entry.createdAt)}
        </span>
        {entry.mood !== null && (
          <span
            data-testid="diary-mood"
            style={{
              fontSize: 11,
              padding: '2px 8px',
              borderRadius: 10,
              color: cv('primary'),
              background: `color-mix(in srgb, ${cv('primary')} 12%, transparent)`,
            }}
          >
            {moodLabel(entry.mood)}
          </span>
        )}
        {!entry.shareWithFriends && (
          <span data-testid="diary-private" title="仅自己" style={{ marginLeft: 'auto', display: 'flex' }}>
            <Icon name="visibility_off" size={16} color={cv('textTertiary')} />
          </span>
        )}
      </div>
      <_MiniMarkdownView text={entry.content} maxLines={PREVIEW_LINES} />
      {entry.photos.length > 0 && (
        <div style={{ display: 'flex', gap: 6, overflowX: 'auto', marginTop: 10 }}>
          {entry.photos.map((path, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the same photo may appear twice
            <DiaryThumb key={`${i}:${path}`} path={path} size={80} />
          ))}
        </div>
      )}
    </article>
  );
}

/** "/diary": the user's diary entries, newest first, as cards; the pencil starts a new one. */
export function DiaryPage() {
  const navigator = useNavigator();
  const [entries, setEntries] = useState<DiaryCard[]>([]);
  // Means that no list has arrived yet. It turns false with the first successful load and is not
  // set again, so later reloads bring no spinner.
  const [loading, setLoading] = useState(true);
  // Changes what is drawn only while loading is still true; after that the cards or the empty
  // notice win.
  const [failed, setFailed] = useState(false);
  const alive = useRef(true);
  useEffect(() => {
    // Set here as well as in useRef, because React's strict mode runs the cleanup and then the
    // effect again in development, which would leave the ref false on a live page.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // A reload keeps the old list on screen until the new one arrives.
  const load = useCallback(async () => {
    // Errors end in this function, so callers may start it with void and need no catch of their
    // own.
    try {
      const next = await trpcClient.diary.recent.query();
      // The page may have closed during the await; its answer is then dropped.
      if (!alive.current) return;
      setEntries(next);
      setFailed(false);
      setLoading(false);
    } catch {
      // loading is left alone: a failed first load gives loading and failed together, which draws
      // the retry button, while a failed reload leaves the old cards in view.
      if (alive.current) setFailed(true);
    }
  }, []);

  // load has no dependencies and so keeps its identity, which makes this run once per mount and
  // not after every render.
  useEffect(() => {
    void load();
  }, [load]);

  const openEditor = async (entry?: DiaryCard) => {
    // The promise settles when the editor is left, with the value it closed with. Only an exact
    // true causes a reload, so going back without a result costs no query.
    const saved = await navigator.push<boolean>(entry ? editDiaryPath(entry.id) : NEW_DIARY_PATH);
    if (saved === true && alive.current) await load();
  };

  const remove = async (entry: DiaryCard) => {
    // Dismissing the dialog yields false, the same value as the cancel choice, so both stop at the
    // check below.
    const yes = await showChoiceDialog({
      title: '删除日记',
      body: '确定删除这篇日记吗？',
      dismissValue: false,
      choices: [
        { label: '取消', value: false, tone: 'plain' },
        { label: '删除', value: true, tone: 'destructive' },
      ],
    });
    if (!yes) return;
    try {
      // The list is not edited locally: the card goes away when the reload brings a list without
      // it, so nothing vanishes before the server has agreed.
      await trpcClient.diary.delete.mutate({ id: entry.id });
      await load();
    } catch {
      // A failed delete leaves the list as it is.
    }
  };

  let body: ReactNode;
  // Must be tested before loading alone, since both flags are true after a failed first load and
  // the spinner would otherwise hide the retry button.
  if (loading && failed) {
    body = (
      <button
        type="button"
        onClick={() => {
          // Clearing the flag first brings the spinner back while the new attempt runs, because
          // loading is still true.
          setFailed(false);
          void load();
        }}
        style={{
          margin: 'auto',
          border: 'none',
          background: 'transparent',
          color: cv('textSecondary'),
          fontSize: 15,
          cursor: 'pointer',
        }}
      >
        加载失败，点击重试
      </button>
    );
  } else if (loading) {
    body = (
      <div style={{ margin: 'auto' }}>
        <Spinner color={cv('primary')} />
      </div>
    );
  } else if (entries.length === 0) {
    // Reached only after a load has succeeded, so it means that there are no entries, not that
    // they are still on their way.
    body = (
      <div data-testid="diary-empty" style={{ margin: 'auto', textAlign: 'center' }}>
        <Icon name="note_alt" size={64} color={cv('textTertiary')} />
        <div style={{ fontSize: 16, color: cv('textSecondary'), marginTop: 12 }}>还没有日记</div>
        <div style={{ fontSize: 13, color: cv('textTertiary'), marginTop: 6 }}>点击右下角的按钮开始写日记</div>
      </div>
    );
  } else {
    // The 100px at the bottom lets the last card scroll clear of the floating button, which takes
    // up 16 + 56 = 72px plus the safe area inset.
    body = (
      <div style={{ display: 'flex', flexDirection: 'column', gap: 12, padding: '12px 16px 100px' }}>
        {entries.map((entry) => (
          <EntryCard
            key={entry.id}
            entry={entry}
            onOpen={() => void openEditor(entry)}
            onDelete={() => void remove(entry)}
          />
        ))}
      </div>
    );
  }

  // The relative position anchors the write button to the page. It sits outside the scrolling
  // main, so it stays in place while the cards move.
  return (
    <div
      data-testid="diary-page"
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: cv('background'),
        position: 'relative',
      }}
    >
      <SettingsAppBar title="我的日记" onBack={() => navigator.pop()} />
      <main style={{ flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>{body}</main>
      <button
        type="button"
        aria-label="写日记"
        onClick={() => void openEditor()}
        style={{
          position: 'absolute',
          right: 16,
          bottom: 'calc(16px + env(safe-area-inset-bottom, 0px))',
          width: 56,
          height: 56,
          borderRadius: 16,
          border: 'none',
          background: cv('primary'),
          boxShadow: '0 3px 8px rgba(0,0,0,0.25)',
          display: 'grid',
          placeItems: 'center',
          cursor: 'pointer',
        }}
      >
        <Icon name="edit" size={24} color="#FFFFFF" />
      </button>
    </div>
  );
}
