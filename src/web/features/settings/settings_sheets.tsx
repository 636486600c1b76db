/*
 * Provides the pickers behind the settings rows, each a bottom sheet turned into a promise. The
 * content gets a `close` callback, and calling it with a value settles the promise with that
 * value. The two list sheets close on the first tap, while the font sheet keeps a draft position
 * until its button is pressed. Nothing is saved here: comparing the result with the old value and
 * storing it is left to the caller.
 */
import { type CSSProperties, useState } from 'react';
import { S } from '../../../shared/i18n/s';
import {
  FONT_SCALE_STEPS,
  scaleToSlider,
  sliderToScale,
  TTS_LOCALES,
  type TtsLocale,
  ttsLocaleLabel,
  type UiLocale,
} from '../../../shared/settings_values';
import { cv } from '../../../shared/theme/app_colors';
import { openBottomSheet } from '../../widgets/bottom_sheet';
import { Icon } from '../../widgets/icon';
import { textSize } from '../../widgets/text_size';
import { dividerLine } from '../../widgets/theme_styles';

/** The four step labels, in slider order. */
export function fontStepLabels(): readonly string[] {
  // The index is the slider position, so the order must match `FONT_SCALE_STEPS`. The texts also
  // serve as React keys in the font sheet and so must differ from each other in both languages.
  // Being a function, it looks the texts up on each call and not once at load.
  return [S.t('小', 'Small'), S.t('标准', 'Standard'), S.t('大', 'Large'), S.t('特大', 'Extra Large')];
}

/**
 * Used by the language and font-size sheets. The latter overrides the padding, because its wrapper
 * already adds 20px at the sides.
 */
export const sheetTitleStyle: CSSProperties = {
  margin: 0,
  padding: '12px 20px 8px',
  fontSize: textSize(16),
  fontWeight: 600,
  color: cv('textPrimary'),
};

/** One choice of a list sheet; the current one in the primary colour, semibold, with a check mark. */
export function OptionRow({
  label,
  current,
  divided,
  onTap,
}: {
  label: string;
  /**
   * Drives the pressed state for screen readers as well as the look, so the choice is not conveyed
   * by colour alone.
   */
  current: boolean;
  /**
   * Draws a line on the row's top edge. The lists pass `index > 0`, which puts lines between rows
   * and none above the first.
   */
  divided: boolean;
  onTap: () => void;
}) {
  // The divider is spread after `border: 'none'` on purpose: a `border` shorthand applied later
  // would reset a border set on a single side.
  return (
    <button
      type="button"
      aria-pressed={current}
      onClick={onTap}
      style={{
        width: '100%',
        minHeight: 52,
        padding: '0 20px',
        display: 'flex',
        alignItems: 'center',
        border: 'none',
        ...(divided ? dividerLine('top') : {}),
        background: 'transparent',
        color: current ? cv('primary') : cv('textPrimary'),
        fontWeight: current ? 600 : 400,
        fontSize: textSize(15),
        textAlign: 'left',
        cursor: 'pointer',
      }}
    >
      <span style={{ flex: 1 }}>{label}</span>
      {current && <Icon name="check" size={20} color={cv('primary')} />}
    </button>
  );
}

/** The UI-language sheet; resolves with the chosen code, or null when dismissed. */
export function showLanguageSheet(current: string): Promise<UiLocale | null> {
  // One text serves both as the name given to the sheet and as the visible heading, so the two
  // cannot drift apart.
  const title = S.t('语言', 'Language');
  // `current` is a plain string, so a value that is neither `zh` nor `en` simply marks no row. The
  // English entry keeps its own name in both interface languages, so a reader of English can find
  // it.
  const options: { code: UiLocale; label: string }[] = [
    { code: 'zh', label: S.t('简体中文', 'Simplified Chinese') },
    { code: 'en', label: 'English' },
  ];
  // Tapping the marked row closes the sheet with that same code; it is not treated as a dismissal.
  return openBottomSheet<UiLocale>(title, (close) => (
    <div style={{ paddingBottom: 16 }}>
      <h2 style={sheetTitleStyle}>{title}</h2>
      {options.map((option, index) => (
        <OptionRow
          key={option.code}
          label={option.label}
          current={option.code === current}
          divided={index > 0}
          onTap={() => close(option.code)}
        />
      ))}
    </div>
  ));
}

/** The read-aloud language sheet (no title); resolves with the chosen code, or null when dismissed. */
export function showTtsLocaleSheet(current: string): Promise<TtsLocale | null> {
  // Rows follow the order of `TTS_LOCALES`, so an entry added there shows up here without further
  // change. The text passed first goes to the sheet itself, and the content repeats no heading.
  return openBottomSheet<TtsLocale>(S.t('朗读语言', 'Read-aloud Language'), (close) => (
    <div style={{ padding: '8px 0 16px' }}>
      {TTS_LOCALES.map((code, index) => (
        <OptionRow
          key={code}
          label={ttsLocaleLabel(code)}
          current={code === current}
          divided={index > 0}
          onTap={() => close(code)}
        />
      ))}
    </div>
  ));
}

/**
 * Edits a draft of the scale; `onConfirm` is called from the button alone, so moving the slider
 * changes nothing outside this sheet.
 */
function FontSizeSheet({ scale, onConfirm }: { scale: number; onConfirm: (scale: number) => void }) {
  // Always derived anew from the stored scale: the position is not kept between openings.
  const [sliderValue, setSliderValue] = useState(() => scaleToSlider(scale));
  // Worked out from the slider position on each render and not kept as a second state, so the
  // preview and the confirmed value cannot disagree.
  const currentScale = sliderToScale(sliderValue);
  const labels = fontStepLabels();
  // The preview is 15px times the draft scale, so a scale of 1.2 gives 18px. The range input runs
  // from 0 to the last index of `FONT_SCALE_STEPS` in whole steps, and `Math.round` guards the
  // label lookup should the starting position be fractional. The spoken value is the step's label,
  // as the bare position would mean little to a listener.
  return (
    <div style={{ padding: '0 20px 20px' }}>
      <h2 style={{ ...sheetTitleStyle, padding: '12px 0 12px' }}>{S.t('字体大小', 'Font Size')}</h2>
      <div
        data-testid="font-preview"
        style={{
          padding: 16,
          borderRadius: 12,
          background: cv('surfaceVariant'),
          color: cv('textPrimary'),
          // The preview shows the chosen step itself, whatever the page's scale is now.
          fontSize: 15 * currentScale,
          lineHeight: 1.4,
        }}
      >
        {S.t('预览字体大小', 'Preview font size')}
      </div>
      <div
        style={{
          display: 'flex',
          justifyContent: 'space-between',
          marginTop: 16,
          fontSize: textSize(13),
          color: cv('textSecondary'),
        }}
      >
        {labels.map((label) => (
          <span key={label}>{label}</span>
        ))}
      </div>
      <input
        type="range"
        aria-label={S.t('字体大小', 'Font Size')}
        aria-valuetext={labels[Math.round(sliderValue)]}
        min={0}
        max={FONT_SCALE_STEPS.length - 1}
        step={1}
        value={sliderValue}
        onChange={(event) => setSliderValue(Number(event.target.value))}
        style={{ width: '100%', margin: '8px 0', accentColor: cv('primary') }}
      />
      <p style={{ margin: '0 0 16px', fontSize: textSize(12), color: cv('textTertiary'), textAlign: 'center' }}>
        {S.t('拖动滑块调整字体大小', 'Drag the slider to adjust font size')}
      </p>
      <button
        type="button"
        onClick={() => onConfirm(currentScale)}
        style={{
          width: '100%',
          height: 44,
          border: 'none',
          borderRadius: 12,
          background: cv('primary'),
          color: '#ffffff',
          fontSize: textSize(15),
          fontWeight: 600,
          cursor: 'pointer',
        }}
      >
        {S.localeCode === 'en' ? 'Confirm' : '确定'}
      </button>
    </div>
  );
}

/** The font-size sheet; resolves with the confirmed step, or null when dismissed. */
export function showFontSizeSheet(scale: number): Promise<number | null> {
  // `close` is passed straight in as `onConfirm`, so the confirmed scale itself becomes the
  // result.
  return openBottomSheet<number>(S.t('字体大小', 'Font Size'), (close) => (
    <FontSizeSheet scale={scale} onConfirm={close} />
  ));
}
