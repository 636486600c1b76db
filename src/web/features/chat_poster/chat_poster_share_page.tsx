/*
 * Shows a live poster preview of chosen chat messages and lets the user save or send it as a
 * picture. The route component checks the navigation state first, so the page itself works only
 * with a valid one. Look choices (series, theme, width, glass style, QR mode) are local state, and
 * the theme and QR data drawn are derived from them on each render. The previewed element is also
 * the one captured: saving and sending both take a PNG through captureRef and pass it to the
 * server. Both run inside the same exclusive wrapper, and both ask alive() after waiting, before
 * they go on.
 */
import { useQuery } from '@tanstack/react-query';
import { useSubscription } from '@trpc/tanstack-react-query';
import { useRef, useState } from 'react';
import { argbAt, gradientCss } from '../../../shared/card_look';
import type { CardQrMode } from '../../../shared/card_protocol/card_qr_mode';
import {
  type ChatPosterRouteState,
  ChatPosterWidth,
  chatPosterStateOf,
  NO_IDENTITY_FINGERPRINT,
  posterTextsToScan,
} from '../../../shared/chat_poster';
import { ChatPosterGlassStyle, ChatPosterThemeRegistry } from '../../../shared/chat_poster_themes';
import { S } from '../../../shared/i18n/s';
import { cv } from '../../../shared/theme/app_colors';
import { useNavigator } from '../../app/navigator';
import { trpcClient, useTRPC } from '../../app/trpc';
import { downloadOffered } from '../../platform/share_sheet';
import { showPosterPiiWarning } from '../../widgets/pii_warning_dialog';
import { SnackBar } from '../../widgets/snack_bar';
import { textSize } from '../../widgets/text_size';
import {
  Chip,
  GlassStyleTiles,
  MissingShareState,
  PreviewArea,
  QrToggleRow,
  ScaledPreview,
  SeriesTabs,
  ShareActionButton,
  ShareBody,
  SharePanel,
  Swatch,
  SwatchRow,
  shareBack,
  TileRow,
} from '../cards/share_controls';
import { useShareExport } from '../cards/use_share_export';
import { SettingsAppBar } from '../settings/settings_app_bar';
import { ChatPosterRenderer } from './chat_poster_renderer';

/** The transparent margin around the poster, inside the captured picture. */
const CAPTURE_MARGIN = 32;
const TAG = 'ChatPoster';
/**
 * The order here is the order of the chips in the QR row.
 */
const POSTER_QR_MODES: readonly CardQrMode[] = ['none', 'website'];

/**
 * Functions rather than constants, so the language is chosen when the message is shown and not
 * once when the module loads.
 */
const sendFailedText = () => S.t('发送失败，请重试', 'Send failed, try again');
const saveFailedText = () => S.t('保存失败，请检查相册权限', 'Save failed, please check album permission');

/** "/chat-poster": pushed by the chat page with its chosen messages; opened without them it goes back. */
export function ChatPosterRoute() {
  const navigator = useNavigator();
  // A null state is handled here, before the page component exists, so that page can call its
  // hooks unconditionally and read state without null checks.
  const state = chatPosterStateOf(navigator.state);
  if (state === null) {
    return (
      <MissingShareState title={S.t('对话海报', 'Chat Poster')} note={S.t('没有可分享的消息', 'Nothing to share')} />
    );
  }
  return <ChatPosterSharePage state={state} />;
}

export function ChatPosterSharePage({ state }: { state: ChatPosterRouteState }) {
  const navigator = useNavigator();
  const trpc = useTRPC();
  const captureRef = useRef<HTMLDivElement | null>(null);
  const { busy, exclusive, capture, alive } = useShareExport(captureRef, TAG);
  // Both are positions, not ids: themeIndex counts within the series chosen by tabIndex and means
  // nothing in another series.
  const [tabIndex, setTabIndex] = useState(0);
  const [themeIndex, setThemeIndex] = useState(0);
  const [width, setWidth] = useState(ChatPosterWidth.standard);
  const [glassStyle, setGlassStyle] = useState(ChatPosterGlassStyle.liquid);
  // Starts as the website code, though none is drawn until the settings have brought a non-empty
  // address.
  const [qrMode, setQrMode] = useState<CardQrMode>('website');
  const identity = useSubscription(trpc.identity.state.subscriptionOptions());
  const settings = useQuery(trpc.chatPoster.settings.queryOptions());

  const series = ChatPosterThemeRegistry.availableSeries();
  // An index outside the list falls back to the first series, so the registry must offer at least
  // one.
  const currentSeries = series[tabIndex] ?? series[0]!;
  const seriesThemes = ChatPosterThemeRegistry.bySeries(currentSeries);
  // The index is clamped to the series: index 5 among 3 themes becomes min(5, 2) = 2. An empty
  // series would give -1 and no theme, so each series needs at least one.
  const base = seriesThemes[Math.min(Math.max(themeIndex, 0), seriesThemes.length - 1)]!;
  // The restyled theme goes to the renderer only. The swatches mark the chosen one by comparing
  // with base, which is an element of seriesThemes itself.
  const theme = base.withGlassStyle(glassStyle);
  // The placeholder stands in until the identity subscription delivers its first value.
  const fingerprint = identity.data?.fingerprint ?? NO_IDENTITY_FINGERPRINT;
  const websiteUrl = settings.data?.websiteUrl ?? '';
  // Null means no code is drawn. That happens for mode 'none', and also for 'website' while the
  // address is empty.
  const qrData = qrMode !== 'none' && websiteUrl ? websiteUrl : null;
  // Without an address only the 'none' chip is offered. qrMode is left as it is, so a choice of
  // 'website' takes effect by itself once the address arrives.
  const qrModes = POSTER_QR_MODES.filter((mode) => mode !== 'website' || websiteUrl !== '');

  const saveToGallery = () =>
    exclusive(async () => {
      const png = await capture();
      // No picture, or a page closed during the capture, ends the run before the server is called.
      if (png === null || !alive()) return;
      try {
        const answer = await trpcClient.chatPoster.save.mutate({ png });
        if (!answer.ok) console.info(`[${TAG}] Save failed`);
        // The server words both outcomes, so a refused save shows its message here too; the local
        // text below is only for a call that throws.
        if (alive()) SnackBar.show(answer.message, { durationMs: 2000 });
      } catch (error) {
        console.info(`[${TAG}] Save failed: ${error instanceof Error ? error.message : String(error)}`);
        if (alive()) SnackBar.show(saveFailedText(), { durationMs: 2000 });
      }
    });

  // The order matters: the texts are checked and any warning answered before a picture is made, so
  // a cancelled send captures and uploads nothing.
  const share = () =>
    exclusive(async () => {
      try {
        // The texts come from the route state, not from the picture, so theme and width have no
        // effect on the check.
        const { matches } = await trpcClient.chatPoster.checkPii.query({ texts: posterTextsToScan(state) });
        if (matches.length > 0) {
          // alive() is tested first, so a closed page opens no dialog. A falsy answer from the
          // dialog ends the send.
          if (!alive() || !(await showPosterPiiWarning(matches))) return;
        }
        const png = await capture();
        // Asked again, because the page may have closed during the dialog or the capture.
        if (png === null || !alive()) return;
        const shared = await trpcClient.chatPoster.share.mutate({ png });
        // Awaited inside the try, so a failed download gives the same message as a failed send.
        await downloadOffered(shared);
      } catch (error) {
        console.info(`[${TAG}] Send failed: ${error instanceof Error ? error.message : String(error)}`);
        if (alive()) SnackBar.show(sendFailedText());
      }
    });

  // The preview is told the poster's width plus a margin on both sides: a 400 wide poster gives
  // 400 + 2 * 32 = 464. The padding inside uses the same constant, and the two must stay equal or
  // the content no longer fits the declared width.
  return (
    <div
      data-testid="chat-poster-page"
      style={{ height: '100%', display: 'flex', flexDirection: 'column', background: cv('background') }}
    >
      <SettingsAppBar title={S.t('对话海报', 'Chat Poster')} onBack={shareBack(navigator)} />
      <ShareBody>
        <PreviewArea>
          <ScaledPreview contentWidth={width.width + 2 * CAPTURE_MARGIN} captureRef={captureRef}>
            <div style={{ padding: CAPTURE_MARGIN }}>
              <ChatPosterRenderer
                theme={theme}
                width={width}
                info={state.info}
                messages={state.messages}
                fingerprint={fingerprint}
                qrData={qrData}
              />
            </div>
          </ScaledPreview>
        </PreviewArea>
        <SharePanel>
          <GlassStyleTiles selected={glassStyle} onSelect={setGlassStyle} />
          <TileRow
            label={S.t('宽度', 'Width')}
            items={ChatPosterWidth.values}
            selected={width}
            onSelect={setWidth}
            render={(w) => <span style={{ fontSize: textSize(12) }}>{S.t(w.label, w.labelEn)}</span>}
          />
          <SeriesTabs
            label={S.t('主题系列', 'Theme series')}
            labels={series.map((s) => S.t(s.label, s.labelEn))}
            index={tabIndex}
            onChange={(i) => {
              // Tapping the open tab again keeps the chosen theme; only a real change goes on to
              // reset it to the new series' first.
              if (i === tabIndex) return;
              setTabIndex(i);
              setThemeIndex(0);
            }}
          />
          <SwatchRow>
            {seriesThemes.map((t, i) => (
              <Swatch
                key={t.id}
                label={S.t(t.name, t.nameEn)}
                chosen={t === base}
                background={gradientCss(t.backgroundGradient)}
                glow={argbAt(t.accentColor, 60)}
                onTap={() => setThemeIndex(i)}
                style={{ width: 44, height: 44, fontSize: textSize(15) }}
              >
                {t.name.slice(0, 1)}
              </Swatch>
            ))}
          </SwatchRow>
          <QrToggleRow label={S.t('二维码', 'QR Code')} active={qrData !== null}>
            {qrModes.map((mode) => (
              <Chip
                key={mode}
                label={mode === 'none' ? S.t('不显示', 'None') : S.t('官网链接', 'Website')}
                chosen={qrMode === mode}
                onTap={() => setQrMode(mode)}
              />
            ))}
          </QrToggleRow>
          <div style={{ display: 'flex', gap: 12 }}>
            <ShareActionButton
              label={S.t('保存到相册', 'Save to Album')}
              icon="save_alt"
              filled={false}
              // Waiting while a save or send runs, as a tap then would be lost.
              onTap={busy ? null : () => void saveToGallery()}
            />
            <ShareActionButton
              label={S.t('发送', 'Send')}
              icon="share"
              filled
              gradient={false}
              onTap={busy ? null : () => void share()}
            />
          </div>
        </SharePanel>
      </ShareBody>
    </div>
  );
}
