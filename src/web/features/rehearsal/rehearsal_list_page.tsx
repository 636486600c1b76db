/*
 * Shows the rehearsal start page: a gallery of script tiles that can be switched to the history of
 * past rehearsals. A built-in script, a blank one and one imported from a picture all leave
 * through the same push to the setup page, with the template as navigation state. History rows
 * lead to a report or back into the chat. The gallery is computed from shared data on each render,
 * while the history is a server query read only when its section is on screen. The page's one
 * scroll container also drives the bar that hides and returns.
 */
import { useQuery } from '@tanstack/react-query';
import { useEffect, useRef, useState } from 'react';
import {
  filteredCards,
  galleryTiles,
  isCompletedRehearsal,
  REHEARSAL_CATEGORY_CHIPS,
  type RehearsalHistoryItem,
} from '../../../shared/chat_script/rehearsal_list';
import { rehearsalReportPath } from '../../../shared/chat_script/rehearsal_report';
import { ScriptTemplateData } from '../../../shared/chat_script/script_template_data';
import { S } from '../../../shared/i18n/s';
import { cv } from '../../../shared/theme/app_colors';
import { useIsTopPage, useNavigator } from '../../app/navigator';
import { useTRPC } from '../../app/trpc';
import { Icon, iconButtonStyle } from '../../widgets/icon';
import { Spinner } from '../../widgets/spinner';
import { textSize } from '../../widgets/text_size';
import { useAlive } from '../add_friend/use_alive';
import { ScriptCardImportHelper } from '../cards/script_card_import';
import { setupPathOf } from './rehearsal_setup_page';
import { CreateTile, HistoryTile, ScriptTile, SelectChip } from './rehearsal_tiles';

/**
 * In pixels, and used three times: as the header's height, as the distance it slides away and as
 * the scroll offset up to which it stays visible. These must stay equal, or the bar would leave a
 * strip behind or hide too early.
 */
const BAR_HEIGHT = 52;

/** The bar scrolls away with the content and comes back as soon as the user scrolls up. */
function useFloatingBar() {
  const [hidden, setHidden] = useState(false);
  // The previous offset is only compared with the next one and never drawn, so a ref avoids a
  // render for each scroll event.
  const last = useRef(0);
  const onScroll = (event: React.UIEvent<HTMLElement>) => {
    const top = event.currentTarget.scrollTop;
    // Going from 300 to 280 shows the bar, and from 280 to 340 hides it. From 20 to 40 it stays,
    // because 40 is within the first 52 pixels. An unchanged offset further down matches neither
    // branch and leaves the bar as it is.
    if (top < last.current || top <= BAR_HEIGHT) setHidden(false);
    else if (top > last.current) setHidden(true);
    // Must come after the comparison above; stored earlier, the offset would equal itself and no
    // direction could be told.
    last.current = top;
  };
  return { hidden, onScroll };
}

/**
 * The button shows only an icon, so the label serves both as its accessible name and as its
 * tooltip.
 */
function BarAction({ icon, label, onTap }: { icon: string; label: string; onTap: () => void }) {
  return (
    <button
      type="button"
      aria-label={label}
      title={label}
      onClick={onTap}
      style={{ ...iconButtonStyle, width: 44, height: 44 }}
    >
      <Icon name={icon} size={24} color={cv('textPrimary')} />
    </button>
  );
}

function EmptyHistory() {
  return (
    <div style={{ padding: '64px 24px', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 10 }}>
      <Icon name="history" size={48} color={cv('textTertiary')} />
      <p style={{ margin: 0, fontSize: textSize(15), color: cv('textSecondary') }}>
        {S.t('还没有排练记录', 'No rehearsal history yet')}
      </p>
      <p style={{ margin: 0, fontSize: textSize(13), color: cv('textTertiary') }}>
        {S.t('选择一个场景开始你的第一次排练', 'Pick a scene to start your first rehearsal')}
      </p>
    </div>
  );
}

/** Read anew each time it is shown (and when the page comes back on top); a failed read shows the empty state. */
function HistorySection({ onTap }: { onTap: (row: RehearsalHistoryItem) => void }) {
  const trpc = useTRPC();
  // The page mounts this section only while the history is chosen, so 'always' brings a new read
  // at each switch, even when the cached rows still count as fresh.
  const history = useQuery({ ...trpc.rehearsal.history.queryOptions(), refetchOnMount: 'always' });
  const isTop = useIsTopPage();
  const { refetch } = history;
  // Covers the case that mounting does not: the page stays mounted under a pushed chat or report,
  // and a rehearsal may have ended there. Becoming the top page again triggers the read.
  useEffect(() => {
    if (isTop) void refetch();
  }, [isTop, refetch]);
  // Pending means that there is no data yet. A later refetch keeps the old rows on screen instead
  // of flashing the spinner.
  if (history.isPending) {
    return (
      <div style={{ display: 'flex', justifyContent: 'center', paddingTop: 64 }}>
        <Spinner size={32} color={cv('primary')} />
      </div>
    );
  }
  // Data is undefined when the first read failed, and that becomes an empty list. If a refetch
  // fails, the rows read before are still there and stay shown.
  const rows = history.data ?? [];
  if (rows.length === 0) return <EmptyHistory />;
  return (
    <ul
      style={{
        listStyle: 'none',
        margin: 0,
        padding: '4px 16px 24px',
        display: 'grid',
        gridTemplateColumns: 'minmax(0, 1fr)',
        gap: 10,
      }}
    >
      {rows.map((row) => (
        <li key={row.id}>
          <HistoryTile row={row} onTap={() => onTap(row)} />
        </li>
      ))}
    </ul>
  );
}

/** "/rehearsals": the built-in scripts by category, the create tile, and the history of rehearsals. */
export function RehearsalListPage() {
  const navigator = useNavigator();
  // Held by the page and not by the gallery, so the chosen category survives a visit to the
  // history. The value is compared with the chip ids and passed to filteredCards.
  const [category, setCategory] = useState('all');
  const [showHistory, setShowHistory] = useState(false);
  const bar = useFloatingBar();

  // The template travels as navigation state beside the path, so a blank or imported one reaches
  // the setup in the same way as a built-in one.
  const openSetup = (template: ScriptTemplateData) => void navigator.push(setupPathOf(template), { template });
  const onCardTap = (template: ScriptTemplateData) => openSetup(template);
  const onCreateCard = () => openSetup(ScriptTemplateData.empty());
  const alive = useAlive();
  // A ref changes at once, whereas state would only be seen after the next render. A second tap
  // during an import therefore finds it set and returns.
  const importing = useRef(false);
  // 导入对白卡: the picked picture's script card, verified and agreed to, opens the setup.
  const onImportCard = async () => {
    if (importing.current) return;
    importing.current = true;
    try {
      const template = await ScriptCardImportHelper.importFromGallery(alive);
      // An import that yields no template ends quietly here. The second check keeps the setup from
      // opening after the user has left the page.
      if (template && alive()) openSetup(template);
    } finally {
      // In a finally block so that an import that throws also clears the flag; otherwise the
      // import button would do nothing until the page is mounted again.
      importing.current = false;
    }
  };
  const onCompletedTap = (row: RehearsalHistoryItem) => void navigator.push(rehearsalReportPath(row.id));
  const onHistoryTap = (row: RehearsalHistoryItem) => {
    // Tested before the conversation id, so a finished rehearsal still opens its report after its
    // chat has been deleted.
    if (isCompletedRehearsal(row)) return onCompletedTap(row);
    // A running rehearsal whose conversation was deleted does nothing.
    if (row.conversationId !== null) void navigator.push(`/chat/${encodeURIComponent(row.conversationId)}`);
  };

  // The bar is sticky inside the scrolling main and hides by a transform, so the content below
  // does not jump. Its title spans the full width to stay centred and ignores the pointer, which
  // lets taps through to the buttons. In the gallery, 328px of inner width gives a minimum of (328
  // - 12) / 2 = 158px and so two columns; at 968px the minimum is 200px and four columns fit.
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column', background: cv('background') }}>
      <main className="kp-scroll" onScroll={bar.onScroll} style={{ flex: 1, minHeight: 0, position: 'relative' }}>
        <header
          style={{
            position: 'sticky',
            top: 0,
            zIndex: 2,
            height: BAR_HEIGHT,
            display: 'flex',
            alignItems: 'center',
            padding: '0 4px',
            background: cv('background'),
            transform: bar.hidden ? `translateY(-${BAR_HEIGHT}px)` : 'none',
            transition: 'transform 200ms ease',
          }}
        >
          {navigator.canPop && (
            <BarAction icon="arrow_back" label={S.t('返回', 'Back')} onTap={() => navigator.pop()} />
          )}
          <h1
            style={{
              position: 'absolute',
              left: 0,
              right: 0,
              margin: 0,
              textAlign: 'center',
              pointerEvents: 'none',
              fontSize: textSize(17),
              fontWeight: 600,
              color: cv('textPrimary'),
            }}
          >
            {S.t('排练', 'Rehearsal')}
          </h1>
          <div style={{ marginLeft: 'auto', display: 'flex', zIndex: 1 }}>
            <BarAction icon="add_photo_alternate" label="导入对白卡" onTap={() => void onImportCard()} />
            {showHistory ? (
              <BarAction icon="grid_view" label="对白卡库" onTap={() => setShowHistory(false)} />
            ) : (
              <BarAction icon="history" label="排练历史" onTap={() => setShowHistory(true)} />
            )}
          </div>
        </header>
        <nav
          aria-label="分类"
          className="kp-scroll-x"
          style={{ display: 'flex', gap: 8, overflowX: 'auto', padding: '4px 16px 12px', scrollbarWidth: 'none' }}
        >
          {REHEARSAL_CATEGORY_CHIPS.map((chip) => (
            <SelectChip
              key={chip.id}
              label={chip.label}
              selected={chip.id === category}
              onTap={() => setCategory(chip.id)}
            />
          ))}
        </nav>
        {showHistory ? (
          <HistorySection onTap={onHistoryTap} />
        ) : (
          <ul
            data-testid="script-gallery"
            style={{
              listStyle: 'none',
              margin: 0,
              padding: '0 16px 24px',
              display: 'grid',
              // Two columns on a phone; a wider page fits as many tiles of about 200 px as it holds.
              gridTemplateColumns: 'repeat(auto-fill, minmax(min(200px, calc((100% - 12px) / 2)), 1fr))',
              gap: 12,
            }}
          >
            {galleryTiles(filteredCards(category)).map((tile) => (
              <li key={tile.kind === 'create' ? 'create' : tile.template.id} style={{ minWidth: 0 }}>
                {tile.kind === 'create' ? (
                  <CreateTile onTap={onCreateCard} />
                ) : (
                  <ScriptTile template={tile.template} onTap={() => onCardTap(tile.template)} />
                )}
              </li>
            ))}
          </ul>
        )}
      </main>
    </div>
  );
}
