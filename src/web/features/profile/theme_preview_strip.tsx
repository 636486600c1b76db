import { previewStripBackground } from '../../../shared/theme/theme_preview_values';

/** A theme's preview colours as one strip: grey with none, flat with one, a gradient with more. */
export function ThemePreviewStrip({
  colors,
  height,
  radius = 0,
}: {
  colors: readonly string[];
  height: number;
  radius?: number;
}) {
  return (
    <div
      data-testid="theme-preview-strip"
      style={{ height, borderRadius: radius, background: previewStripBackground(colors), flex: 'none' }}
    />
  );
}
