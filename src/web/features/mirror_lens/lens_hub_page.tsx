/*
 * Lists the available lenses and the recent readings, and starts every flow that leads on from
 * them. Both lists are fetched each time the page comes to the front, and they are kept through a
 * failed read. Tapping a lens either goes straight to an AI report or first asks in a bottom sheet
 * how to make the reading, depending on whether the lens has test questions. A long press on a
 * reading asks for confirmation, deletes it and fetches the history again. The async steps check a
 * shared mounted flag after waiting, so they do not act for a page that has gone.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  lensGradientRoles,
  lensHistoryLabel,
  lensIconName,
  lensRecordPath,
  lensReportPath,
  lensTestPath,
} from '../../../shared/lens/lens_report';
import { cv } from '../../../shared/theme/app_colors';
import { useIsTopPage, useNavigator } from '../../app/navigator';
import { trpcClient } from '../../app/trpc';
import { openBottomSheet } from '../../widgets/bottom_sheet';
import { ConfirmDialog } from '../../widgets/confirm_dialog';
import { Icon } from '../../widgets/icon';
import { useLongPress } from '../../widgets/use_long_press';

/**
 * Row types taken from the tRPC client, so the fields used below stay checked against what the
 * queries really answer.
 */
type Lens = Awaited<ReturnType<typeof trpcClient.lens.lenses.query>>[number];
type ReportRecord = Awaited<ReturnType<typeof trpcClient.lens.history.query>>[number];

/**
 * Header heights in pixels at the top of the list and once scrolled. Their difference, 74, is the
 * scroll distance over which the header shrinks.
 */
const HEADER_EXPANDED = 130;
const HEADER_COLLAPSED = 56;

/**
 * Turns a lens id into a vertical gradient between two theme colours. The card uses it twice, for
 * the edge strip and the icon tile, so both always match. The colours pass through `cv` as theme
 * roles and are not fixed here.
 */
const gradientOf = (lensId: string) => {
  const [from, to] = lensGradientRoles(lensId);
  return `linear-gradient(180deg, ${cv(from)}, ${cv(to)})`;
};

/**
 * The label's background is its own text colour at 14%, so a caller chooses a single colour.
 */
function Tag({ text, color }: { text: string; color: string }) {
  return (
    <span
      style={{
        padding: '2px 8px',
        borderRadius: 8,
        fontSize: 11,
        fontWeight: 600,
        color,
        background: `color-mix(in srgb, ${color} 14%, transparent)`,
        whiteSpace: 'nowrap',
      }}
    >
      {text}
    </span>
  );
}

/**
 * One lens as a button of fixed height. The description is cut after two lines so a long one
 * cannot break that height. The 可测试 tag uses the same null check as the tap handler, so a tagged
 * lens is exactly one that offers a choice; an empty question list is not null and counts as
 * testable. The AI tag is on every card, since that reading needs no questions.
 */
function LensCardWidget({ lens, onTap }: { lens: Lens; onTap: () => void }) {
  return (
    <button
      type="button"
      data-lens={lens.lensId}
      onClick={onTap}
      style={{
        height: 96,
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: '0 14px 0 0',
        border: 'none',
        borderRadius: 16,
        overflow: 'hidden',
        background: cv('card'),
        textAlign: 'left',
        cursor: 'pointer',
      }}
    >
      <span style={{ width: 5, alignSelf: 'stretch', background: gradientOf(lens.lensId), flexShrink: 0 }} />
      <span
        style={{
          width: 48,
          height: 48,
          borderRadius: 14,
          flexShrink: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: gradientOf(lens.lensId),
        }}
      >
        <Icon name={lensIconName(lens.iconName)} size={26} color="#FFFFFF" />
      </span>
      <span style={{ flex: 1, minWidth: 0 }}>
        <span style={{ display: 'block', fontSize: 16, fontWeight: 600, color: cv('textPrimary') }}>
          {lens.lensName}
        </span>
        <span
          style={{
            marginTop: 4,
            fontSize: 12,
            lineHeight: 1.45,
            color: cv('textSecondary'),
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {lens.description}
        </span>
      </span>
      <span style={{ display: 'flex', flexDirection: 'column', gap: 6, alignItems: 'flex-end', flexShrink: 0 }}>
        {lens.testQuestions !== null && <Tag text="可测试" color={cv('primary')} />}
        <Tag text="AI 观察" color={cv('error')} />
      </span>
    </button>
  );
}

/**
 * One past reading: a tap opens it and a long press asks to delete it. The row holds no state and
 * decides nothing itself; both actions come from the page.
 */
function LensHistoryItem({
  record,
  onTap,
  onLongPress,
}: {
  record: ReportRecord;
  onTap: () => void;
  onLongPress: () => void;
}) {
  // The returned handlers are spread onto the button after `onClick`, so if the hook supplied a
  // handler of that name it would replace the tap. Keep the order in mind when changing either
  // one.
  const press = useLongPress(onLongPress);
  return (
    <button
      type="button"
      data-record={record.id}
      onClick={onTap}
      {...press}
      style={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: '12px 14px',
        border: 'none',
        borderRadius: 14,
        background: cv('card'),
        textAlign: 'left',
        cursor: 'pointer',
      }}
    >
      <span
        style={{
          width: 36,
          height: 36,
          borderRadius: 10,
          flexShrink: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: `color-mix(in srgb, ${cv('primary')} 14%, transparent)`,
        }}
      >
        <Icon name="psychology" size={20} color={cv('primary')} />
      </span>
      <span style={{ flex: 1, minWidth: 0 }}>
        <span style={{ display: 'block', fontSize: 15, fontWeight: 500, color: cv('textPrimary') }}>
          {record.lensName}
        </span>
        <span style={{ display: 'block', marginTop: 2, fontSize: 12, color: cv('textSecondary') }}>
          {lensHistoryLabel(record.createdAt, record.sourceType)}
        </span>
      </span>
      <Icon name="chevron_right" size={20} color={cv('textTertiary')} />
    </button>
  );
}

/**
 * One option in the source sheet. The single `accent` colour drives the whole look: full strength
 * for the icon and badge, 35% for the border, and 8% mixed into the card colour for the fill,
 * which keeps the fill opaque.
 */
function ChoiceCard({
  icon,
  title,
  subtitle,
  badge,
  accent,
  onTap,
}: {
  icon: string;
  title: string;
  subtitle: string;
  badge: string;
  accent: string;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      onClick={onTap}
      style={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: 14,
        padding: 16,
        borderRadius: 16,
        border: `1px solid color-mix(in srgb, ${accent} 35%, transparent)`,
        background: `color-mix(in srgb, ${accent} 8%, ${cv('card')})`,
        textAlign: 'left',
        cursor: 'pointer',
      }}
    >
      <Icon name={icon} size={28} color={accent} />
      <span style={{ flex: 1, minWidth: 0 }}>
        <span style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <span style={{ fontSize: 16, fontWeight: 600, color: cv('textPrimary') }}>{title}</span>
          <span
            style={{
              padding: '1px 7px',
              borderRadius: 7,
              fontSize: 10,
              fontWeight: 700,
              color: '#FFFFFF',
              background: accent,
            }}
          >
            {badge}
          </span>
        </span>
        <span style={{ display: 'block', marginTop: 4, fontSize: 13, color: cv('textSecondary') }}>{subtitle}</span>
      </span>
    </button>
  );
}

/**
 * The values the sheet can close with. They are local to this choice: 'ai' is turned into the
 * 'ai_observation' part of the report path only when navigating.
 */
type Source = 'test' | 'ai';

/**
 * Does not navigate itself; it closes with the chosen source and leaves the next step to the page
 * that awaits it. It is opened only for lenses with questions, so the fallback to 0 in the
 * subtitle just satisfies the nullable type.
 */
function SourceChoiceSheet({ lens, close }: { lens: Lens; close: (value: Source) => void }) {
  return (
    <div style={{ padding: '4px 20px 24px', display: 'flex', flexDirection: 'column', gap: 12 }}>
      <div style={{ fontSize: 18, fontWeight: 700, color: cv('textPrimary') }}>{lens.lensName}</div>
      <div style={{ fontSize: 13, color: cv('textSecondary'), marginTop: -6 }}>选择解读方式</div>
      <ChoiceCard
        icon="quiz"
        title="标准测试"
        subtitle={`${lens.testQuestions?.length ?? 0} 道题，快速测出你的类型`}
        badge="最准确"
        accent={cv('primary')}
        onTap={() => close('test')}
      />
      <ChoiceCard
        icon="auto_awesome"
        title="AI 观察版"
        subtitle="根据你和 AI 好友的对话数据推断，越聊越准"
        badge="独家"
        accent={cv('error')}
        onTap={() => close('ai')}
      />
    </div>
  );
}

/** "/lenses": every lens, how a reading is made, and the five latest readings. */
export function LensHubPage() {
  const navigator = useNavigator();
  // True while this page is the one in front. Returning from a report or a test flips it back to
  // true, which sets off the reads below.
  const top = useIsTopPage();
  const [lenses, setLenses] = useState<readonly Lens[]>([]);
  const [history, setHistory] = useState<readonly ReportRecord[]>([]);
  // Scroll offset of the list in pixels, kept as state because the header's height is computed
  // from it on each render.
  const [scrolled, setScrolled] = useState(0);
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  // Shared by the effect and the delete flow. Its empty dependency list keeps its identity fixed,
  // so listing it in the effect's dependencies causes no extra reads. It handles its own errors,
  // so callers need no catch.
  const loadHistory = useCallback(async () => {
    try {
      const rows = await trpcClient.lens.history.query();
      if (mounted.current) setHistory(rows);
    } catch {
      // A failing read keeps the list on screen.
    }
  }, []);

  // The lenses and the history are read whenever the hub is (again) the page in front: a report
  // made in a flow, or a lens a card added, shows at once.
  useEffect(() => {
    // A covered page does not read. When it is in front again, `top` changes and the effect runs
    // anew.
    if (!top) return;
    // Runs side by side with the history read, so neither waits for the other and one can fail
    // while the other still updates. A failure here leaves the lenses already shown.
    void trpcClient.lens.lenses
      .query()
      .then((rows) => {
        if (mounted.current) setLenses(rows);
      })
      .catch(() => {});
    void loadHistory();
  }, [top, loadHistory]);

  // Used both for lenses without a test and for the AI choice in the sheet. A lens with no default
  // template gets 'soul'. The name travels as the second argument of the push, separate from the
  // path.
  const goToAiObservation = (lens: Lens) =>
    void navigator.push(lensReportPath(lens.lensId, 'ai_observation', lens.defaultHtmlTemplateId ?? 'soul'), {
      lensName: lens.lensName,
    });

  // Decides between the direct route and the sheet. Without questions there is just one way to
  // make a reading, so asking would be a needless step.
  const onLensTap = async (lens: Lens) => {
    if (lens.testQuestions === null) {
      goToAiObservation(lens);
      return;
    }
    // Waits until the sheet closes, and the type parameter ties its result to the two sources that
    // the cards can send.
    const source = await openBottomSheet<Source>(lens.lensName, (close) => (
      <SourceChoiceSheet lens={lens} close={close} />
    ));
    // Null means the sheet was closed without a choice, so nothing opens. The mounted check is
    // needed because the page may have been left while the sheet was up, and a push would then
    // come out of nowhere.
    if (!mounted.current || source === null) return;
    if (source === 'test') void navigator.push(lensTestPath(lens.lensId));
    else goToAiObservation(lens);
  };

  // Order matters here: confirm first, then delete, then read the list. The dialog names the lens
  // so that the user can tell which reading was pressed.
  const confirmDelete = async (record: ReportRecord) => {
    const yes = await ConfirmDialog.show({
      title: '删除这条解读？',
      content: `删除后无法恢复，确认删除「${record.lensName}」的解读记录吗？`,
      cancelLabel: '取消',
      confirmLabel: '删除',
      destructive: true,
    });
    // Declining ends it here, before any request is sent.
    if (!yes || !mounted.current) return;
    // Awaited so that the next read starts after the deletion is done; run together, the read
    // could still return the deleted row. The row is not removed locally, so it leaves the screen
    // when the new list arrives.
    await trpcClient.lens.delete.mutate({ id: record.id });
    await loadHistory();
  };

  // The header loses one pixel per pixel scrolled until it reaches its minimum: an offset of 0
  // gives 130, 50 gives 80, and 74 or more gives 56. Its bottom margin grows by the same amount,
  // so height and margin always add up to 130. Without that the content would shorten during
  // scrolling and the offset would shift under the user.
  const headerHeight = Math.max(HEADER_COLLAPSED, HEADER_EXPANDED - scrolled);
  // Exact comparison works because Math.max returns the constant itself once the limit is reached.
  // It switches the title to the small size and moves it 40 pixels to the right, clear of the back
  // button.
  const collapsed = headerHeight === HEADER_COLLAPSED;
  // Undefined only inside a panel with nothing to pop, and the button is then not drawn at all. In
  // every other case it pops the navigator.
  const back = navigator.canPop || !navigator.inPanel ? () => navigator.pop() : undefined;
  // The scroll listener sits on `main`, which is also the box the sticky header sticks to. The
  // history heading and its rows appear only when there is at least one reading, so a new user
  // sees the lenses alone.
  return (
    <div
      data-testid="lens-hub"
      style={{ height: '100%', display: 'flex', flexDirection: 'column', background: cv('background') }}
    >
      <main
        className="kp-scroll"
        onScroll={(event) => setScrolled(event.currentTarget.scrollTop)}
        style={{ flex: 1, minHeight: 0, overflowY: 'scroll', position: 'relative' }}
      >
        <header
          style={{
            position: 'sticky',
            top: 0,
            zIndex: 2,
            height: headerHeight,
            marginBottom: HEADER_EXPANDED - headerHeight,
            display: 'flex',
            alignItems: 'flex-end',
            padding: '0 16px 12px',
            boxSizing: 'border-box',
            background: `linear-gradient(135deg, color-mix(in srgb, ${cv('primary')} 22%, ${cv('background')}), color-mix(in srgb, ${cv('primaryLight')} 12%, ${cv('background')}))`,
          }}
        >
          {back && (
            <button
              type="button"
              aria-label="返回"
              onClick={back}
              style={{
                position: 'absolute',
                top: 8,
                left: 8,
                width: 40,
                height: 40,
                border: 'none',
                background: 'transparent',
                cursor: 'pointer',
              }}
            >
              <Icon name="arrow_back" size={24} color={cv('textPrimary')} />
            </button>
          )}
          <h1
            style={{
              margin: collapsed ? '0 0 0 40px' : 0,
              fontSize: collapsed ? 18 : 26,
              fontWeight: 700,
              color: cv('textPrimary'),
              transition: 'font-size 120ms',
            }}
          >
            岫镜视角
          </h1>
        </header>
        <div
          style={{
            padding: '8px 16px 0',
            display: 'flex',
            flexDirection: 'column',
            gap: 12,
            minHeight: 'calc(100% - 60px)',
          }}
        >
          <p style={{ margin: '0 0 4px', fontSize: 14, color: cv('textSecondary') }}>选择一个视角，解读 AI 眼中的你</p>
          {lenses.map((lens) => (
            <LensCardWidget key={lens.lensId} lens={lens} onTap={() => void onLensTap(lens)} />
          ))}
          {history.length > 0 && (
            <>
              <h2 style={{ margin: '16px 0 0', fontSize: 15, fontWeight: 600, color: cv('textPrimary') }}>最近解读</h2>
              {history.map((record) => (
                <LensHistoryItem
                  key={record.id}
                  record={record}
                  onTap={() => void navigator.push(lensRecordPath(record.id))}
                  onLongPress={() => void confirmDelete(record)}
                />
              ))}
            </>
          )}
          <div style={{ height: 'calc(env(safe-area-inset-bottom, 0px) + 32px)', flexShrink: 0 }} />
        </div>
      </main>
    </div>
  );
}
