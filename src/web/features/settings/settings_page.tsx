/*
 * Shows the app-wide settings as grouped rows and sends changes to the server. One query supplies
 * the stored values; a sheet or the switch yields a new one, a mutation saves it, and its success
 * invalidates the query so the rows are read again. Rows that lead to another page go through one
 * `open` helper, which picks the right pane or the navigator. It hands on an `embedded` flag, by
 * which the target page knows to leave out its back button.
 */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { type ReactNode, useEffect, useRef } from 'react';
import { S } from '../../../shared/i18n/s';
import { fontScaleLabelIndex, ttsLocaleLabel } from '../../../shared/settings_values';
import { cv } from '../../../shared/theme/app_colors';
import { useFontScale } from '../../app/font_scale';
import { useNavigator } from '../../app/navigator';
import { useTRPC } from '../../app/trpc';
import { Icon } from '../../widgets/icon';
import { SwitchToggle } from '../../widgets/switch_toggle';
import { textSize } from '../../widgets/text_size';
import { DEV_SETTINGS_PATH } from '../dev/dev_settings_page';
import type { OpenInPanel } from '../home/stand_in_pages';
import { SettingsAppBar } from './settings_app_bar';
import { fontStepLabels, showFontSizeSheet, showLanguageSheet, showTtsLocaleSheet } from './settings_sheets';

export const VOICE_SETTINGS_PATH = '/me/settings/voice';
export const THEME_LIST_PATH = '/settings/themes';
export const BACKUP_PATH = '/me/settings/backup';
const API_KEY_PATH = '/settings/api-key';

/** How the settings pages are told they sit in the desktop right pane. */
export interface EmbeddedState {
  /**
   * Absent counts as false: the route components compare it with `=== true`, so a page reached
   * without navigator state is treated as standing alone.
   */
  readonly embedded?: boolean;
}

/**
 * Turns a scale into its step label by way of the shared index. The cast holds only while
 * `fontScaleLabelIndex` returns 0 to 3, the positions `fontStepLabels` fills; a step added there
 * needs a label here too.
 */
function fontScaleLabel(scale: number): string {
  return fontStepLabels()[fontScaleLabelIndex(scale)] as string;
}

/**
 * The 8px gap above each section lets the page background show through, which is what separates
 * the groups visually.
 */
function Section({ children }: { children: ReactNode }) {
  return (
    <section data-testid="settings-section" style={{ background: cv('surface'), marginTop: 8 }}>
      {children}
    </section>
  );
}

// Left edge of the titles: the row's padding, the icon and the gap after it.
const TITLE_INSET = 16 + 22 + 14;

/**
 * Starts 52px from the left (16 + 22 + 14), level with the row titles. The three numbers repeat
 * the left padding, icon size and gap of `Item`, so a change there must be made in `TITLE_INSET`
 * as well.
 */
function Divider() {
  return <div style={{ height: 0.5, marginLeft: TITLE_INSET, background: cv('divider') }} />;
}

/**
 * An undefined `trailing` leaves the span out, while an empty string still renders it. The
 * read-aloud row relies on the latter until its value has loaded.
 */
function Item({ icon, title, trailing, onTap }: { icon: string; title: string; trailing?: string; onTap: () => void }) {
  return (
    <button
      type="button"
      onClick={onTap}
      style={{
        width: '100%',
        minHeight: 52,
        padding: '0 12px 0 16px',
        display: 'flex',
        alignItems: 'center',
        gap: 14,
        border: 'none',
        background: 'transparent',
        color: cv('textPrimary'),
        textAlign: 'left',
        cursor: 'pointer',
      }}
    >
      <Icon name={icon} size={22} color={cv('textSecondary')} />
      <span data-part="title" style={{ flex: 1, fontSize: textSize(15) }}>
        {title}
      </span>
      {trailing !== undefined && (
        <span data-part="trailing" style={{ fontSize: textSize(14), color: cv('textTertiary') }}>
          {trailing}
        </span>
      )}
      <Icon name="chevron_right" size={20} color={cv('textTertiary')} />
    </button>
  );
}

/**
 * The app-wide settings: keys, voice calls, themes, language, font size, read-aloud language,
 * narration, backup and the cache. With `onOpenInPanel` its pages open in the desktop right pane.
 */
export function SettingsPage({ onOpenInPanel, embedded = false }: { onOpenInPanel?: OpenInPanel; embedded?: boolean }) {
  const trpc = useTRPC();
  const navigator = useNavigator();
  const queryClient = useQueryClient();
  // Until this query has data, the constants below fall back to defaults or stay undefined, so the
  // page renders at once instead of waiting.
  const values = useQuery(trpc.settings.values.queryOptions());
  // Read when the page is built: switching developer mode elsewhere shows at the next opening.
  const devMode = useQuery({ ...trpc.devMode.state.queryOptions(), refetchOnMount: 'always' });
  // The current scale comes from the app's own hook and not from `values`, so the font row has a
  // label before the query answers.
  const fontScale = useFontScale();
  // The pickers wait for a sheet to close, and the page may be unmounted by then. They check this
  // ref after the wait and drop the choice if it is false.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here, not just in `useRef`: React's strict mode runs the cleanup and then the
    // effect once more on mounting in development, which would otherwise leave the ref false for
    // good.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The promise is returned to `onSuccess`, so each mutation stays pending until the values have
  // been fetched again.
  const refresh = () => queryClient.invalidateQueries({ queryKey: trpc.settings.values.queryKey() });
  const setLocale = useMutation(trpc.settings.setLocale.mutationOptions({ onSuccess: refresh }));
  const setFontScale = useMutation(trpc.settings.setFontScale.mutationOptions({ onSuccess: refresh }));
  const setNarration = useMutation(trpc.settings.setNarrationMode.mutationOptions({ onSuccess: refresh }));
  const setTtsLocale = useMutation(trpc.settings.setTtsLocale.mutationOptions({ onSuccess: refresh }));

  // Sub-pages know they sit in the right pane when this page does, or when it sends them there.
  const open = (path: string) => {
    // In the pane case the flag is always true, since the target lands in the pane even if this
    // page is not there. In the other case the target replaces this page in the same place, so it
    // inherits this page's own flag.
    if (onOpenInPanel) onOpenInPanel(path, { embedded: true });
    else void navigator.push(path, { embedded });
  };

  // Before the values arrive, the language the interface runs in stands for the stored one, so the
  // sheet can mark a current row.
  const locale = values.data?.locale ?? S.localeCode;
  const ttsLocale = values.data?.ttsLocale;
  const narration = values.data?.narrationMode ?? false;

  const pickLanguage = async () => {
    const code = await showLanguageSheet(locale);
    // Dismissing the sheet gives null and picking the marked row gives the same code; neither
    // causes a write.
    if (code === null || code === locale || !mounted.current) return;
    setLocale.mutate({ code });
  };

  const pickFontSize = async () => {
    const scale = await showFontSizeSheet(fontScale);
    // Only a dismissed sheet or an unmounted page stops here. Confirming the step already in use
    // still sends the mutation.
    if (scale === null || !mounted.current) return;
    setFontScale.mutate({ scale });
  };

  const pickTtsLocale = async () => {
    // Unlike the interface language there is no local fallback, so a tap does nothing until the
    // stored code is known.
    if (ttsLocale === undefined) return;
    const code = await showTtsLocaleSheet(ttsLocale);
    if (code === null || code === ttsLocale || !mounted.current) return;
    setTtsLocale.mutate({ code });
  };

  // The back button is left out in the pane and when the navigator has nothing to pop. The
  // narration switch is given the queried value, so it follows a change once the refetch is done.
  // The developer section needs `enabled` to be exactly true, so it stays hidden while that query
  // is loading or has failed without data.
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column', background: cv('background') }}>
      <SettingsAppBar
        title={S.t('设置', 'Settings')}
        onBack={embedded || !navigator.canPop ? undefined : () => navigator.pop()}
      />
      <main className="kp-scroll" style={{ flex: 1, minHeight: 0, paddingBottom: 24 }}>
        <Section>
          <Item icon="key" title={S.t('API Key 设置', 'API Key Settings')} onTap={() => open(API_KEY_PATH)} />
          <Divider />
          <Item icon="phone_in_talk" title="语音通话设置" onTap={() => open(VOICE_SETTINGS_PATH)} />
        </Section>
        <Section>
          <Item icon="palette" title="主题" onTap={() => open(THEME_LIST_PATH)} />
        </Section>
        <Section>
          <Item
            icon="language"
            title={S.t('语言', 'Language')}
            trailing={S.isEnglish ? 'English' : '简体中文'}
            onTap={() => void pickLanguage()}
          />
          <Divider />
          <Item
            icon="format_size"
            title={S.t('字体大小', 'Font Size')}
            trailing={fontScaleLabel(fontScale)}
            onTap={() => void pickFontSize()}
          />
          <Divider />
          <Item
            icon="record_voice_over"
            title={S.t('朗读语言', 'Read-aloud Language')}
            trailing={ttsLocale === undefined ? '' : ttsLocaleLabel(ttsLocale)}
            onTap={() => void pickTtsLocale()}
          />
        </Section>
        <Section>
          <div style={{ minHeight: 64, padding: '10px 16px', display: 'flex', alignItems: 'center', gap: 14 }}>
            <Icon name="menu_book" size={22} color={cv('textSecondary')} />
            <div style={{ flex: 1, minWidth: 0 }}>
              <div style={{ fontSize: textSize(15), color: cv('textPrimary') }}>
                {S.t('旁白模式', 'Narration Mode')}
              </div>
              <div style={{ marginTop: 2, fontSize: textSize(12), color: cv('textTertiary') }}>
                {S.t(
                  '开启后AI好友的消息会包含内心独白和动作描写',
                  'AI friends include inner thoughts and actions in messages',
                )}
              </div>
            </div>
            <SwitchToggle
              label={S.t('旁白模式', 'Narration Mode')}
              checked={narration}
              onChange={(on) => setNarration.mutate({ on })}
            />
          </div>
        </Section>
        <Section>
          <Item icon="backup" title={S.t('备份与恢复', 'Backup & Restore')} onTap={() => open(BACKUP_PATH)} />
        </Section>
        <Section>
          {/* What clearing the cache would remove is not decided yet: the item does nothing. */}
          <Item icon="cleaning_services" title={S.t('清理缓存', 'Clear Cache')} onTap={() => undefined} />
        </Section>
        {devMode.data?.enabled === true && (
          <Section>
            <Item icon="developer_mode" title="开发者选项" onTap={() => open(DEV_SETTINGS_PATH)} />
          </Section>
        )}
      </main>
    </div>
  );
}

/**
 * Passes no `onOpenInPanel`, so sub-pages opened from here are pushed on the navigator with the
 * same embedded state.
 */
export function SettingsRoute() {
  const navigator = useNavigator<EmbeddedState>();
  return <SettingsPage embedded={navigator.state?.embedded === true} />;
}
