/*
 * Renders the theme page and runs what the user can do with a stored theme. The page keeps the
 * list and the active id as last read from the server; a tapped card opens a bottom sheet whose
 * single answer decides the next flow: activation, the editor, the share page or deletion. Flows
 * that change the store end by calling load again instead of patching the list locally. Since
 * dialogs, pushes and requests are awaited, alive() is asked before state is set or a snack is
 * shown, because the page may have been left meanwhile. The smaller components hold no state and
 * report taps through callbacks.
 */
import { type ReactNode, useCallback, useEffect, useState } from 'react';
import type { ThemeCardInspection } from '../../../shared/card_protocol/card_import';
import { cv } from '../../../shared/theme/app_colors';
import { minimalLightTheme } from '../../../shared/theme/builtin_themes';
import type { ThemeCardFields } from '../../../shared/theme/theme_card_data';
import { useNavigator } from '../../app/navigator';
import { useAppBrightness } from '../../app/theme_shell';
import { trpcClient } from '../../app/trpc';
import { openBottomSheet } from '../../widgets/bottom_sheet';
import { showChoiceDialog } from '../../widgets/confirm_dialog';
import { Icon, iconButtonStyle } from '../../widgets/icon';
import { pickImageFile } from '../../widgets/image_picker';
import { SnackBar } from '../../widgets/snack_bar';
import { PageSpinner } from '../../widgets/spinner';
import { textSize } from '../../widgets/text_size';
import { useAlive } from '../add_friend/use_alive';
import { readAsBase64 } from '../cards/card_import_flow';
import { showThemeImportDialog } from '../cards/theme_import_dialog';
import { SettingsAppBar } from '../settings/settings_app_bar';
import type { EmbeddedState } from '../settings/settings_page';
import { NEW_THEME_PATH, themeEditorPath } from '../theme_editor/theme_editor_page';
import { _MiniThemePreview } from './mini_theme_preview';

/** The share page of one stored theme, which reads the theme by its id. */
export const themeSharePath = (id: string) => `/settings/themes/share/${encodeURIComponent(id)}`;

const SNACK_MS = 2000;
/**
 * The fallback when the inspection finds no theme and gives no message of its own.
 */
const notThemeText = '该图片中未包含有效的岫卡主题数据';
/**
 * Shared by two failures: reading or inspecting the picture, and the later import request.
 */
const importFailedText = '导入失败: 请选择包含岫卡数据的原图';

/**
 * Decided by the id prefix alone, so "builtin_x" counts and "my_builtin_x" does not. The answer
 * removes the delete row and rewords the edit row in the sheet, and adds a chip to the card.
 */
export const isBuiltinTheme = (theme: ThemeCardFields) => theme.id.startsWith('builtin_');

const snack = (text: string) => SnackBar.show(text, { durationMs: SNACK_MS });

/** The card's theme as the import procedure takes it; the server checks every value again. */
function importInput(theme: ThemeCardFields) {
  // The spread comes first so that the three keys after it win. A missing list becomes an empty
  // array, and missing tokens become an empty object, since spreading undefined adds nothing. The
  // cast only tells the compiler the value types; no token is converted or checked here.
  return {
    ...theme,
    previewColors: [...(theme.previewColors ?? [])],
    tags: [...(theme.tags ?? [])],
    tokens: { ...theme.tokens } as Record<string, string | number | null>,
  };
}

/** A small rounded label; highlighted ones in the accent colour on a 12 % tint of it. */
export function _TagChip({ text, highlighted = false }: { text: string; highlighted?: boolean }) {
  return (
    <span
      style={{
        fontSize: 10,
        lineHeight: '16px',
        padding: '1px 8px',
        borderRadius: 8,
        whiteSpace: 'nowrap',
        color: highlighted ? cv('primary') : cv('textSecondary'),
        background: highlighted
          ? `color-mix(in srgb, ${cv('primary')} 12%, transparent)`
          : `color-mix(in srgb, ${cv('textPrimary')} 6%, transparent)`,
      }}
    >
      {text}
    </span>
  );
}

/** One entry of the list: preview, name with the active mark, description and chips. */
export function _ThemeCard({
  theme,
  active,
  builtin,
  onTap,
}: {
  theme: ThemeCardFields;
  /**
   * Drives four signs together: the border colour, the bolder name, the check icon and
   * aria-current.
   */
  active: boolean;
  /**
   * Only adds the "内置" chip; the caller works it out from the id.
   */
  builtin: boolean;
  onTap: () => void;
}) {
  // Undefined and the empty string are folded together, so one test below is enough to leave out
  // the row and its gap.
  const description = theme.description ?? '';
  // The whole card is one button, so nothing inside it may be separately clickable. At most three
  // tags are shown: of five, the last two are dropped. Each chip is keyed by its text, which
  // therefore has to be distinct among those three.
  return (
    <button
      type="button"
      onClick={onTap}
      data-testid="theme-card"
      data-theme-id={theme.id}
      aria-current={active ? 'true' : undefined}
      style={{
        display: 'flex',
        flexDirection: 'column',
        gap: 8,
        width: '100%',
        textAlign: 'left',
        padding: 12,
        border: `1px solid ${active ? cv('primary') : cv('border')}`,
        borderRadius: 12,
        background: cv('card'),
        color: cv('textPrimary'),
        cursor: 'pointer',
      }}
    >
      <_MiniThemePreview theme={theme} />
      <span style={{ display: 'flex', alignItems: 'center', gap: 6, minWidth: 0 }}>
        <span
          style={{
            fontSize: textSize(16),
            fontWeight: active ? 700 : 500,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {theme.name}
        </span>
        {active && <Icon name="check_circle" size={18} color={cv('primary')} filled label="当前主题" />}
      </span>
      {description !== '' && (
        <span
          style={{
            fontSize: textSize(13),
            color: cv('textSecondary'),
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {description}
        </span>
      )}
      <span style={{ display: 'flex', flexWrap: 'wrap', gap: 6 }}>
        {theme.author !== undefined && theme.author !== '' && <_TagChip text={theme.author} highlighted />}
        {builtin && <_TagChip text="内置" />}
        {(theme.tags ?? []).slice(0, 3).map((tag) => (
          <_TagChip key={tag} text={tag} />
        ))}
      </span>
    </button>
  );
}

/** One action row of the detail sheet; a disabled row is muted and ignores taps. */
export function _DetailAction({
  icon,
  label,
  onTap,
  destructive = false,
  enabled = true,
  filled = false,
}: {
  icon: string;
  label: string;
  onTap: () => void;
  destructive?: boolean;
  enabled?: boolean;
  /**
   * Only passed on to the icon; it changes neither the row's colour nor its behaviour.
   */
  filled?: boolean;
}) {
  // Disabled is tested first and wins over destructive: a row with both gets the muted colour, not
  // the error colour. The icon and the label share the result.
  const color = !enabled ? cv('textTertiary') : destructive ? cv('error') : cv('textPrimary');
  return (
    <button
      type="button"
      disabled={!enabled}
      onClick={onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 14,
        minHeight: 48,
        width: '100%',
        padding: '0 4px',
        border: 'none',
        background: 'transparent',
        color,
        fontSize: textSize(15),
        textAlign: 'left',
        cursor: enabled ? 'pointer' : 'default',
      }}
    >
      <Icon name={icon} size={22} color={color} filled={filled} />
      {label}
    </button>
  );
}

/**
 * What the sheet closes with. A value added here needs its own branch in showDetail, because the
 * last else there takes whatever is left and deletes the theme.
 */
type DetailChoice = 'activate' | 'edit' | 'share' | 'delete';

/**
 * Carries out nothing itself: each row only closes the sheet with its choice, and showDetail acts
 * on it afterwards. The row for the active theme is disabled, so 'activate' can't be chosen for a
 * theme already in use.
 */
function DetailSheet({
  theme,
  active,
  close,
}: {
  theme: ThemeCardFields;
  active: boolean;
  close: (choice: DetailChoice) => void;
}) {
  // Changes the label of the edit row but not its choice: both kinds of theme answer 'edit' and
  // reach the editor by the same path.
  const builtin = isBuiltinTheme(theme);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 10, padding: '12px 20px 20px', overflowY: 'auto' }}>
      <_MiniThemePreview theme={theme} />
      <h2 style={{ margin: '4px 0 0', fontSize: textSize(18), fontWeight: 700, color: cv('textPrimary') }}>
        {theme.name}
      </h2>
      {theme.description !== undefined && theme.description !== '' && (
        <p style={{ margin: 0, fontSize: textSize(14), lineHeight: 1.5, color: cv('textSecondary') }}>
          {theme.description}
        </p>
      )}
      <div style={{ display: 'flex', flexDirection: 'column', marginTop: 4 }}>
        <_DetailAction
          icon="check_circle"
          filled={active}
          label={active ? '当前使用中' : '应用此主题'}
          enabled={!active}
          onTap={() => close('activate')}
        />
        <_DetailAction icon="edit" label={builtin ? '基于此主题自定义' : '编辑主题'} onTap={() => close('edit')} />
        <_DetailAction icon="share" label="分享主题卡" onTap={() => close('share')} />
        {!builtin && <_DetailAction icon="delete" label="删除主题" destructive onTap={() => close('delete')} />}
      </div>
    </div>
  );
}

/**
 * Puts the preview above the question so the user sees which theme is meant. Names are free text,
 * and overflowWrap 'anywhere' lets a long one without spaces break instead of widening the dialog.
 */
function DialogBody({ theme, children }: { theme: ThemeCardFields; children: ReactNode }) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
      <_MiniThemePreview theme={theme} />
      <p style={{ margin: 0, fontSize: 15, lineHeight: 1.5, color: cv('textSecondary'), overflowWrap: 'anywhere' }}>
        {children}
      </p>
    </div>
  );
}

/**
 * "/settings/themes": every stored theme with its preview; a detail sheet applies, customises,
 * shares or deletes one; the bar creates a theme or imports a theme card picture. The store is
 * read on opening and after each action here.
 */
export function ThemeListPage() {
  const navigator = useNavigator<EmbeddedState>();
  // Compared with true, so a page opened without navigation state counts as not embedded. An
  // embedded page gets no back button.
  const embedded = navigator.state?.embedded === true;
  const alive = useAlive();
  // Controls the note above the list and the wording of the activation snack; activation itself is
  // sent in either appearance.
  const light = useAppBrightness() === 'light';
  const [themes, setThemes] = useState<readonly ThemeCardFields[]>([]);
  // Null until a load has set it; ids are strings, so null marks no card as active.
  const [activeId, setActiveId] = useState<string | null>(null);
  // Cleared by a successful load and never raised again, so later reloads keep the current list on
  // screen instead of going back to the spinner.
  const [loading, setLoading] = useState(true);

  // Catches its own failures, so callers can await it without a try. State is set only after both
  // queries have answered: if the second fails, neither the list nor the active mark changes, and
  // the two stay in step.
  const load = useCallback(async () => {
    try {
      const list = await trpcClient.theme.list.query();
      const active = await trpcClient.theme.activeId.query();
      if (!alive()) return;
      setThemes(list);
      setActiveId(active);
      setLoading(false);
    } catch {
      if (alive()) snack('主题加载失败，请重试');
    }
  }, [alive]);

  // Runs after the first render, and again only if load gets a new identity, which happens when
  // alive does.
  useEffect(() => {
    void load();
  }, [load]);

  // Null stands for a new theme. The reload waits until the push has settled, so it reads the
  // store after the editing and not before.
  const openEditor = async (theme: ThemeCardFields | null) => {
    // The editor reads the theme by its id; the add button opens it on a blank theme.
    await navigator.push(theme === null ? NEW_THEME_PATH : themeEditorPath(theme.id));
    // Saved or not: the editor may have stored a theme.
    if (alive()) await load();
  };

  // Asks, activates, reloads, then reports, in that order. Cancelling and dismissing both give
  // false and end the flow without a request.
  const confirmActivate = async (theme: ThemeCardFields) => {
    const yes = await showChoiceDialog({
      title: '切换主题',
      body: <DialogBody theme={theme}>{`确定要切换到「${theme.name}」吗?`}</DialogBody>,
      dismissValue: false,
      choices: [
        { label: '取消', value: false, tone: 'plain' },
        { label: '切换', value: true, tone: 'primary' },
      ],
    });
    if (!yes || !alive()) return;
    try {
      await trpcClient.theme.activate.mutate({ id: theme.id });
    } catch {
      // The return skips the reload and, above all, the success snack below.
      if (alive()) snack('切换失败，请重试');
      return;
    }
    // Reloaded before the snack, so the active mark can move to the new card before the switch is
    // announced.
    await load();
    // In the light appearance the light theme stays on screen: say where the choice will show.
    if (alive()) snack(light ? `已选择「${theme.name}」，深色外观下显示` : `已切换到「${theme.name}」`);
  };

  // Unlike activation, a failed request does not end this flow: the list is reloaded either way,
  // since the theme may be gone even when the answer was an error.
  const deleteTheme = async (theme: ThemeCardFields) => {
    const yes = await showChoiceDialog({
      title: '删除主题',
      body: `确定要删除「${theme.name}」吗? 此操作不可撤销。`,
      dismissValue: false,
      choices: [
        { label: '取消', value: false, tone: 'plain' },
        { label: '删除', value: true, tone: 'destructive' },
      ],
    });
    if (!yes || !alive()) return;
    // Stays false when the request throws, so one flag covers both an error and a server that
    // answers false; neither leads to the "已删除" snack.
    let deleted = false;
    try {
      deleted = await trpcClient.theme.delete.mutate({ id: theme.id });
    } catch {
      if (alive()) snack('删除失败，请重试');
    }
    await load();
    // A theme already gone (or refused) was not deleted here: the reload shows how things are.
    if (deleted && alive()) snack(`已删除「${theme.name}」`);
  };

  const showDetail = async (theme: ThemeCardFields) => {
    // Fixed at the moment of the tap; the open sheet keeps this value even if activeId changes
    // behind it.
    const active = theme.id === activeId;
    const choice = await openBottomSheet<DetailChoice>(theme.name, (close) => (
      <DetailSheet theme={theme} active={active} close={close} />
    ));
    // Null means the sheet was closed without a choice.
    if (choice === null || !alive()) return;
    if (choice === 'activate') await confirmActivate(theme);
    else if (choice === 'edit') await openEditor(theme);
    else if (choice === 'share') await navigator.push(themeSharePath(theme.id));
    else await deleteTheme(theme);
  };

  // Works in two requests with the user between them: the server first inspects the picture, the
  // dialog shows what was found, and only a yes there sends the theme to be stored.
  const importFromCard = async () => {
    const file = await pickImageFile();
    if (file === null || !alive()) return;
    let inspection: ThemeCardInspection;
    try {
      // The file is read inside the try as well, so an unreadable file and a failed request end
      // with the same message.
      inspection = await trpcClient.theme.inspectCard.mutate({ bytes: await readAsBase64(file) });
    } catch {
      if (alive()) snack(importFailedText);
      return;
    }
    if (!alive()) return;
    if (!inspection.found) {
      // Uses || and not ??, so an empty message also gives way to the default text.
      snack(inspection.message || notThemeText);
      return;
    }
    const theme = inspection.theme;
    // The order matters: alive() is asked after the dialog has been answered, not before it opens.
    if (!(await showThemeImportDialog(inspection)) || !alive()) return;
    try {
      // The identity goes back exactly as the inspection returned it, while the theme passes
      // through importInput.
      await trpcClient.theme.importTheme.mutate({ theme: importInput(theme), identityJson: inspection.identityJson });
    } catch {
      if (alive()) snack(importFailedText);
      return;
    }
    await load();
    if (alive()) snack(`已导入「${theme.name}」`);
  };

  // A plain function returning markup, not a component, so it must not use hooks. The label is
  // both the accessible name and the tooltip, as the button shows only an icon. iconButtonStyle is
  // spread last, so a width or height in it would replace the 44.
  const barButton = (icon: string, label: string, onClick: () => void) => (
    <button
      type="button"
      aria-label={label}
      title={label}
      onClick={onClick}
      style={{ width: 44, height: 44, ...iconButtonStyle }}
    >
      <Icon name={icon} size={24} color={cv('textPrimary')} />
    </button>
  );

  // A column of full height in which only the list scrolls; the bar and the light note stay in
  // place above it. The back button is also left out when the navigator has nothing to pop.
  return (
    <div
      data-testid="theme-list-page"
      style={{ height: '100%', display: 'flex', flexDirection: 'column', background: cv('background') }}
    >
      <SettingsAppBar
        title="主题"
        onBack={embedded || !navigator.canPop ? undefined : () => navigator.pop()}
        action={
          <div style={{ display: 'flex' }}>
            {barButton('add', '创建主题', () => void openEditor(null))}
            {barButton('download', '从岫卡导入', () => void importFromCard())}
          </div>
        }
      />
      {light && (
        <p
          data-testid="theme-light-note"
          style={{
            margin: '12px 16px 0',
            padding: '10px 12px',
            borderRadius: 10,
            fontSize: textSize(13),
            lineHeight: 1.5,
            color: cv('textSecondary'),
            background: `color-mix(in srgb, ${cv('primary')} 8%, transparent)`,
          }}
        >
          {`浅色外观固定使用「${minimalLightTheme.name}」；选中的主题在深色外观下显示。`}
        </p>
      )}
      {loading ? (
        <PageSpinner testId="theme-list-loading" />
      ) : (
        <ul
          aria-label="主题列表"
          style={{
            margin: 0,
            listStyle: 'none',
            flex: 1,
            overflowY: 'auto',
            padding: '12px 16px 24px',
            display: 'flex',
            flexDirection: 'column',
            gap: 12,
          }}
        >
          {themes.map((theme) => (
            <li key={theme.id}>
              <_ThemeCard
                theme={theme}
                active={theme.id === activeId}
                builtin={isBuiltinTheme(theme)}
                onTap={() => void showDetail(theme)}
              />
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
