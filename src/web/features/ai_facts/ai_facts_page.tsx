/*
 * Loads three lists in one request and shows them in tabs with a shared search field. The page
 * holds the data, the open tab, the chosen category and the search text; the tab components filter
 * what they are given and report deletions upwards. A long press leads to a confirmation, then to
 * the server call, and only then is the item dropped from the held data, without a reload. A
 * mounted flag guards the state updates that follow a wait.
 */
import { type ReactNode, type RefObject, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useSearchParams } from 'react-router';
import {
  type AiFactsData,
  categoryMeta,
  clampTab,
  confidencePercent,
  confidenceRole,
  layerMeta,
  matchesQuery,
  normalizeQuery,
  orderedCategories,
  rulesByLayer,
  sharedBadge,
  shownRuleSummary,
} from '../../../shared/ai_facts';
import { cv } from '../../../shared/theme/app_colors';
import { useNavigator } from '../../app/navigator';
import { useTRPCClient } from '../../app/trpc';
import { AppToast } from '../../widgets/app_toast';
import { showChoiceDialog } from '../../widgets/confirm_dialog';
import { Icon, iconButtonStyle } from '../../widgets/icon';
import { Spinner } from '../../widgets/spinner';
import { textSize } from '../../widgets/text_size';
import { useLongPress } from '../../widgets/use_long_press';
import { SettingsAppBar } from '../settings/settings_app_bar';

export { AI_FACTS_PATH } from '../../app/route_paths';

/**
 * The item types are taken from the loaded data's own type, so a change to its shape shows up here
 * as a type error and not as a second definition to maintain.
 */
type Fact = AiFactsData['facts'][number];
type Rule = AiFactsData['rules'][number];
type Shared = AiFactsData['shared'][number];

/**
 * The position is the contract: 0 is facts, 1 rules, 2 shared. The URL's `tab`, the `counts` array
 * and the branches that pick a tab's content rely on this order, so reordering means changing them
 * together.
 */
const TABS = ['已了解事实', '行为认知', '好友共识'] as const;
/**
 * A fixed colour outside the theme's `cv` lookup, so the shared badges keep it whatever the theme
 * gives.
 */
const SHARED_COLOR = '#009688';

/** `/ai-facts?tab=N`: the tab to open on, clamped to the three. */
export function AiFactsRoute() {
  const [search] = useSearchParams();
  // A missing parameter reads as '0', and text such as `?tab=x` parses to NaN, which is replaced
  // by 0 before clamping. `?tab=1` opens the rules.
  const tab = Number.parseInt(search.get('tab') ?? '0', 10);
  return <AiFactsPage initialTab={clampTab(Number.isNaN(tab) ? 0 : tab)} />;
}

/** Asks before a deletion: the item's text framed, a grey explanation, "取消" and "确认删除". */
function confirmDelete(title: string, itemText: string, explanation: string): Promise<boolean> {
  // Dismissing the dialog yields false just like "取消", so nothing short of the destructive button
  // confirms. `pre-line` in the explanation turns the '\n' in the callers' texts into visible line
  // breaks.
  return showChoiceDialog({
    title,
    body: (
      <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
        <div
          data-testid="delete-item-text"
          style={{
            padding: '10px 12px',
            borderRadius: 8,
            border: `1px solid ${cv('divider')}`,
            background: cv('surfaceVariant'),
            fontSize: textSize(14),
            color: cv('textPrimary'),
            overflowWrap: 'anywhere',
          }}
        >
          {itemText}
        </div>
        <p
          style={{
            margin: 0,
            fontSize: textSize(13),
            lineHeight: 1.5,
            color: cv('textTertiary'),
            whiteSpace: 'pre-line',
          }}
        >
          {explanation}
        </p>
      </div>
    ),
    dismissValue: false,
    choices: [
      { label: '取消', value: false, tone: 'plain' },
      { label: '确认删除', value: true, tone: 'destructive' },
    ],
  });
}

/** What the friends learnt about the user: facts, behaviour rules, shared memories; each deletable. */
export function AiFactsPage({ initialTab }: { initialTab: number }) {
  const client = useTRPCClient();
  const navigator = useNavigator();
  // `initialTab` is read at mount alone; a later change of the prop does not move the open tab. It
  // is clamped here too, because the component is exported and can be rendered without the route.
  const [tab, setTab] = useState(clampTab(initialTab));
  const [data, setData] = useState<AiFactsData | null>(null);
  // Together with `data` this gives three states: a message here means failed, both null means
  // loading, and data without a message means ready.
  const [failed, setFailed] = useState<string | null>(null);
  // Null stands for all categories. The choice is held by the page, not by the facts tab, so it
  // survives a visit to another tab; the search text does not.
  const [category, setCategory] = useState<string | null>(null);
  const [field, setField] = useState('');
  const inputRef = useRef<HTMLInputElement | null>(null);
  const mounted = useRef(true);
  // The input shows the raw text in `field`, while filtering and the headers use this normalized
  // form.
  const query = normalizeQuery(field);

  useEffect(() => {
    // Set again here although the ref starts as true: in development, React's strict mode runs the
    // cleanup and then the effect once more. Without this line the flag would stay false and the
    // loaded data would be ignored.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const load = useCallback(() => {
    // Both values are reset first so that a retry shows the spinner again; a leftover message
    // would keep the error view up, since failure is tested before anything else.
    setFailed(null);
    setData(null);
    client.aiFacts.load
      .query()
      .then((loaded) => {
        if (mounted.current) setData(loaded);
      })
      .catch((error: unknown) => {
        // A thrown value that is no Error, or one with an empty message, falls back to the fixed
        // text, so the error view is not left blank.
        if (mounted.current) setFailed(error instanceof Error && error.message ? error.message : '加载失败');
      });
  }, [client]);

  // Runs on mount and again if the client changes. `load` is passed directly as the effect, so it
  // must keep returning nothing: React would treat a returned value as a cleanup.
  useEffect(load, [load]);

  // Blurring also puts away the on-screen keyboard on touch devices. The optional call covers the
  // loading and error views, where the search bar is not rendered and the ref is null.
  const clearSearch = () => {
    setField('');
    inputRef.current?.blur();
  };

  const selectTab = (index: number) => {
    // Without this return, tapping the tab that is already open would wipe the current search.
    if (index === tab) return;
    setTab(index);
    clearSearch();
  };

  /** Deletes after the confirmation, while the page is still open; the lists drop the item by id. */
  const remove = async (
    kind: 'facts' | 'rules' | 'shared',
    id: string,
    ask: () => Promise<boolean>,
    call: () => Promise<boolean>,
  ) => {
    // The flag is read after the dialog has answered, because the page can close while the
    // question is open; in that case no request is sent.
    if (!(await ask()) || !mounted.current) return;
    try {
      await call();
    } catch (error) {
      // The lists need no rollback: an item leaves them only after the call has resolved, so after
      // a failure it is still shown and can be tried again.
      AppToast.error(error instanceof Error && error.message ? error.message : '删除失败');
      return;
    }
    if (!mounted.current) return;
    // Filters the data held at this moment, not the copy from when the dialog opened, so two
    // overlapping deletions do not bring back each other's item. With facts a, b, c and b deleted,
    // a and c remain and the tab's count goes from 3 to 2. Null stays null if a reload has begun
    // meanwhile.
    setData((held) => (held === null ? held : { ...held, [kind]: held[kind].filter((item) => item.id !== id) }));
    AppToast.show('已删除');
  };

  const deleteFact = (fact: Fact) =>
    remove(
      'facts',
      fact.id,
      () =>
        confirmDelete(
          '删除这条认知？',
          fact.content,
          '删除后澄岫会忘记这条观察，且画像积累分数可能轻微下降。\n如果是错误信息，删除是正确的。',
        ),
      () => client.aiFacts.deleteFact.mutate({ id: fact.id }),
    );
  // A rule has no plain sentence of its own, so the dialog builds the same summary that its row
  // shows; the user confirms the text that was pressed.
  const deleteRule = (rule: Rule) =>
    remove(
      'rules',
      rule.id,
      () =>
        confirmDelete(
          '删除这条行为认知？',
          shownRuleSummary(rule.ruleType, rule.data),
          '删除后澄岫将不再记得这个行为规律，AI 好友的个性化程度可能轻微下降。\n如果认知有误，删除是正确的。',
        ),
      () => client.aiFacts.deleteRule.mutate({ id: rule.id }),
    );
  const deleteShared = (memory: Shared) =>
    remove(
      'shared',
      memory.id,
      () =>
        confirmDelete(
          '删除这条共识？',
          memory.fact,
          '好友共识是所有 AI 好友共享的关于你的认知。\n删除后所有 AI 好友都将忘记这条信息。',
        ),
      () => client.aiFacts.deleteShared.mutate({ id: memory.id }),
    );

  // Totals of the full lists in tab order, untouched by search or category. Until the data is
  // there this is null and the tabs show bare labels; with 12 facts the first reads "已了解事实 (12)".
  const counts = data ? [data.facts.length, data.rules.length, data.shared.length] : null;
  let body: ReactNode;
  // Failure has to be tested first. After a failed load `data` is null as well, so the other order
  // would show the spinner for good and hide the retry button.
  if (failed !== null)
    body = (
      <div style={centred}>
        <span style={{ fontSize: textSize(14), color: cv('textSecondary'), textAlign: 'center' }}>{failed}</span>
        <button type="button" onClick={load} className="kp-pressable" style={retryStyle}>
          重试
        </button>
      </div>
    );
  else if (data === null)
    body = (
      <div style={centred}>
        <Spinner size={28} stroke={2.5} color={cv('primary')} />
      </div>
    );
  else
    body = (
      <>
        <SearchBar inputRef={inputRef} value={field} onChange={setField} onClear={clearSearch} />
        <div role="tabpanel" aria-label={TABS[tab]} className="kp-scroll" style={{ flex: 1, minHeight: 0 }}>
          {tab === 0 && (
            <FactsTab
              facts={data.facts}
              query={query}
              category={category}
              onCategory={setCategory}
              onDelete={(f) => void deleteFact(f)}
            />
          )}
          {tab === 1 && <RulesTab rules={data.rules} query={query} onDelete={(r) => void deleteRule(r)} />}
          {tab === 2 && <SharedTab shared={data.shared} query={query} onDelete={(m) => void deleteShared(m)} />}
        </div>
      </>
    );

  // The title bar and tabs sit outside `body`, so they stay usable while loading and after a
  // failure. The back handler is left out in one case: inside a panel that has nothing to pop.
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column', background: cv('background') }}>
      <SettingsAppBar
        title="AI 对你的了解"
        onBack={navigator.canPop || !navigator.inPanel ? () => navigator.pop() : undefined}
      />
      <div
        role="tablist"
        aria-label="AI 对你的了解"
        style={{
          display: 'flex',
          flexShrink: 0,
          borderBottom: `0.5px solid ${cv('divider')}`,
          background: cv('surface'),
        }}
      >
        {TABS.map((label, i) => (
          <button
            key={label}
            type="button"
            role="tab"
            aria-selected={i === tab}
            onClick={() => selectTab(i)}
            style={{
              flex: 1,
              height: 44,
              border: 'none',
              borderBottom: `2px solid ${i === tab ? cv('primary') : 'transparent'}`,
              background: 'transparent',
              cursor: 'pointer',
              fontSize: textSize(13),
              fontWeight: i === tab ? 600 : 400,
              color: i === tab ? cv('primary') : cv('textSecondary'),
              whiteSpace: 'nowrap',
              padding: '0 4px',
            }}
          >
            {counts ? `${label} (${counts[i]})` : label}
          </button>
        ))}
      </div>
      {body}
    </div>
  );
}

/**
 * Used by the spinner, the error view and the empty state. `as const` keeps the literal 'column';
 * widened to string, it would not fit React's style type.
 */
const centred = {
  flex: 1,
  display: 'flex',
  flexDirection: 'column' as const,
  alignItems: 'center',
  justifyContent: 'center',
  gap: 16,
  padding: 32,
};

const retryStyle = {
  border: 'none',
  borderRadius: 18,
  height: 36,
  padding: '0 20px',
  background: cv('primary'),
  color: cv('onActionButton'),
  fontSize: textSize(14),
  cursor: 'pointer',
};

/**
 * A controlled field: the page owns both the text and the ref, which lets `clearSearch` empty the
 * field and drop its focus from outside, for example on a tab change. The clear button depends on
 * the raw text, so it is there even if normalizing leaves nothing.
 */
function SearchBar({
  inputRef,
  value,
  onChange,
  onClear,
}: {
  inputRef: RefObject<HTMLInputElement | null>;
  value: string;
  onChange: (text: string) => void;
  onClear: () => void;
}) {
  return (
    <div style={{ padding: '10px 16px', flexShrink: 0 }}>
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 6,
          height: 38,
          padding: '0 10px',
          borderRadius: 19,
          background: cv('surfaceVariant'),
        }}
      >
        <Icon name="search" size={18} color={cv('textTertiary')} />
        <input
          ref={inputRef}
          type="search"
          aria-label="搜索"
          placeholder="搜索..."
          value={value}
          onChange={(event) => onChange(event.target.value)}
          style={{
            flex: 1,
            minWidth: 0,
            border: 'none',
            outline: 'none',
            background: 'transparent',
            fontSize: textSize(14),
            color: cv('textPrimary'),
          }}
        />
        {value !== '' ? (
          <button
            type="button"
            aria-label="清除"
            onClick={onClear}
            style={{ ...iconButtonStyle, width: 28, height: 28 }}
          >
            <Icon name="close" size={18} color={cv('textTertiary')} />
          </button>
        ) : null}
      </div>
    </div>
  );
}

/**
 * Serves two cases, a list with no items and a search with no match; the caller's text tells them
 * apart. `pre-line` keeps the '\n' breaks in those texts.
 */
function Empty({ text }: { text: string }) {
  return (
    <div style={{ ...centred, paddingTop: 64 }} data-testid="ai-facts-empty">
      <Icon name="psychology" size={56} color={cv('textTertiary')} />
      <p
        style={{
          margin: 0,
          fontSize: textSize(14),
          lineHeight: 1.6,
          color: cv('textTertiary'),
          textAlign: 'center',
          whiteSpace: 'pre-line',
        }}
      >
        {text}
      </p>
    </div>
  );
}

/**
 * `pre` preserves the two spaces between the count and the long-press hint, which HTML would
 * otherwise collapse into one.
 */
function Header({ text }: { text: string }) {
  return (
    <p
      data-testid="ai-facts-header"
      style={{ margin: '4px 16px 8px', fontSize: textSize(12), color: cv('textTertiary'), whiteSpace: 'pre' }}
    >
      {text}
    </p>
  );
}

/**
 * The role does double duty: it is the theme colour key given to `cv` and the value exposed in
 * `data-role`. The percentage is repeated as title and `aria-label` because the dot itself has no
 * text.
 */
function ConfidenceDot({ confidence }: { confidence: number }) {
  const role = confidenceRole(confidence);
  const tip = `可信度 ${confidencePercent(confidence)}%`;
  return (
    <span
      data-testid="confidence-dot"
      data-role={role}
      title={tip}
      role="img"
      aria-label={tip}
      style={{ width: 6, height: 6, borderRadius: 3, background: cv(role), flexShrink: 0 }}
    />
  );
}

/** A row that asks to delete its item on a long press. */
function PressableRow({
  label,
  onLongPress,
  children,
}: {
  label: string;
  onLongPress: () => void;
  children: ReactNode;
}) {
  // The gesture handlers are spread onto the list item. Turning off text selection keeps a long
  // press from selecting the row's words, and `pan-y` leaves vertical scrolling to the browser.
  const press = useLongPress(onLongPress);
  return (
    <li
      {...press}
      aria-label={label}
      style={{
        listStyle: 'none',
        margin: '0 16px 8px',
        padding: '12px 14px',
        borderRadius: 12,
        background: cv('surface'),
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        userSelect: 'none',
        WebkitUserSelect: 'none',
        touchAction: 'pan-y',
      }}
    >
      {children}
    </li>
  );
}

/**
 * The background is the given colour at 12 percent, mixed by CSS. That works for a theme colour
 * and for a fixed hex value alike, so one colour is enough to style the badge.
 */
function Badge({ icon, label, color }: { icon: string; label: string; color: string }) {
  return (
    <span
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 3,
        padding: '2px 6px',
        borderRadius: 6,
        background: `color-mix(in srgb, ${color} 12%, transparent)`,
        color,
        fontSize: textSize(11),
        alignSelf: 'flex-start',
      }}
    >
      <Icon name={icon} size={12} color={color} />
      {label}
    </span>
  );
}

/**
 * `count` is optional and compared with undefined, not tested for truth, so a count of 0 would
 * still be printed. The "全部" chip passes none and shows its label alone.
 */
function Chip({
  label,
  icon,
  selected,
  count,
  onTap,
}: {
  label: string;
  icon: string;
  selected: boolean;
  count?: number;
  onTap: () => void;
}) {
  const primary = cv('primary');
  return (
    <button
      type="button"
      aria-pressed={selected}
      onClick={onTap}
      style={{
        flexShrink: 0,
        display: 'inline-flex',
        alignItems: 'center',
        gap: 4,
        height: 30,
        padding: '0 10px',
        borderRadius: 15,
        cursor: 'pointer',
        border: `${selected ? 1.5 : 1}px solid ${selected ? primary : cv('divider')}`,
        background: selected ? `color-mix(in srgb, ${primary} 15%, transparent)` : cv('surface'),
        color: selected ? primary : cv('textSecondary'),
        fontWeight: selected ? 700 : 400,
        fontSize: textSize(12),
      }}
    >
      <Icon name={icon} size={14} color={selected ? primary : cv('textSecondary')} />
      {count === undefined ? label : `${label} ${count}`}
    </button>
  );
}

function FactsTab({
  facts,
  query,
  category,
  onCategory,
  onDelete,
}: {
  facts: readonly Fact[];
  query: string;
  category: string | null;
  onCategory: (category: string | null) => void;
  onDelete: (fact: Fact) => void;
}) {
  // Built from all facts, not the filtered ones, so choosing a category does not make the other
  // chips vanish. The hook must stay above the early return below, since React needs the same
  // hooks in the same order on each render.
  const categories = useMemo(() => orderedCategories(facts.map((f) => f.category)), [facts]);
  if (facts.length === 0) return <Empty text={'和 AI 好友多聊聊，\n这里会积累你的专属画像'} />;
  // Both conditions must hold. With 10 facts, 4 of them in the chosen category and 1 of those
  // matching the query, one row is shown.
  const shown = facts.filter((f) => (category === null || f.category === category) && matchesQuery(f.content, query));
  let header: string;
  // A query takes precedence over the category in the wording: "匹配 1 条" while searching, the
  // category's label with its count when one is chosen, and otherwise the total.
  if (query !== '') header = `匹配 ${shown.length} 条  长按可删除`;
  else if (category === null) header = `共 ${facts.length} 条  长按可删除`;
  else header = `${categoryMeta(category).label} · ${shown.length} 条  长按可删除`;
  return (
    <>
      {query === '' && (
        <fieldset
          aria-label="分类"
          className="kp-scroll"
          style={{
            display: 'flex',
            gap: 8,
            overflowX: 'auto',
            padding: '2px 16px 10px',
            margin: 0,
            border: 'none',
            minWidth: 0,
          }}
        >
          <Chip label="全部" icon="apps" selected={category === null} onTap={() => onCategory(null)} />
          {categories.map((key) => {
            // The number on a chip counts that category in the full list. Tapping the chosen chip
            // again passes null, which returns to all facts.
            const meta = categoryMeta(key);
            return (
              <Chip
                key={key}
                label={meta.label}
                icon={meta.icon}
                selected={category === key}
                count={facts.filter((f) => f.category === key).length}
                onTap={() => onCategory(category === key ? null : key)}
              />
            );
          })}
        </fieldset>
      )}
      <Header text={header} />
      {query !== '' && shown.length === 0 ? (
        <Empty text="没有找到匹配的内容" />
      ) : (
        <ul style={{ margin: 0, padding: '0 0 24px' }}>
          {shown.map((fact) => {
            const meta = categoryMeta(fact.category);
            return (
              <PressableRow key={fact.id} label={fact.content} onLongPress={() => onDelete(fact)}>
                <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 6 }}>
                  <Badge icon={meta.icon} label={meta.label} color={cv('primary')} />
                  <span
                    style={{
                      fontSize: textSize(14),
                      lineHeight: 1.5,
                      color: cv('textPrimary'),
                      overflowWrap: 'anywhere',
                    }}
                  >
                    {fact.content}
                  </span>
                </div>
                <ConfidenceDot confidence={fact.confidence} />
              </PressableRow>
            );
          })}
        </ul>
      )}
    </>
  );
}

function RulesTab({
  rules,
  query,
  onDelete,
}: {
  rules: readonly Rule[];
  query: string;
  onDelete: (rule: Rule) => void;
}) {
  if (rules.length === 0) return <Empty text={'和 AI 好友持续互动，\n这里会积累你的行为认知规律'} />;
  // Searches the summary as displayed, so a hit can be seen in the row's text. The unfiltered view
  // takes this path too and relies on `matchesQuery` accepting everything for an empty query.
  const matching = rules.filter((r) => matchesQuery(shownRuleSummary(r.ruleType, r.data), query));
  // Grouping comes after filtering, so the number beside each layer's heading counts the rows
  // listed under it, not all rules of that layer.
  const groups = rulesByLayer(matching);
  // With 8 rules of which 3 match, this starts with "匹配 3 条" during a search and "共 8 条" without
  // one.
  const header = `${query !== '' ? `匹配 ${matching.length}` : `共 ${rules.length}`} 条  长按可删除`;
  return (
    <>
      <Header text={header} />
      {query !== '' && matching.length === 0 ? (
        <Empty text="没有找到匹配的内容" />
      ) : (
        <div style={{ paddingBottom: 24 }}>
          {[...groups].map(([layer, list]) => {
            // A layer can be present with an empty list, for example when the search leaves none
            // of its rules; it would otherwise show a heading with 0 and no rows.
            if (list.length === 0) return null;
            const meta = layerMeta(layer);
            return (
              <section key={layer} aria-label={meta.label}>
                <div style={{ display: 'flex', alignItems: 'center', gap: 6, padding: '8px 16px' }}>
                  <Icon name={meta.icon} size={16} color={meta.color} />
                  <span style={{ fontSize: textSize(13), fontWeight: 600, color: meta.color }}>{meta.label}</span>
                  <span
                    style={{
                      fontSize: textSize(11),
                      padding: '0 6px',
                      borderRadius: 8,
                      color: meta.color,
                      background: `color-mix(in srgb, ${meta.color} 15%, transparent)`,
                    }}
                  >
                    {list.length}
                  </span>
                </div>
                <ul style={{ margin: 0, padding: 0 }}>
                  {list.map((rule) => {
                    // Computed once per row for both the visible text and the accessible label,
                    // which keeps the two identical.
                    const summary = shownRuleSummary(rule.ruleType, rule.data);
                    return (
                      <PressableRow key={rule.id} label={summary} onLongPress={() => onDelete(rule)}>
                        <span
                          style={{
                            width: 3,
                            alignSelf: 'stretch',
                            borderRadius: 2,
                            background: `color-mix(in srgb, ${meta.color} 50%, transparent)`,
                          }}
                        />
                        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 }}>
                          <span
                            style={{
                              fontSize: textSize(14),
                              lineHeight: 1.5,
                              color: cv('textPrimary'),
                              overflowWrap: 'anywhere',
                            }}
                          >
                            {summary}
                          </span>
                          {rule.situation ? (
                            <span style={{ fontSize: textSize(12), color: cv('textTertiary') }}>
                              场景：{rule.situation}
                            </span>
                          ) : null}
                        </div>
                        <ConfidenceDot confidence={rule.confidence} />
                      </PressableRow>
                    );
                  })}
                </ul>
              </section>
            );
          })}
        </div>
      )}
    </>
  );
}

/**
 * Works like the facts tab without categories: one flat list filtered by text. Its rows carry a
 * badge but no confidence dot.
 */
function SharedTab({
  shared,
  query,
  onDelete,
}: {
  shared: readonly Shared[];
  query: string;
  onDelete: (memory: Shared) => void;
}) {
  if (shared.length === 0) return <Empty text={'和 AI 好友多聊聊，\n这里会积累所有好友共享的关于你的认知'} />;
  // The search covers the memory's text alone; the badge's wording is not matched.
  const matching = shared.filter((m) => matchesQuery(m.fact, query));
  // Reached when memories exist but none match, so the count can be written as a literal 0. The
  // case of no memories at all has already returned with its own text.
  if (query !== '' && matching.length === 0)
    return (
      <>
        <Header text="匹配 0 条  长按可删除" />
        <Empty text="没有找到匹配的内容" />
      </>
    );
  // From here on at least one row is listed, provided an empty query matches everything. The
  // header then shows the number of matches or, without a search, the total.
  return (
    <>
      <Header text={`${query !== '' ? `匹配 ${matching.length}` : `共 ${shared.length}`} 条  长按可删除`} />
      <ul style={{ margin: 0, padding: '0 0 24px' }}>
        {matching.map((memory) => (
          <PressableRow key={memory.id} label={memory.fact} onLongPress={() => onDelete(memory)}>
            <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 6 }}>
              <Badge icon="people" label={sharedBadge(memory.category)} color={SHARED_COLOR} />
              <span
                style={{ fontSize: textSize(14), lineHeight: 1.5, color: cv('textPrimary'), overflowWrap: 'anywhere' }}
              >
                {memory.fact}
              </span>
            </div>
          </PressableRow>
        ))}
      </ul>
    </>
  );
}
