// The five theme preview scenes and the preview strip, for a theme the test hands over as tokens.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { ThemeCardData } from '../../../src/shared/theme/theme_card_data';
import { ThemeResolver } from '../../../src/shared/theme/theme_resolver';
import { ThemePreviewStrip } from '../../../src/web/features/profile/theme_preview_strip';
import { PREVIEW_TABS, PreviewScene } from '../../../src/web/features/theme_editor/theme_preview_scenes';
import '../../../src/web/app/app.css';

declare global {
  interface Window {
    previewHarness: { show: (tokens: Record<string, unknown>, tab: number, strip?: string[]) => void };
  }
}

function Harness() {
  const [state, setState] = useState<{ tokens: Record<string, unknown>; tab: number; strip: string[] }>({
    tokens: {},
    tab: 0,
    strip: [],
  });
  // Set on every render, so it exists only once the harness has rendered for the first time. Each
  // call replaces the whole state: tokens of an earlier call do not carry over, and leaving out
  // strip empties the strip. React batches the update, so show returns before the DOM has changed.
  window.previewHarness = { show: (tokens, tab, strip = []) => setState({ tokens, tab, strip }) };
  // The scene gets both the theme resolved here and the raw map, where a token that was not passed
  // is simply absent.
  const resolved = ThemeResolver.resolve(new ThemeCardData({ id: 'preview', name: '预览', tokens: state.tokens }));
  return (
    <div
      style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 12, background: '#222', minHeight: '100%' }}
    >
      <div style={{ color: '#ccc', fontSize: 13 }}>{PREVIEW_TABS[state.tab]}</div>
      <div
        data-testid="preview-box"
        style={{ position: 'relative', height: 260, borderRadius: 14, overflow: 'hidden', border: '1px solid #444' }}
      >
        <PreviewScene tab={state.tab} theme={resolved} tokens={state.tokens} />
      </div>
      <ThemePreviewStrip colors={state.strip} height={48} radius={8} />
    </div>
  );
}

const root = document.getElementById('root');
// With no root element nothing renders and window.previewHarness stays undefined.
if (root) createRoot(root).render(<Harness />);
