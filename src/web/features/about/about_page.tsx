/*
 * Shows the product name and version, a manual update check that mirrors a download's live status,
 * a website link and an optional footer. Three server sources feed it: the about info, the
 * developer mode state and a subscription to the download state. The subscription's status decides
 * both the update row's trailing icon and what a tap on that row does. Version taps go through a
 * tap series that decides between a hint, the passphrase prompt and an "already on" toast. Async
 * handlers test a mounted flag after awaiting, so a page that has gone shows no late toast or
 * dialog.
 */
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useSubscription } from '@trpc/tanstack-react-query';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { S } from '../../../shared/i18n/s';
import { cv } from '../../../shared/theme/app_colors';
import { type DownloadStateWire, megabytes } from '../../../shared/update_info';
import { tapHintText, VersionTapSeries } from '../../../shared/version_taps';
import { useNavigator } from '../../app/navigator';
import { trpcClient, useTRPC } from '../../app/trpc';
import { Haptics } from '../../platform/haptics';
import { openExternalUrl } from '../../platform/url_opener';
import { AppToast } from '../../widgets/app_toast';
import { Icon } from '../../widgets/icon';
import { Spinner } from '../../widgets/spinner';
import { textSize } from '../../widgets/text_size';
import { SettingsAppBar } from '../settings/settings_app_bar';
import { handOffText, handOverPackage, showUpdateDialog } from '../update/update_dialog';
import { showPassphrasePrompt } from './passphrase_prompt';

export { ABOUT_PATH } from '../../app/route_paths';

/** A ring filled to `fraction`, or turning without a value while it is null. */
function ProgressCircle({ fraction }: { fraction: number | null }) {
  // The circumference is 2 × π × 9, about 56.5, and the dash pattern draws `fraction` of it: 0.5
  // gives a dash of about 28.3. Null falls back to a quarter arc, about 14.1, which the spin
  // animation turns. The -90 degree rotation makes the arc start at twelve o'clock.
  const r = 9;
  const length = 2 * Math.PI * r;
  return (
    <svg
      width={24}
      height={24}
      viewBox="0 0 24 24"
      role="progressbar"
      aria-label={S.t('下载进度', 'Download progress')}
      aria-valuenow={fraction === null ? undefined : Math.round(fraction * 100)}
      style={fraction === null ? { animation: 'kp-spin 1s linear infinite' } : undefined}
    >
      <circle cx={12} cy={12} r={r} fill="none" stroke={cv('surfaceVariant')} strokeWidth={3} />
      <circle
        cx={12}
        cy={12}
        r={r}
        fill="none"
        stroke={cv('primary')}
        strokeWidth={3}
        strokeLinecap="round"
        strokeDasharray={`${(fraction ?? 0.25) * length} ${length}`}
        transform="rotate(-90 12 12)"
      />
    </svg>
  );
}

/**
 * Null stands for "no usable value yet" and covers both an unknown total and zero progress, so the
 * division never meets a zero total. Progress 30 of 120 gives 0.25, while 0 of 120 gives null and
 * the ring and bar show their indeterminate form.
 */
function downloadFraction(state: DownloadStateWire): number | null {
  return state.total > 0 && state.progress > 0 ? state.progress / state.total : null;
}

/** The bar under the update row while a download runs, with the megabytes and the percentage. */
function DownloadProgressBar({ state }: { state: DownloadStateWire }) {
  const fraction = downloadFraction(state);
  const received = (state.receivedBytes / 1_048_576).toFixed(1);
  // Without an expected size or a total, just the received megabytes are shown. Otherwise the
  // percentage is truncated, so 199 of 200 reads 99% and 100% waits until progress reaches the
  // total. At zero progress the text reads 0% although the bar is still indeterminate. The two
  // spaces before the percentage survive because the line is rendered with `whiteSpace: 'pre'`.
  const line =
    state.expectedBytes === null || state.total === 0
      ? `${received} MB`
      : `${received} MB / ${megabytes(state.expectedBytes)}  ${Math.trunc((state.progress * 100) / state.total)}%`;
  return (
    <div data-testid="about-download-bar" style={{ padding: '0 16px 12px 52px' }}>
      <div
        style={{
          height: 4,
          borderRadius: 2,
          background: `color-mix(in srgb, ${cv('primary')} 15%, transparent)`,
          overflow: 'hidden',
        }}
      >
        <div
          className={fraction === null ? 'kp-indeterminate' : undefined}
          style={{ height: '100%', width: fraction === null ? '30%' : `${fraction * 100}%`, background: cv('primary') }}
        />
      </div>
      <div style={{ marginTop: 4, fontSize: textSize(11), color: cv('textTertiary'), whiteSpace: 'pre' }}>{line}</div>
    </div>
  );
}

/**
 * A full-width button with an icon, a title and a caller-supplied trailing node. The
 * `update-status` test id depends on the icon name `system_update`, so changing that icon on the
 * update row also removes the test hook.
 */
function Row({
  icon,
  title,
  trailing,
  onTap,
}: {
  icon: string;
  title: string;
  trailing: ReactNode;
  onTap: () => void;
}) {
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
      <span style={{ flex: 1, fontSize: textSize(15) }}>{title}</span>
      <span data-testid={icon === 'system_update' ? 'update-status' : undefined} style={{ display: 'flex' }}>
        {trailing}
      </span>
    </button>
  );
}

/**
 * The product name and version, the manual update check that follows a running download, the
 * website link, and the hidden way into developer mode (seven taps on the version line).
 */
export function AboutPage({ now = Date.now }: { now?: () => number }) {
  const trpc = useTRPC();
  const queryClient = useQueryClient();
  const navigator = useNavigator();
  const about = useQuery(trpc.about.info.queryOptions());
  // `refetchOnMount: 'always'` asks the server again on each mount even when the cached answer
  // still counts as fresh, because the version tap decides from this value whether developer mode
  // is already on.
  const devMode = useQuery({ ...trpc.devMode.state.queryOptions(), refetchOnMount: 'always' });
  const download = useSubscription(trpc.update.state.subscriptionOptions());
  const state: DownloadStateWire | undefined = download.data;
  const [checking, setChecking] = useState(false);
  // The ref blocks a second check at once, whereas the `checking` state changes only with the next
  // render and two quick taps could both see it as false. The state exists to draw the spinner.
  const checkingRef = useRef(false);
  const alive = useRef(true);
  // Kept in a ref so the tap count lasts across re-renders; `useRef` keeps the first instance and
  // drops the ones built on later renders.
  const taps = useRef(new VersionTapSeries());
  useEffect(() => {
    // Set again in the effect body and not just in the initial value, because React's Strict Mode
    // runs setup, cleanup and setup on mount in development; without this line the flag would stay
    // false there.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const checkUpdate = async () => {
    if (checkingRef.current) return;
    checkingRef.current = true;
    setChecking(true);
    try {
      const info = await trpcClient.update.check.mutate({ force: true });
      if (!alive.current) return;
      // Null means there is nothing newer. For an update, the dialog's promise is awaited inside
      // the `try`, so the spinner and the re-entry block last until it settles. The skip callback
      // swallows its own failure, so a failed skip raises no unhandled rejection.
      if (info !== null) {
        await showUpdateDialog(
          info,
          () => void trpcClient.update.skip.mutate({ tag: info.tagName }).catch(() => undefined),
        );
      } else AppToast.success(S.t('已是最新版本', "You're up to date"));
    } catch {
      if (alive.current) AppToast.error(S.t('检查更新失败，请稍后重试', 'Update check failed. Try again later.'));
    } finally {
      // Runs on the early return above as well. The ref is cleared unconditionally, the state only
      // while the page is mounted.
      checkingRef.current = false;
      if (alive.current) setChecking(false);
    }
  };

  const onUpdateTileTap = async () => {
    // Before the subscription delivers its first value the state is undefined and counts as idle,
    // so a tap then starts a check.
    switch (state?.status ?? 'idle') {
      case 'idle':
        await checkUpdate();
        return;
      case 'downloading':
        return;
      case 'complete':
        // The toast needs all three in order: a file present, a hand-over that reports success,
        // and a page still mounted. A rejected hand-over is turned into false and so ends quietly.
        if (state?.hasFile && (await handOverPackage().catch(() => false)) && alive.current)
          AppToast.success(handOffText());
        return;
      case 'failed':
        // The failed state is reset before the new check starts. An error from the reset is
        // swallowed so that the check still runs.
        await trpcClient.update.reset.mutate().catch(() => undefined);
        await checkUpdate();
        return;
    }
  };

  const onVersionTap = async () => {
    // While the query has no data this is false, so the tap series treats developer mode as off.
    const enabled = devMode.data?.enabled === true;
    const action = taps.current.tap(now(), enabled);
    if (action.kind === 'alreadyOn') AppToast.show('已处于开发者模式');
    else if (action.kind === 'hint') {
      Haptics.light();
      AppToast.show(tapHintText(action.remaining));
    } else if (action.kind === 'prompt') {
      Haptics.heavy();
      // The last countdown toast would stand over the prompt's field.
      AppToast.dismiss();
      const outcome = await showPassphrasePrompt();
      if (!alive.current) return;
      // The prompt's result alone changes nothing here: the accepted passphrase is sent once more
      // with the request that turns the mode on. A cancelled prompt matches neither branch and
      // ends without a toast.
      if (outcome.kind === 'right') {
        try {
          await trpcClient.devMode.setEnabled.mutate({ enabled: true, passphrase: outcome.passphrase });
        } catch {
          return;
        }
        // Awaited before the success toast, so the mode query is refreshed first and the next
        // version tap can see `enabled` as true instead of the old cached value.
        await queryClient.invalidateQueries({ queryKey: trpc.devMode.state.queryKey() });
        if (alive.current) AppToast.success('开发者模式已开启');
      } else if (outcome.kind === 'tooMany') AppToast.error('验证失败次数过多');
    }
  };

  let trailing: ReactNode;
  // The page's own check takes precedence over the download status, so a retry after a failed
  // download shows the spinner and not the error icon. Idle and a missing state both end at the
  // plain chevron.
  if (checking) trailing = <Spinner size={18} color={cv('primary')} />;
  else if (state?.status === 'downloading') trailing = <ProgressCircle fraction={downloadFraction(state)} />;
  else if (state?.status === 'complete')
    trailing = (
      <Icon name="check_circle" size={22} color={cv('success')} label={S.t('下载完成', 'Download Complete')} />
    );
  else if (state?.status === 'failed')
    trailing = <Icon name="error" size={22} color={cv('error')} label={S.t('下载失败', 'Download failed')} />;
  else trailing = <Icon name="chevron_right" size={20} color={cv('textTertiary')} />;

  const website = about.data?.productWebsiteUrl ?? '';
  // Empty until the about info arrives, and an empty notice leaves out the whole paragraph,
  // padding included.
  const footer = about.data?.footerNotice ?? '';

  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column', background: cv('background') }}>
      <SettingsAppBar title={S.t('关于', 'About')} onBack={navigator.canPop ? () => navigator.pop() : undefined} />
      <main className="kp-scroll" style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', padding: '36px 16px 24px' }}>
          <div
            style={{
              width: 80,
              height: 80,
              borderRadius: 20,
              background: `color-mix(in srgb, ${cv('primary')} 15%, transparent)`,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <Icon name="auto_awesome" size={40} color={cv('primary')} />
          </div>
          <h2 style={{ margin: '14px 0 0', fontSize: textSize(20), fontWeight: 600, color: cv('textPrimary') }}>
            {S.isEnglish ? 'Vesk' : '澄岫'}
          </h2>
          <button
            type="button"
            data-testid="about-version"
            onClick={() => void onVersionTap()}
            style={{
              marginTop: 4,
              padding: '8px 20px',
              minHeight: 44,
              border: 'none',
              background: 'transparent',
              fontSize: textSize(14),
              color: cv('textTertiary'),
              cursor: 'default',
              userSelect: 'none',
            }}
          >
            {S.t('当前版本', 'Current Version')} {about.data?.appVersion ?? ''}
          </button>
        </div>
        <section style={{ background: cv('surface') }}>
          <Row
            icon="system_update"
            title={S.t('检查更新', 'Check for Updates')}
            trailing={trailing}
            onTap={() => void onUpdateTileTap()}
          />
          {state?.status === 'downloading' && <DownloadProgressBar state={state} />}
          <div style={{ height: 0.5, marginLeft: 52, background: cv('divider') }} />
          <Row
            icon="open_in_browser"
            title={S.t('去官网下载', 'Download from Website')}
            trailing={<Icon name="chevron_right" size={20} color={cv('textTertiary')} />}
            onTap={() => openExternalUrl(website)}
          />
        </section>
        <div style={{ flex: 1 }} />
        {footer !== '' && (
          <p
            style={{
              margin: 0,
              padding: '16px 24px 24px',
              textAlign: 'center',
              fontSize: textSize(12),
              color: cv('textTertiary'),
            }}
          >
            {footer}
          </p>
        )}
      </main>
    </div>
  );
}

/**
 * Passes no `now`, so the routed page times taps with `Date.now`; the prop lets another caller
 * supply its own clock.
 */
export function AboutRoute() {
  return <AboutPage />;
}
