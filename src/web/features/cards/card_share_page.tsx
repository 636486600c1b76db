/*
 * Lets the user dress one persona card and export it as a picture. The page loads the card's data
 * once per friend, and local state for theme, ratio, finish and QR mode decides which face is
 * drawn in the preview. Save and share both capture that face as a PNG and send it to the server;
 * share first checks the card for personal data and may ask the user. Both run inside the
 * exclusive wrapper from useShareExport, whose busy flag disables the two buttons. After a wait,
 * alive tells whether the page is still there to act or report.
 */
import type { inferRouterOutputs } from '@trpc/server';
import { useEffect, useRef, useState } from 'react';
import { useParams } from 'react-router';
import type { RootRouter } from '../../../server/api/root_router';
import { argbAt, gradientCss, VeskCardGlassStyle } from '../../../shared/card_look';
import { CARD_QR_MODES, type CardQrMode, qrModeAfterEncoding } from '../../../shared/card_protocol/card_qr_mode';
import { CardThemeSeries, CardThemes } from '../../../shared/card_themes';
import { SELF_ID } from '../../../shared/chat_sender';
import { S } from '../../../shared/i18n/s';
import { cv } from '../../../shared/theme/app_colors';
import { useNavigator } from '../../app/navigator';
import { trpcClient } from '../../app/trpc';
import { showCardPiiWarning } from '../../widgets/pii_warning_dialog';
import { SnackBar } from '../../widgets/snack_bar';
import { textSize } from '../../widgets/text_size';
import { SettingsAppBar } from '../settings/settings_app_bar';
import { CardAspectRatio, CharacterCardWidget } from './character_card_widget';
import { CompactQrCard } from './compact_qr_card';
import {
  CardPreview,
  GlassStyleTiles,
  QrModeRow,
  SaveHint,
  SeriesThemePicker,
  ShareActionButton,
  ShareBody,
  SharePanel,
  shareBack,
  TileRow,
} from './share_controls';
import { offerShared, useShareExport } from './use_share_export';

/**
 * Inferred from the router, so a change to the query's answer surfaces here as a type error. The
 * router import is type-only and brings no server code into the web bundle.
 */
type CardShareView = inferRouterOutputs<RootRouter>['cardShare']['open'];

const TAG = 'CardShare';

/**
 * An Error with an empty message gets the fallback too, as does anything thrown that is not an
 * Error.
 */
function errorMessage(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback;
}

export function CardShareRoute() {
  const { friendId = '' } = useParams();
  // The key remounts the page when the friend changes, so the loaded view, an old error and the
  // chosen look do not carry over to the next card.
  return <CardSharePage key={friendId} friendId={friendId} />;
}

/** "/card-share/:friendId": dress a persona card and save or share it ("__self__" is the user's own). */
export function CardSharePage({ friendId }: { friendId: string }) {
  const navigator = useNavigator();
  const captureRef = useRef<HTMLDivElement | null>(null);
  const { busy: isExporting, exclusive, capture, alive } = useShareExport(captureRef, TAG);
  const pageRef = useRef<HTMLDivElement | null>(null);
  // Null until the query has answered, and still null after a failed load; both export buttons
  // stay disabled for that long.
  const [view, setView] = useState<CardShareView | null>(null);
  const [loadError, setLoadError] = useState<string | null>(null);
  // Counts within the chosen series, not across all themes.
  const [themeIndex, setThemeIndex] = useState(0);
  const [aspectRatio, setAspectRatio] = useState(CardAspectRatio.portrait34);
  const [series, setSeries] = useState(CardThemeSeries.classic);
  const [glassStyle, setGlassStyle] = useState(VeskCardGlassStyle.liquid);
  const [qrMode, setQrMode] = useState<CardQrMode>('cardData');

  useEffect(() => {
    // Cleared by the cleanup, so an answer that arrives after the page has gone is dropped.
    let live = true;
    trpcClient.cardShare.open
      .query({ friendId })
      .then((opened) => {
        if (!live) return;
        setView(opened);
        // The updater form works on the mode in force when the answer arrives, which the user may
        // have changed while loading. The result depends on whether the card has a data code and
        // on the website address.
        setQrMode((mode) => qrModeAfterEncoding(mode, opened.cardDataQr !== null, opened.websiteUrl));
      })
      .catch((error: unknown) => {
        if (live) setLoadError(errorMessage(error, S.t('加载失败', 'Could not load')));
      });
    return () => {
      live = false;
    };
  }, [friendId]);

  // The user's own card without a name reads as the Me page does.
  const friend =
    view !== null && friendId === SELF_ID && view.friend.name === ''
      ? { ...view.friend, name: S.t('我', 'Me') }
      : view?.friend;
  const seriesThemes = CardThemes.bySeries(series);
  // An index outside the series falls back to its first theme: index 5 in a series of three gives
  // theme 0. This relies on no series being empty.
  const theme = seriesThemes[themeIndex] ?? seriesThemes[0]!;
  // The loose comparison makes this false both before loading and when the card has no data code,
  // so the checks below also ask whether view is loaded.
  const available = view?.cardDataQr != null;
  const websiteUrl = view?.websiteUrl ?? '';
  // The compact face replaces the character card when the data code is chosen and exists. It is
  // given neither ratio nor finish, so those two choices show only on the other face, and its
  // preview width is a fixed 360 instead of the ratio's own.
  const showCompact = view !== null && qrMode === 'cardData' && view.cardDataQr !== null;
  const qrText = qrMode === 'website' && websiteUrl ? websiteUrl : null;
  const cardWidth = showCompact ? 360 : aspectRatio.nominalWidth;

  const saveToGallery = () =>
    exclusive(async () => {
      try {
        const png = await capture();
        // With no picture, or with the page gone during the capture, nothing is sent.
        if (png === null || !alive()) return;
        const answer = await trpcClient.cardShare.save.mutate({ friendId, png });
        if (alive()) SnackBar.show(answer.message, { durationMs: 2000 });
      } catch (error) {
        // Logged even when the user has left the page; the message on screen needs the page to be
        // alive.
        console.info(`Save to gallery failed: ${errorMessage(error, 'unknown')}`);
        if (alive()) {
          SnackBar.show(
            errorMessage(error, S.t('保存失败，请检查相册权限', 'Save failed, please check album permission')),
            { durationMs: 2000 },
          );
        }
      }
    });

  // Resolves true when sharing may go on: at once if nothing matched, otherwise by the user's
  // answer to the warning. If the page went away during the query, the answer is false and no
  // dialog opens.
  const checkPii = async (): Promise<boolean> => {
    const { matches, more } = await trpcClient.cardShare.checkPii.query({ friendId });
    if (matches.length === 0) return true;
    if (!alive()) return false;
    return showCardPiiWarning(matches, more);
  };

  const share = async () => {
    let goOn: boolean;
    try {
      // Runs before exclusive, so the export starts only after the user has agreed.
      goOn = await checkPii();
    } catch (error) {
      SnackBar.show(errorMessage(error, S.t('分享失败', 'Share failed')));
      // A check that fails ends the share; the card does not go out unchecked.
      return;
    }
    // Asked again because the user may have left while the warning was open.
    if (!goOn || !alive()) return;
    await exclusive(async () => {
      try {
        const png = await capture();
        if (png === null || !alive()) return;
        const answer = await trpcClient.cardShare.share.mutate({ friendId, png });
        // The server has put the picture in the gallery instead, so its message is shown and there
        // is nothing to offer for sharing.
        if (answer.fellBack) {
          console.info(`[${TAG}] Share failed; saved to the gallery instead`);
          if (alive()) SnackBar.show(answer.message);
          return;
        }
        // Awaited so that a failure here reaches the catch below and is reported like any other
        // failed share.
        await offerShared(answer);
      } catch (error) {
        if (alive()) SnackBar.show(errorMessage(error, S.t('分享失败', 'Share failed')));
      }
    });
  };

  const chooseQr = (mode: CardQrMode) => {
    // Refuses only once the card is loaded and known to have no data code. Before that the choice
    // is accepted, and the load handler passes it through qrModeAfterEncoding when the answer
    // comes.
    if (mode === 'cardData' && view !== null && !available) {
      SnackBar.show(
        S.t(
          '角色描述信息量较大，超出了二维码容量上限。可以精简角色描述后重试，或使用「官网链接」二维码分享。',
          'Card data exceeds QR capacity. Try simplifying the character description, or use "Website" QR for sharing.',
        ),
      );
      return;
    }
    setQrMode(mode);
  };

  // The website chip exists only where the deployment names a website.
  const qrModes = CARD_QR_MODES.filter((mode) => mode !== 'website' || websiteUrl !== '');

  return (
    <div
      ref={pageRef}
      data-testid="card-share-page"
      style={{ height: '100%', display: 'flex', flexDirection: 'column', background: cv('background') }}
    >
      <SettingsAppBar title={S.t('分享人相卡', 'Share Persona Card')} onBack={shareBack(navigator)} />
      <ShareBody>
        <CardPreview loadError={loadError} cardWidth={cardWidth} captureRef={captureRef}>
          {view === null || friend === undefined ? null : showCompact ? (
            <CompactQrCard
              friend={friend}
              theme={theme}
              qrData={view.cardDataQr!}
              creatorFingerprint={view.creatorFingerprint}
              creatorAlias={view.creatorAlias}
              chainAnchor={view.chainAnchor}
              activeBlock={view.activeBlock}
            />
          ) : (
            <CharacterCardWidget
              friend={friend}
              theme={theme}
              aspectRatio={aspectRatio}
              qrData={qrText}
              creatorFingerprint={view.creatorFingerprint}
              creatorAlias={view.creatorAlias}
              chainAnchor={view.chainAnchor}
              activeBlock={view.activeBlock}
              personaMeta={view.personaMeta}
              glassStyle={glassStyle}
            />
          )}
        </CardPreview>
        <SharePanel>
          <GlassStyleTiles selected={glassStyle} onSelect={setGlassStyle} />
          <TileRow
            label={S.t('比例', 'Ratio')}
            items={CardAspectRatio.values}
            selected={aspectRatio}
            onSelect={setAspectRatio}
            render={(ratio) => {
              // Picks the outline's shape: 16 to 9 gives about 1.78 and a 16 by 11 box, 3 to 4
              // gives 0.75 and an 11 by 16 box. A square is exactly 1 and so counts as upright.
              const wide = ratio.widthPart / ratio.heightPart > 1;
              return (
                <>
                  <span
                    aria-hidden="true"
                    style={{
                      width: wide ? 16 : 11,
                      height: wide ? 11 : 16,
                      borderRadius: 2,
                      border: '1.5px solid currentColor',
                    }}
                  />
                  <span style={{ fontSize: textSize(11), lineHeight: 1.1 }}>{ratio.label}</span>
                  <span style={{ fontSize: textSize(10), lineHeight: 1.1 }}>{S.t(ratio.name, ratio.nameEn)}</span>
                </>
              );
            }}
          />
          <SeriesThemePicker
            seriesList={CardThemeSeries.values}
            series={series}
            onSeries={(next) => {
              setSeries(next);
              // The old index would point at an unrelated theme in the new series, so the choice
              // starts again at the first. React batches both updates into one render, so no mixed
              // state is drawn.
              setThemeIndex(0);
            }}
            themes={seriesThemes}
            theme={theme}
            onTheme={setThemeIndex}
            swatch={(t) => ({
              background: gradientCss(t.gradient),
              glow: argbAt(t.accentColor, 60),
              style: { width: 64, height: 52 },
            })}
          />
          <QrModeRow modes={qrModes} mode={qrMode} cardDataDimmed={view !== null && !available} onChoose={chooseQr} />
          <SaveHint
            text={S.t(
              '请保存原图分享 (非截图)。好友需下载 澄岫 App，导入原图即可添加。',
              'Save as original image (not screenshot). Friends need Vesk app to import the original image.',
            )}
          />
          <div style={{ display: 'flex', gap: 12 }}>
            <ShareActionButton
              label={S.t('保存原图', 'Save')}
              icon="save_alt"
              filled={false}
              onTap={isExporting || view === null ? null : () => void saveToGallery()}
            />
            <ShareActionButton
              label={S.t('分享', 'Share')}
              icon="share"
              filled
              onTap={isExporting || view === null ? null : () => void share()}
            />
          </div>
        </SharePanel>
      </ShareBody>
    </div>
  );
}
