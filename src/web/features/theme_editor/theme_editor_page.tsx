// Creates a theme, edits one of the user's own or customises a built-in: one control per token by
// category over a working copy of the token map, with a live preview of five mock screens
// resolved in the page on every change. Nothing reaches the store before 保存; the editor never
// activates a theme.
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from 'react';
import { useParams } from 'react-router';
import { cv } from '../../../shared/theme/app_colors';
import { ThemeCardData, type ThemeCardFields } from '../../../shared/theme/theme_card_data';
import {
  buildPreviewColors,
  buildTags,
  NEW_THEME_SEED_TOKENS,
  newUserThemeId,
  PREVIEW_TAB_OF_CATEGORY,
  restoreToken,
  snapshotToken,
} from '../../../shared/theme/theme_editor_values';
import { type ResolvedTheme, ThemeResolver } from '../../../shared/theme/theme_resolver';
import {
  THEME_TOKEN_CATEGORIES,
  ThemeTokenCategory,
  type ThemeTokenDef,
  type ThemeTokenMap,
  ThemeTokenRegistry,
} from '../../../shared/theme/theme_token_registry';
import { useNavigator } from '../../app/navigator';
import { trpcClient } from '../../app/trpc';
import { Icon } from '../../widgets/icon';
import { SnackBar } from '../../widgets/snack_bar';
import { PageSpinner, Spinner } from '../../widgets/spinner';
import { useAlive } from '../add_friend/use_alive';
import { SettingsAppBar } from '../settings/settings_app_bar';
import { showColorPicker } from './color_picker_dialog';
import { PREVIEW_TABS, PreviewScene } from './theme_preview_scenes';
import { ColorTokenEditor, NumberTokenEditor, StringTokenEditor } from './token_editors';

export { EDIT_THEME_ROUTE, NEW_THEME_PATH } from '../../app/route_paths';

/** The editor of a stored theme; any id (a card's own included) survives the path. */
export function themeEditorPath(id: string): string {
  // Encoding keeps a slash inside the id from splitting the path: "a/b" becomes "a%2Fb", still
  // matches the one :id segment, and useParams gives back "a/b".
  return `/settings/themes/edit/${encodeURIComponent(id)}`;
}

const SNACK_MS = 2000;
// A wide window keeps the phone-shaped column instead of stretching the mock screens.
const COLUMN: CSSProperties = { width: '100%', maxWidth: 640, margin: '0 auto', boxSizing: 'border-box' };
/**
 * Used by both the CSS animations and the timer that removes the leaving scene. They have to
 * agree: a shorter timer would cut the fade off, a longer one would keep an invisible scene
 * mounted.
 */
const FADE_MS = 200;
/**
 * Indexed by tab number, so the order has to follow PREVIEW_TABS. The entries serve as React keys
 * and must stay distinct.
 */
const SCENE_KEYS = ['chat', 'card', 'poster', 'msglist', 'moments'];
/**
 * The empty id is what marks a theme as new in ThemeEditorPage.
 */
const BLANK_THEME: ThemeCardFields = { id: '', name: '' };

/** The working copy as a theme the resolver reads; null when it cannot be resolved. */
function tryResolve(name: string, tokens: ThemeTokenMap): ResolvedTheme | null {
  // The tokens are in the middle of being edited, so resolving may throw at any keystroke.
  // Catching it here costs only the preview; the editors and the typed values stay.
  try {
    return ThemeResolver.resolve(
      new ThemeCardData({ id: 'preview', name: name === '' ? '预览' : name, tokens, specVersion: '1.0' }),
    );
  } catch {
    return null;
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The scene of the selected tab; the one before fades out over it while the new one fades in. */
function SceneCrossFade({ tab, render }: { tab: number; render: (tab: number) => ReactNode }) {
  // leaving starts as null, so the first scene only fades in and nothing fades out beside it.
  const [layers, setLayers] = useState<{ current: number; leaving: number | null }>({ current: tab, leaving: null });
  // Setting state during render makes React render again at once, before anything is painted, so
  // the old scene does not vanish for a frame. Going from tab 0 to 2 stores current 2 and leaving
  // 0; the condition is then false, which ends the loop.
  if (layers.current !== tab) setLayers({ current: tab, leaving: layers.current });
  // In the pass where the tab has just changed, layers still describes the previous switch, so its
  // leaving scene is ignored.
  const leaving = layers.current === tab ? layers.leaving : null;
  useEffect(() => {
    if (leaving === null) return;
    const timer = setTimeout(() => setLayers((l) => ({ ...l, leaving: null })), FADE_MS);
    // A second switch during the fade changes leaving, so this clears the old timer and the new
    // scene gets its full time: 0 to 2 to 3 drops scene 0 at once and fades out 2.
    return () => clearTimeout(timer);
  }, [leaving]);
  // Takes both scenes out of the flow so they overlap. They need a positioned parent with a height
  // of its own, which the preview box provides.
  const fill: CSSProperties = { position: 'absolute', inset: 0 };
  // The "-leaving" suffix keeps the two keys apart, so a scene that moves from current to leaving
  // is mounted afresh and its fade-out starts from the beginning.
  return (
    <>
      {leaving !== null && (
        <div
          key={`${SCENE_KEYS[leaving]}-leaving`}
          data-testid="preview-leaving"
          style={{ ...fill, animation: `kp-fade-out ${FADE_MS}ms ease forwards` }}
        >
          {render(leaving)}
        </div>
      )}
      <div
        key={SCENE_KEYS[tab]}
        data-testid="preview-scene"
        data-scene={SCENE_KEYS[tab]}
        style={{ ...fill, animation: `kp-fade-in ${FADE_MS}ms ease` }}
      >
        {render(tab)}
      </div>
    </>
  );
}

function LivePreview({
  name,
  tokens,
  tab,
  onTab,
}: {
  name: string;
  /**
   * Used twice: resolved into the theme, and handed to the scenes as they are.
   */
  tokens: ThemeTokenMap;
  /**
   * Held by the page and not here, because opening a token section also switches the scene.
   */
  tab: number;
  onTab: (tab: number) => void;
}) {
  // Resolved at every rebuild: each keystroke, slider step and live colour shows at once.
  const theme = tryResolve(name, tokens);
  // The tab bar goes too while the tokens cannot be resolved, but the chosen tab is kept by the
  // page and returns with the preview. The fixed height keeps the list below from jumping to the
  // top.
  if (theme === null) return <div data-testid="preview-empty" style={{ height: 280, flex: 'none' }} />;
  // flex none stops the column from squeezing the preview, so only the token list scrolls. During
  // a fade both scenes are rendered with the same theme, so the leaving one follows edits as well.
  return (
    <div style={{ ...COLUMN, flex: 'none', padding: '8px 16px 10px' }}>
      <div role="tablist" aria-label="预览" style={{ display: 'flex', height: 32, marginBottom: 6 }}>
        {PREVIEW_TABS.map((label, i) => {
          const selected = i === tab;
          return (
            <button
              key={label}
              type="button"
              role="tab"
              aria-selected={selected}
              onClick={() => onTab(i)}
              style={{
                flex: 1,
                border: 'none',
                background: 'transparent',
                fontSize: 13,
                fontWeight: selected ? 600 : 400,
                color: selected ? cv('primary') : cv('textSecondary'),
                borderBottom: `2px solid ${selected ? cv('primary') : 'transparent'}`,
                cursor: 'pointer',
                padding: 0,
              }}
            >
              {label}
            </button>
          );
        })}
      </div>
      <div
        data-testid="preview-box"
        style={{
          position: 'relative',
          height: 260,
          borderRadius: 14,
          overflow: 'hidden',
          border: `1px solid color-mix(in srgb, ${cv('border')} 60%, transparent)`,
        }}
      >
        <SceneCrossFade tab={tab} render={(t) => <PreviewScene tab={t} theme={theme} tokens={tokens} />} />
      </div>
    </div>
  );
}

/**
 * Shared by the name input and the description box. border-box keeps the padding and border inside
 * the 100% width, and resize matters only for the textarea.
 */
const FIELD: CSSProperties = {
  width: '100%',
  boxSizing: 'border-box',
  padding: '10px 12px',
  borderRadius: 10,
  border: `1px solid ${cv('border')}`,
  background: cv('surfaceVariant'),
  color: cv('textPrimary'),
  fontSize: 15,
  fontFamily: 'inherit',
  outline: 'none',
  resize: 'none',
};

const FIELD_LABEL: CSSProperties = { display: 'block', fontSize: 12, color: cv('textSecondary'), marginBottom: 6 };

function CategorySection({
  category,
  expanded,
  onToggle,
  children,
}: {
  category: ThemeTokenCategory;
  expanded: boolean;
  onToggle: () => void;
  children: ReactNode;
}) {
  // A collapsed section unmounts its editors, so anything they hold themselves is lost. The token
  // values survive because they live in the page's working copy.
  return (
    <section data-testid="token-section" data-category={category} style={{ borderTop: `1px solid ${cv('divider')}` }}>
      <button
        type="button"
        aria-expanded={expanded}
        onClick={onToggle}
        style={{
          display: 'flex',
          alignItems: 'center',
          width: '100%',
          minHeight: 52,
          padding: '0 16px',
          border: 'none',
          background: 'transparent',
          color: cv('textPrimary'),
          fontSize: 15,
          fontWeight: 600,
          cursor: 'pointer',
        }}
      >
        <span style={{ flex: 1, textAlign: 'left' }}>{ThemeTokenCategory[category].label}</span>
        <Icon name={expanded ? 'expand_less' : 'expand_more'} size={22} color={cv('textSecondary')} />
      </button>
      {expanded && <div style={{ paddingBottom: 8 }}>{children}</div>}
    </section>
  );
}

/** The editor over one theme; a theme with the empty id is a new one. */
export function ThemeEditorPage({ theme }: { theme: ThemeCardFields }) {
  const navigator = useNavigator();
  const alive = useAlive();
  // Fixed at mount, so the title, the starting values and the save path all follow the same answer
  // for the life of the page.
  const [isNew] = useState(() => theme.id === '');
  const [name, setName] = useState(isNew ? '' : theme.name);
  const [description, setDescription] = useState(theme.description ?? '');
  // A copy: the theme handed in is never changed, and later rebuilds never read it again.
  const [tokens, setTokens] = useState<Record<string, unknown>>(() =>
    isNew ? { ...theme.tokens, ...NEW_THEME_SEED_TOKENS } : { ...theme.tokens },
  );
  // pickColor reads the working copy through this ref, which each render refreshes, so it gets the
  // latest tokens rather than those of the render that created it.
  const tokensRef = useRef(tokens);
  tokensRef.current = tokens;
  const [tab, setTab] = useState(0);
  const [expanded, setExpanded] = useState<ReadonlySet<ThemeTokenCategory>>(() => new Set(['global']));
  const [saving, setSaving] = useState(false);
  // Stands beside the saving state because state changes only with the next render, while a ref
  // changes at once and can stop a second tap in between.
  const savingRef = useRef(false);

  // Affects only the wording here: a built-in is saved through the same updateTokens call as the
  // user's own themes.
  const isBuiltin = theme.id.startsWith('builtin_');
  const title = isNew ? '创建主题' : isBuiltin ? '自定义主题' : '编辑主题';

  // Builds on the latest map, so several changes before one render are all kept, and makes a new
  // object so that React sees the change.
  const setToken = (key: string, value: unknown) => setTokens((t) => ({ ...t, [key]: value }));

  const toggleSection = (category: ThemeTokenCategory) => {
    const opening = !expanded.has(category);
    // A copy, because React skips the render when it is given the same Set again, even with
    // changed contents.
    const next = new Set(expanded);
    if (opening) next.add(category);
    else next.delete(category);
    setExpanded(next);
    // Opening a section shows the scene its tokens are seen on; closing leaves the tab alone.
    if (opening) setTab(PREVIEW_TAB_OF_CATEGORY[category]);
  };

  const pickColor = async (definition: ThemeTokenDef, initial: string) => {
    // Has to come before the dialog opens: onLive writes each tried colour straight into the
    // working copy, and afterwards the earlier value could no longer be read.
    const before = snapshotToken(tokensRef.current, definition.key);
    const kept = await showColorPicker({
      title: definition.description,
      initial,
      onLive: (text) => setToken(definition.key, text),
    });
    // 取消 undoes the tries: the earlier value comes back, or the key goes again.
    if (!kept && alive()) setTokens((t) => restoreToken(t, definition.key, before));
  };

  const save = async () => {
    // A second tap before the button turns into a spinner starts no second save.
    if (savingRef.current) return;
    // A name of spaces only counts as empty. This is checked before the saving flags are set, so a
    // refused save leaves the button usable.
    const trimmed = name.trim();
    if (trimmed === '') {
      SnackBar.show('请输入主题名称', { durationMs: SNACK_MS });
      return;
    }
    savingRef.current = true;
    setSaving(true);
    // Changes the type only; no value is checked or converted here.
    const working = tokens as Record<string, string | number | null>;
    const trimmedDescription = description.trim();
    let done: string;
    try {
      if (isNew) {
        // A new theme gets its id, preview colours and tags here, the last two derived from the
        // tokens being saved. An empty description is left out altogether.
        await trpcClient.theme.importTheme.mutate({
          theme: {
            id: newUserThemeId(),
            name: trimmed,
            ...(trimmedDescription !== '' && { description: trimmedDescription }),
            previewColors: buildPreviewColors(tokens),
            tags: buildTags(tokens),
            tokens: working,
            specVersion: '1.0',
          },
        });
        done = `已创建「${trimmed}」`;
      } else {
        // The description is sent even when empty, so clearing the field reaches the server as an
        // empty text instead of looking like no change.
        await trpcClient.theme.updateTokens.mutate({
          id: theme.id,
          tokens: working,
          name: trimmed,
          description: trimmedDescription,
        });
        done = isBuiltin ? `已创建自定义主题「${trimmed}」` : `已保存「${trimmed}」`;
      }
    } catch (error) {
      // Released before the alive check so that another try is possible. The page stays open with
      // everything typed still in place.
      savingRef.current = false;
      if (alive()) {
        SnackBar.show(`保存失败: ${errorText(error)}`, { durationMs: SNACK_MS });
        setSaving(false);
      }
      return;
    }
    if (!alive()) return;
    SnackBar.show(done, { durationMs: SNACK_MS });
    // savingRef is left set after a success, so a tap between here and the pop cannot save twice.
    setSaving(false);
    navigator.pop();
  };

  // Turns a definition into its control. Number and string editors write each change straight to
  // the working copy, while a colour goes through the dialog, which can still take its changes
  // back. The token key is the React key, so a control keeps its state as the values change.
  const tokenEditor = (definition: ThemeTokenDef) => {
    switch (definition.valueType) {
      case 'color':
        return (
          <ColorTokenEditor
            key={definition.key}
            definition={definition}
            tokens={tokens}
            onOpenPicker={(initial) => void pickColor(definition, initial)}
          />
        );
      case 'number':
        return (
          <NumberTokenEditor
            key={definition.key}
            definition={definition}
            tokens={tokens}
            onChange={(v) => setToken(definition.key, v)}
          />
        );
      case 'string':
        return (
          <StringTokenEditor
            key={definition.key}
            definition={definition}
            tokens={tokens}
            onChange={(v) => setToken(definition.key, v)}
          />
        );
      default:
        // The background image is an embedded asset; it is not edited here.
        return null;
    }
  };

  // The bar and the preview stay fixed while the list takes the remaining height and scrolls, so
  // the effect of a change is visible from any section.
  return (
    <div
      data-testid="theme-editor"
      style={{ height: '100%', display: 'flex', flexDirection: 'column', background: cv('background') }}
    >
      <SettingsAppBar
        title={title}
        onBack={() => navigator.pop()}
        action={
          <button
            type="button"
            aria-label="保存"
            disabled={saving}
            onClick={() => void save()}
            style={{
              minWidth: 56,
              height: 44,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              border: 'none',
              background: 'transparent',
              fontSize: 16,
              color: cv('primary'),
              cursor: saving ? 'default' : 'pointer',
            }}
          >
            {saving ? <Spinner size={18} stroke={2} color={cv('primary')} /> : '保存'}
          </button>
        }
      />
      <LivePreview name={name} tokens={tokens} tab={tab} onTab={setTab} />
      <div data-testid="theme-editor-list" style={{ flex: 1, overflowY: 'auto', paddingBottom: 40 }}>
        <div style={COLUMN}>
          <div style={{ padding: '12px 16px 16px', display: 'flex', flexDirection: 'column', gap: 14 }}>
            <label>
              <span style={FIELD_LABEL}>主题名称</span>
              <input
                type="text"
                value={name}
                placeholder="给你的主题起个名字"
                maxLength={100}
                onChange={(event) => setName(event.target.value)}
                style={FIELD}
              />
            </label>
            <label>
              <span style={FIELD_LABEL}>描述 (可选)</span>
              <textarea
                rows={2}
                value={description}
                placeholder="简单描述一下这个主题"
                maxLength={2000}
                onChange={(event) => setDescription(event.target.value)}
                style={FIELD}
              />
            </label>
          </div>
          {THEME_TOKEN_CATEGORIES.map((category) => {
            const definitions = ThemeTokenRegistry.byCategory(category);
            // A category without tokens gets no header, as it would open onto nothing.
            if (definitions.length === 0) return null;
            return (
              <CategorySection
                key={category}
                category={category}
                expanded={expanded.has(category)}
                onToggle={() => toggleSection(category)}
              >
                {definitions.map(tokenEditor)}
              </CategorySection>
            );
          })}
        </div>
      </div>
    </div>
  );
}

/** "/settings/themes/new" (a blank theme) and "/settings/themes/edit/:id" (a stored one). */
export function ThemeEditorRoute() {
  const { id } = useParams();
  // A new id (or none, for a new theme) is another theme: nothing of the last one's editing stays.
  return <ThemeEditorLoader key={id ?? ''} id={id} />;
}

function ThemeEditorLoader({ id }: { id: string | undefined }) {
  // Three states: undefined while loading, null when the theme was not found or the list failed,
  // otherwise the theme. A route without an id starts on the blank theme and sends no query.
  const [theme, setTheme] = useState<ThemeCardFields | null | undefined>(id === undefined ? BLANK_THEME : undefined);
  useEffect(() => {
    if (id === undefined) return;
    let shown = true;
    trpcClient.theme.list
      .query()
      .then((themes) => {
        // The whole list is fetched and searched by id; no match gives null instead of undefined,
        // which would leave the spinner up for good.
        if (shown) setTheme(themes.find((t) => t.id === id) ?? null);
      })
      .catch(() => {
        if (shown) setTheme(null);
      });
    return () => {
      // Keeps an answer that arrives after the loader has gone from setting its state.
      shown = false;
    };
  }, [id]);
  if (theme === undefined) return <PageSpinner />;
  if (theme === null) return <MissingTheme />;
  // Mounted only once the theme is there, because the page copies name, description and tokens
  // into its state at mount and would not pick up a theme that came later.
  return <ThemeEditorPage theme={theme} />;
}

function MissingTheme() {
  const navigator = useNavigator();
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column', background: cv('background') }}>
      <SettingsAppBar title="编辑主题" onBack={() => navigator.pop()} />
      <div style={{ flex: 1, display: 'grid', placeItems: 'center', color: cv('textSecondary'), fontSize: 14 }}>
        找不到这个主题
      </div>
    </div>
  );
}
