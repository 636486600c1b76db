// A page that applies resolved themes through the real theme shell, with the shared pieces that
// read the theme's component variables: the page scaffold's bar, a card, a text field and a sheet.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { cv } from '../../../src/shared/theme/app_colors';
import type { Brightness } from '../../../src/shared/theme/app_theme_data';
import { builtinThemes, sakuraTheme } from '../../../src/shared/theme/builtin_themes';
import { chooseAppTheme, effectiveResolvedTheme, shellKey } from '../../../src/shared/theme/keplo_theme';
import { appThemeToCssVars, textStyle } from '../../../src/shared/theme/theme_css';
import { type ResolvedTheme, ThemeResolver } from '../../../src/shared/theme/theme_resolver';
import { ThemeShell, useChatScene } from '../../../src/web/app/theme_shell';
import { sheetPanelStyle } from '../../../src/web/widgets/bottom_sheet';
import { PageScaffold } from '../../../src/web/widgets/page_scaffold';
import { cardStyle, textFieldStyle } from '../../../src/web/widgets/theme_styles';
import '../../../src/web/app/app.css';

/**
 * Keeps a brightness and an active theme as React state, which can be changed from outside through
 * window.themeHarness or with the theme buttons on the page. An id is looked up among the
 * built-ins and resolved, and the result goes with the brightness into the theme shell. The pieces
 * below the shell then take their look from CSS variables or, for the chat scene, from a hook.
 */
declare global {
  interface Window {
    themeHarness: {
      setActive: (id: string | null) => void;
      setBrightness: (brightness: Brightness) => void;
    };
  }
}

/**
 * The mask drops the top eight bits, the alpha, and the padding restores leading zeros. For
 * example 0xFF00FF7F is masked to 0xFF7F, which becomes "ff7f" and then "#00ff7f".
 */
const hex = (argb: number) => `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;

/**
 * A component of its own because the hook has to run below ThemeShell; called in Harness it would
 * run outside the shell. It puts the scene's values into the page as text, where they can be read
 * without measuring pixels.
 */
function SceneLine() {
  const scene = useChatScene();
  return (
    <p data-testid="chat-scene" style={{ margin: 0, ...textStyle('bodySmall') }}>
      气泡 {hex(scene.userBubble.color)} / {hex(scene.aiBubble.color)} · 尾巴 {scene.tailStyle} · 图案{' '}
      {scene.backgroundPattern}
    </p>
  );
}

function Harness() {
  const [brightness, setBrightness] = useState<Brightness>('dark');
  const [active, setActive] = useState<ResolvedTheme | null>(null);
  // Set while rendering, so the handle exists from the first render on.
  window.themeHarness = {
    setActive: (id) => {
      // Both null and an id that is no built-in find nothing here, which clears the active theme.
      const theme = builtinThemes.find((t) => t.id === id);
      setActive(theme === undefined ? null : ThemeResolver.resolve(theme));
    },
    setBrightness,
  };
  // As a React key, a new value remounts everything inside the shell, and text typed into the
  // input is lost. The active theme is not part of it, so a change of theme alone redraws the same
  // elements. The value is also put on the div as an attribute so that it can be read from
  // outside.
  const key = shellKey('zh', brightness);
  // Both shell properties are worked out from the same brightness and active theme. The preview
  // box further down sets variables on its own div, so what is inside it keeps the sakura look
  // whichever theme is active around it.
  return (
    <ThemeShell theme={chooseAppTheme(brightness, active)} resolved={effectiveResolvedTheme(brightness, active)}>
      <div key={key} data-shell-key={key} style={{ height: '100%' }}>
        <PageScaffold title="主题">
          <div style={{ width: '100%', maxWidth: 420, display: 'flex', flexDirection: 'column', gap: 12 }}>
            <section aria-label="卡片" style={{ ...cardStyle, padding: 14 }}>
              <h2 style={{ margin: '0 0 6px', ...textStyle('titleLarge') }}>大标题</h2>
              <h3 style={{ margin: '0 0 6px', ...textStyle('titleMedium') }}>中标题</h3>
              <p style={{ margin: '0 0 4px', ...textStyle('bodyLarge') }}>大正文</p>
              <p style={{ margin: '0 0 4px', ...textStyle('bodyMedium') }}>中正文</p>
              <p style={{ margin: '0 0 4px', ...textStyle('bodySmall') }}>小正文</p>
              <p style={{ margin: 0, ...textStyle('labelSmall') }}>小标签</p>
            </section>
            <input aria-label="输入框" placeholder="说点什么…" style={{ ...textFieldStyle, fontSize: 15 }} />
            <SceneLine />
            <fieldset style={{ border: 'none', padding: 0, margin: 0, display: 'flex', flexWrap: 'wrap', gap: 8 }}>
              <legend style={{ ...textStyle('labelSmall'), marginBottom: 6 }}>当前主题（深色）</legend>
              {builtinThemes.map((theme) => (
                <button
                  key={theme.id}
                  type="button"
                  onClick={() => window.themeHarness.setActive(theme.id)}
                  style={{
                    minHeight: 44,
                    padding: '0 12px',
                    borderRadius: 22,
                    border: `1px solid ${cv('border')}`,
                    background: cv('surface'),
                    color: cv('textPrimary'),
                  }}
                >
                  {theme.name}
                </button>
              ))}
            </fieldset>
            <div
              data-testid="preview-box"
              style={{ ...appThemeToCssVars(ThemeResolver.resolve(sakuraTheme).appTheme) }}
            >
              <div style={{ ...cardStyle, padding: 10, background: cv('background'), color: cv('textPrimary') }}>
                预览框：樱花水彩
              </div>
            </div>
            <div
              role="dialog"
              aria-label="底部弹层"
              style={sheetPanelStyle({ position: 'relative', width: '100%', padding: 16 })}
            >
              底部弹层的正文
            </div>
          </div>
        </PageScaffold>
      </div>
    </ThemeShell>
  );
}

const root = document.getElementById('root');
// Without a root element nothing is rendered, and the handle on window is then never set.
if (root) createRoot(root).render(<Harness />);
