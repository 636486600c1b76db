/*
 * Loads the share data of one theme and shows it as one of two cards, whose picture can then be
 * saved or shared. The query result lands in info, and info together with qrMode decides which
 * card is drawn and what its QR code holds. One captureRef goes to both the preview and the export
 * hook, tying the captured picture to the shown card. Both buttons follow the same path: enter
 * exclusive, capture a PNG, send it to the export mutation with their own target, then react to
 * the kind of answer.
 */
import type { inferRouterOutputs } from '@trpc/server';
import { useEffect, useRef, useState } from 'react';
import { useParams } from 'react-router';
import type { RootRouter } from '../../../server/api/root_router';
import { CARD_QR_MODES, type CardQrMode, qrModeAfterEncoding } from '../../../shared/card_protocol/card_qr_mode';
import { cv } from '../../../shared/theme/app_colors';
import { THEME_SHARE_CARD_WIDTH } from '../../../shared/theme/theme_share_card';
import { useNavigator } from '../../app/navigator';
import { trpcClient } from '../../app/trpc';
import { SnackBar } from '../../widgets/snack_bar';
import {
  CardPreview,
  QrModeRow,
  SaveHint,
  ShareActionButton,
  ShareBody,
  SharePanel,
  shareBack,
} from '../cards/share_controls';
import { offerShared, useShareExport } from '../cards/use_share_export';
import { SettingsAppBar } from '../settings/settings_app_bar';
import { CompactThemeQrCard, ThemePreviewCard } from './theme_share_cards';

export { THEME_SHARE_ROUTE } from '../../app/route_paths';

type ShareInfo = inferRouterOutputs<RootRouter>['themeCard']['shareInfo'];

const TAG = 'ThemeCardShare';
const SAVE_FAILED = '保存失败，请检查相册权限';

function errorText(error: unknown): string {
  // An Error with an empty message yields an empty string here, which the load path below replaces
  // with its own text.
  return error instanceof Error ? error.message : String(error);
}

export function ThemeCardShareRoute() {
  const { id = '' } = useParams();
  // The key remounts the page when the id changes. The load effect does not clear info, loadError
  // or qrMode itself, so without the key the last theme's card would stay up while the next one
  // loads.
  return <ThemeCardSharePage key={id} themeId={id} />;
}

/** "/settings/themes/share/:id": the theme as a preview card or a QR card, saved or shared as a picture. */
export function ThemeCardSharePage({ themeId }: { themeId: string }) {
  const navigator = useNavigator();
  const captureRef = useRef<HTMLDivElement | null>(null);
  const { busy, exclusive, capture, alive } = useShareExport(captureRef, TAG);
  // Null while loading and also after a failed load; both keep the save and share buttons off.
  const [info, setInfo] = useState<ShareInfo | null>(null);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [qrMode, setQrMode] = useState<CardQrMode>('cardData');

  useEffect(() => {
    // Belongs to one run of the effect: once cleanup clears it, a late answer or error is dropped
    // instead of overwriting newer state.
    let live = true;
    trpcClient.themeCard.shareInfo
      .query({ themeId })
      .then((opened) => {
        if (!live) return;
        setInfo(opened);
        // The updater form starts from the mode chosen by now, since a chip can be tapped while
        // the query is still running.
        setQrMode((mode) => qrModeAfterEncoding(mode, opened.cardDataQr !== null, opened.websiteUrl));
      })
      .catch((error: unknown) => {
        if (live) setLoadError(errorText(error) || '加载失败');
      });
    return () => {
      live = false;
    };
  }, [themeId]);

  // Loading counts as available, so the card data chip is not dimmed or refused before the answer
  // says whether the theme fits a code.
  const available = info === null || info.cardDataQr !== null;
  const websiteUrl = info?.websiteUrl ?? '';
  const showCompact = info !== null && qrMode === 'cardData' && info.cardDataQr !== null;
  // When the preview card is drawn, only website mode can give it a text: card data that exists
  // goes to the compact card instead. An empty or null text leaves the preview card without a
  // code.
  const qrText = qrMode === 'website' ? websiteUrl : qrMode === 'cardData' ? (info?.cardDataQr ?? null) : null;

  const saveToGallery = () =>
    exclusive(async () => {
      try {
        const png = await capture();
        // Checked before the upload: without a picture, or after the page has gone, nothing is
        // sent.
        if (png === null || !alive()) return;
        const answer = await trpcClient.themeCard.export.mutate({ themeId, png, target: 'gallery' });
        // A noImage answer ends silently; saved and saveFailed both show the server's own message.
        if (!alive() || answer.kind === 'noImage') return;
        if (answer.kind === 'saved' || answer.kind === 'saveFailed')
          SnackBar.show(answer.message, { durationMs: 2000 });
      } catch (error) {
        console.info(`Save to gallery failed: ${errorText(error)}`);
        if (alive()) SnackBar.show(SAVE_FAILED, { durationMs: 2000 });
      }
    });

  const share = () =>
    exclusive(async () => {
      try {
        const png = await capture();
        if (png === null || !alive()) return;
        const answer = await trpcClient.themeCard.export.mutate({ themeId, png, target: 'share' });
        if (answer.kind !== 'shared') return;
        await offerShared(answer);
      } catch (error) {
        // A failed share shows nothing: the sheet was the user's own way out.
        console.info(`[${TAG}] Share failed: ${errorText(error)}`);
      }
    });

  const chooseQr = (mode: CardQrMode) => {
    // Refusing before setQrMode keeps the mode chosen earlier, so the card on screen does not
    // change.
    if (mode === 'cardData' && !available) {
      SnackBar.show('主题数据较多，超出了二维码容量上限。可以精简主题配置后重试，或使用「官网链接」二维码分享。', {
        durationMs: 4000,
      });
      return;
    }
    setQrMode(mode);
  };

  // The website chip exists only where the deployment names a website.
  const qrModes = CARD_QR_MODES.filter((mode) => mode !== 'website' || websiteUrl !== '');
  const actions = busy || info === null;

  return (
    <div
      data-testid="theme-card-share-page"
      style={{ height: '100%', display: 'flex', flexDirection: 'column', background: cv('background') }}
    >
      <SettingsAppBar title="分享主题卡" onBack={shareBack(navigator)} />
      <ShareBody>
        <CardPreview loadError={loadError} cardWidth={THEME_SHARE_CARD_WIDTH} captureRef={captureRef}>
          {info === null ? null : showCompact ? (
            <CompactThemeQrCard
              theme={info.theme}
              qrData={info.cardDataQr!}
              creatorFingerprint={info.creatorFingerprint}
              creatorNickname={info.creatorNickname}
              chainAnchor={info.chainAnchor}
              activeBlock={info.activeBlock}
            />
          ) : (
            <ThemePreviewCard
              theme={info.theme}
              creatorFingerprint={info.creatorFingerprint}
              creatorNickname={info.creatorNickname}
              chainAnchor={info.chainAnchor}
              qrText={qrText}
            />
          )}
        </CardPreview>
        <SharePanel>
          <QrModeRow modes={qrModes} mode={qrMode} cardDataDimmed={!available} onChoose={chooseQr} />
          <SaveHint icon="info" text="请保存原图分享 (非截图)。好友需下载 澄岫 App，导入原图即可使用主题。" />
          <div style={{ display: 'flex', gap: 12 }}>
            <ShareActionButton
              label="保存原图"
              icon="save_alt"
              filled={false}
              onTap={actions ? null : () => void saveToGallery()}
            />
            <ShareActionButton label="分享" icon="share" filled onTap={actions ? null : () => void share()} />
          </div>
        </SharePanel>
      </ShareBody>
    </div>
  );
}
