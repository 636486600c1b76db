/*
 * Turns a script into a PNG to save or share, with a live preview of the card being styled. On
 * mount, and whenever the script changes, the template goes to the server, which answers with a QR
 * payload and a website address. That answer and the chosen QR mode decide which of two card faces
 * is drawn as the child of CardPreview, which also receives captureRef. Save and share capture the
 * card, send the PNG with the template JSON to the export call, and end in a message or in
 * offerShared. Both run through exclusive, and busy removes the tap handler from both buttons.
 */
import { useEffect, useRef, useState } from 'react';
import { argbAt, argbCss, gradientCss, VeskCardGlassStyle } from '../../../shared/card_look';
import { CARD_QR_MODES, type CardQrMode, qrModeAfterEncoding } from '../../../shared/card_protocol/card_qr_mode';
import { type ScriptCardShareInput, scriptCardShareInput } from '../../../shared/chat_script/script_card_share';
import { ScriptCardThemes, ScriptThemeSeries } from '../../../shared/chat_script/script_card_themes';
import { S } from '../../../shared/i18n/s';
import { cv } from '../../../shared/theme/app_colors';
import { useNavigator } from '../../app/navigator';
import { trpcClient } from '../../app/trpc';
import { SnackBar } from '../../widgets/snack_bar';
import {
  CardPreview,
  GlassStyleTiles,
  MissingShareState,
  QrModeRow,
  SaveHint,
  SeriesThemePicker,
  ShareActionButton,
  ShareBody,
  SharePanel,
  shareBack,
} from '../cards/share_controls';
import { offerShared, useShareExport } from '../cards/use_share_export';
import { SettingsAppBar } from '../settings/settings_app_bar';
import { SCRIPT_CARD_WIDTH, ScriptCardWidget } from './script_card_widget';
import { SCRIPT_COMPACT_CARD_WIDTH, ScriptCompactQrCard } from './script_compact_qr_card';

const TAG = 'ScriptCardShare';
const SNACK_MS = 2000;
/** As long as its twin on the theme share page, so the longer text can be read. */
const CAPACITY_SNACK_MS = 4000;

/**
 * A function rather than a constant, so the language is picked when the message is shown and not
 * when the module loads.
 */
const saveFailedText = () => S.t('保存失败，请检查相册权限', 'Save failed, please check album permission');

/**
 * Anything can be thrown in JavaScript, so a value that is not an Error is turned into text
 * instead of being read for a message.
 */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** "/rehearsals/share": pushed with a `ScriptCardShareState`; opened without a template it goes back. */
export function ScriptCardShareRoute() {
  const navigator = useNavigator();
  // The initialiser runs on the first render only, so later changes to the navigator's state do
  // not swap the script under an open page.
  const [input] = useState(() => scriptCardShareInput(navigator.state));
  if (input === null) {
    return (
      <MissingShareState
        title={S.t('分享对白卡', 'Share Script Card')}
        note={S.t('没有可分享的剧本', 'No script to share')}
      />
    );
  }
  return <ScriptCardSharePage input={input} />;
}

interface QrState {
  readonly payload: string | null;
  readonly available: boolean;
  /**
   * An empty string means there is no website: the website chip is then filtered out and no
   * website QR text is produced.
   */
  readonly websiteUrl: string;
  readonly known: boolean;
}

/** A script as a picture with the signed card sealed in: finish, series, theme and QR corner chosen here. */
export function ScriptCardSharePage({ input }: { input: ScriptCardShareInput }) {
  const navigator = useNavigator();
  const captureRef = useRef<HTMLDivElement | null>(null);
  const { busy, exclusive, capture, alive } = useShareExport(captureRef, TAG);
  const pageRef = useRef<HTMLDivElement | null>(null);
  // Position within the themes of the current series, not within all themes, so it has meaning
  // only together with series.
  const [themeIndex, setThemeIndex] = useState(0);
  const [series, setSeries] = useState(ScriptThemeSeries.stage);
  const [glassStyle, setGlassStyle] = useState(VeskCardGlassStyle.liquid);
  const [qrMode, setQrMode] = useState<CardQrMode>('cardData');
  // Available starts as true so that the card-data chip is neither dimmed nor refused while the
  // answer is pending. The payload is still null then, so the full card is shown without a QR
  // code.
  const [qr, setQr] = useState<QrState>({ payload: null, available: true, websiteUrl: '', known: false });
  const { card, templateJson } = input;

  useEffect(() => {
    let live = true;
    trpcClient.scriptCard.shareInfo
      .mutate({ template: templateJson })
      .then((info) => {
        // The cleanup clears live on unmount or when templateJson changes, so a late answer for an
        // earlier script cannot overwrite the state of the current one.
        if (!live) return;
        const available = info.cardDataQr !== null;
        setQr({ payload: info.cardDataQr, available, websiteUrl: info.websiteUrl, known: true });
        // The updater form takes the mode in force when the answer arrives, which keeps a choice
        // the user made during the wait in the calculation.
        setQrMode((mode) => qrModeAfterEncoding(mode, available, info.websiteUrl));
      })
      .catch((error: unknown) => {
        console.info(`[${TAG}] QR encode failed: ${errorText(error)}`);
        if (!live) return;
        // Only the payload and the flags change; a website address already in the state is kept,
        // and with it the website chip.
        setQr((old) => ({ ...old, payload: null, available: false, known: true }));
        setQrMode((mode) => qrModeAfterEncoding(mode, false, ''));
      });
    return () => {
      live = false;
    };
  }, [templateJson]);

  const seriesThemes = ScriptCardThemes.bySeries(series);
  // An index past the end falls back to the first theme. The assertion relies on each series
  // holding at least one theme.
  const theme = seriesThemes[themeIndex] ?? seriesThemes[0]!;
  // The compact face needs a real payload, since its QR text may not be null. In website mode,
  // before the answer, or after a failed encoding, the full card is drawn instead.
  const showCompact = qrMode === 'cardData' && qr.available && qr.payload !== null;
  // Text for the QR corner of the full card. It stays null, and the corner empty, when the mode is
  // neither of the two below, when the website address is empty, or while no payload exists.
  let qrText: string | null = null;
  if (qrMode === 'website') qrText = qr.websiteUrl || null;
  else if (qrMode === 'cardData') qrText = qr.payload;
  // Must follow the same condition as the face drawn below, so that the preview is told 360 for
  // the compact card and 380 for the full one.
  const cardWidth = showCompact ? SCRIPT_COMPACT_CARD_WIDTH : SCRIPT_CARD_WIDTH;

  const saveToGallery = () =>
    exclusive(async () => {
      try {
        const png = await capture();
        // A null capture ends the save without a message, and a page that is gone by now starts no
        // export.
        if (png === null || !alive()) return;
        const answer = await trpcClient.scriptCard.export.mutate({ template: templateJson, png, target: 'save' });
        if (alive() && answer.target === 'save') SnackBar.show(answer.message, { durationMs: SNACK_MS });
      } catch (error) {
        console.info(`Save script card failed: ${errorText(error)}`);
        if (alive()) SnackBar.show(saveFailedText(), { durationMs: SNACK_MS });
      }
    });

  const share = async () => {
    // Measured before the capture begins. The page's rectangle is sent along as the origin of the
    // share; without a mounted page, a 100 by 100 square at the top left stands in.
    const box = pageRef.current?.getBoundingClientRect();
    const origin = box
      ? { x: box.x, y: box.y, width: box.width, height: box.height }
      : { x: 0, y: 0, width: 100, height: 100 };
    await exclusive(async () => {
      try {
        const png = await capture();
        if (png === null || !alive()) return;
        const answer = await trpcClient.scriptCard.export.mutate({
          template: templateJson,
          png,
          target: 'share',
          origin,
        });
        if (answer.target !== 'share') return;
        await offerShared(answer);
      } catch (error) {
        // A failed share shows nothing; the line is for whoever looks into it.
        console.info(`[${TAG}] Share failed: ${errorText(error)}`);
      }
    });
  };

  // Refuses the card-data mode when its payload could not be had and explains why, leaving the
  // current mode as it was. Other modes are taken at once.
  const chooseQr = (mode: CardQrMode) => {
    if (mode === 'cardData' && !qr.available) {
      SnackBar.show(
        S.t(
          '对白内容较多，超出了二维码容量上限。可以精简对白后重试，或使用「官网链接」二维码分享。',
          'The script exceeds QR capacity. Try shortening it, or use the "Website" QR for sharing.',
        ),
        { durationMs: CAPACITY_SNACK_MS },
      );
      return;
    }
    setQrMode(mode);
  };

  // The website chip exists only where the deployment names a website.
  const qrModes = CARD_QR_MODES.filter((mode) => mode !== 'website' || qr.websiteUrl !== '');

  return (
    <div
      ref={pageRef}
      data-testid="script-card-share-page"
      style={{ height: '100%', display: 'flex', flexDirection: 'column', background: cv('background') }}
    >
      <SettingsAppBar title={S.t('分享对白卡', 'Share Script Card')} onBack={shareBack(navigator)} />
      <ShareBody>
        <CardPreview loadError={null} cardWidth={cardWidth} captureRef={captureRef}>
          {showCompact ? (
            <ScriptCompactQrCard template={card} theme={theme} qrData={qr.payload!} />
          ) : (
            <ScriptCardWidget card={card} theme={theme} qrData={qrText} glassStyle={glassStyle} />
          )}
        </CardPreview>
        <SharePanel>
          <GlassStyleTiles selected={glassStyle} onSelect={setGlassStyle} />
          <SeriesThemePicker
            seriesList={ScriptThemeSeries.values}
            series={series}
            onSeries={(next) => {
              // Both states change together because the index counts within a series: keeping
              // index 3 would select the fourth theme of the new series, which the user did not
              // choose.
              setSeries(next);
              setThemeIndex(0);
            }}
            themes={seriesThemes}
            theme={theme}
            onTheme={setThemeIndex}
            swatch={(t) => ({
              background: gradientCss(t.gradient, 56),
              glow: argbAt(t.accentColor, 60),
              style: { width: 56, height: 56, color: argbCss(t.textPrimary) },
            })}
          />
          <QrModeRow modes={qrModes} mode={qrMode} cardDataDimmed={!qr.available} onChoose={chooseQr} />
          <SaveHint
            icon="info"
            text={S.t(
              '请保存原图分享 (非截图)。好友需下载 澄岫 App，导入原图即可排练。',
              'Save as original image (not screenshot). Friends need Vesk app to import the original image.',
            )}
          />
          <div style={{ display: 'flex', gap: 12 }}>
            <ShareActionButton
              label={S.t('保存原图', 'Save')}
              icon="save_alt"
              filled={false}
              onTap={busy ? null : () => void saveToGallery()}
            />
            <ShareActionButton
              label={S.t('分享', 'Share')}
              icon="share"
              filled
              onTap={busy ? null : () => void share()}
            />
          </div>
        </SharePanel>
      </ShareBody>
    </div>
  );
}
