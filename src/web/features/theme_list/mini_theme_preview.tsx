import { ChatBackgroundPattern } from '../../../shared/theme/chat_scene_theme';
import type { ThemeCardFields } from '../../../shared/theme/theme_card_data';
import { PatternCanvas } from '../../widgets/pattern_canvas';
import { ThemePreviewStrip } from '../profile/theme_preview_strip';

const WHITE = 0xffffffff;

/**
 * A theme's own chat background pattern; fallbacks are not consulted, so a theme that only
 * inherits a pattern shows none.
 */
export function ownBackgroundPattern(theme: ThemeCardFields): ChatBackgroundPattern {
  return ChatBackgroundPattern.fromId(theme.tokens?.['chat.backgroundPattern']);
}

/** The strip that stands for a theme: its preview colours, its own pattern over them in white at 0.2. */
export function _MiniThemePreview({ theme }: { theme: ThemeCardFields }) {
  const pattern = ownBackgroundPattern(theme);
  return (
    <div
      data-testid="mini-theme-preview"
      style={{ position: 'relative', height: 48, borderRadius: 8, overflow: 'hidden', flex: 'none' }}
    >
      <ThemePreviewStrip colors={theme.previewColors ?? []} height={48} radius={8} />
      {pattern !== 'none' && <PatternCanvas pattern={pattern} color={WHITE} opacity={0.2} />}
    </div>
  );
}
