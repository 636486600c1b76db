import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { S } from '../../../shared/i18n/s';
import { cv } from '../../../shared/theme/app_colors';
import { tv } from '../../../shared/theme/theme_css';
import { type NavigatorCore, useNavigator } from '../../app/navigator';
import { WEB_VIEW_ROUTE } from '../../app/route_paths';
import { useTRPC } from '../../app/trpc';
import { Icon, iconButtonStyle } from '../../widgets/icon';
import { PopupMenu } from '../../widgets/popup_menu';
import { dividerLine } from '../../widgets/theme_styles';
import { hostOf, isWebAddress } from './link_host';

export { WEB_VIEW_ROUTE } from '../../app/route_paths';

export function openWebView(navigator: NavigatorCore, url: string, title: string | null = null): void {
  void navigator.push(WEB_VIEW_ROUTE, { url, title });
}

/** `/webview`: the address and the known title come with the push. */
export function WebViewRoute() {
  const navigator = useNavigator<{ url?: unknown; title?: unknown }>();
  const url = typeof navigator.state?.url === 'string' ? navigator.state.url : '';
  const title = typeof navigator.state?.title === 'string' ? navigator.state.title : null;
  return <WebViewPage url={url} title={title} onBack={() => navigator.pop()} />;
}

/** Hands the address to the browser in a tab of its own that cannot reach back to this page. */
export function openInSystemBrowser(url: string): void {
  if (!isWebAddress(url)) return;
  window.open(url, '_blank', 'noopener,noreferrer');
}

// The page runs in a frame of its own origin: its scripts and forms work, it may open new tabs,
// and it can neither read the app (no same-origin access) nor navigate the app's own tab.
const FRAME_SANDBOX = 'allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox';

/**
 * A web page inside the app: the title (or host) and the host in the bar, reload, "在浏览器中打开",
 * and a line under the bar until the page has loaded. A page from another site tells the app
 * nothing of its progress or title, so the title comes from the link preview of the same address.
 */
export function WebViewPage({ url, title, onBack }: { url: string; title: string | null; onBack: () => void }) {
  const trpc = useTRPC();
  const canShow = isWebAddress(url);
  const preview = useQuery({
    ...trpc.linkPreview.get.queryOptions({ url }),
    enabled: canShow,
    staleTime: Number.POSITIVE_INFINITY,
  });
  const [loading, setLoading] = useState(true);
  const [reloads, setReloads] = useState(0);
  const host = hostOf(url);
  const fetchedTitle = preview.data?.title?.trim() ? preview.data.title.trim() : null;
  const shownTitle = title?.trim() ? title : (fetchedTitle ?? '');
  const refused = preview.data?.refusesFraming === true;

  const reload = () => {
    setLoading(true);
    setReloads((n) => n + 1);
  };

  const openMenu = async (event: React.MouseEvent<HTMLButtonElement>) => {
    const box = event.currentTarget.getBoundingClientRect();
    const choice = await PopupMenu.show(
      { x: box.right, y: box.bottom },
      [{ value: 'browser', label: '在浏览器中打开', icon: 'open_in_browser' }],
      S.t('更多', 'More'),
    );
    if (choice === 'browser') openInSystemBrowser(url);
  };

  return (
    <div
      data-testid="web-view-page"
      style={{ height: '100%', display: 'flex', flexDirection: 'column', background: cv('background') }}
    >
      <header
        style={{
          minHeight: 52,
          paddingTop: 'env(safe-area-inset-top, 0px)',
          display: 'flex',
          alignItems: 'center',
          gap: 4,
          background: tv('appBarBackground'),
          color: tv('appBarForeground'),
          ...dividerLine(),
          flexShrink: 0,
        }}
      >
        <button
          type="button"
          aria-label={S.t('返回', 'Back')}
          onClick={onBack}
          style={{ ...iconButtonStyle, width: 44, height: 44, marginLeft: 4 }}
        >
          <Icon name="arrow_back_ios_new" size={20} color={cv('textPrimary')} />
        </button>
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
          <h1 style={{ ...oneLine, margin: 0, fontSize: 15, fontWeight: 500, color: cv('textPrimary') }}>
            {shownTitle !== '' ? shownTitle : host}
          </h1>
          <span data-testid="web-view-host" style={{ ...oneLine, fontSize: 11, color: cv('textTertiary') }}>
            {host}
          </span>
        </div>
        <button
          type="button"
          aria-label={S.t('刷新', 'Reload')}
          onClick={reload}
          disabled={!canShow}
          style={{ ...iconButtonStyle, width: 44, height: 44 }}
        >
          <Icon name="refresh" size={22} color={cv('textPrimary')} />
        </button>
        <button
          type="button"
          aria-label={S.t('更多', 'More')}
          onClick={(event) => void openMenu(event)}
          style={{ ...iconButtonStyle, width: 44, height: 44, marginRight: 4 }}
        >
          <Icon name="more_vert" size={22} color={cv('textPrimary')} />
        </button>
      </header>
      <div style={{ flex: 1, position: 'relative', minHeight: 0 }}>
        {loading && canShow && !refused && <ProgressLine />}
        {!canShow ? (
          <Notice text={S.t('无法打开这个地址', 'This address cannot be opened')} />
        ) : refused ? (
          <Notice
            text={S.t('这个网页不允许在应用内打开', 'This page does not allow being shown inside the app')}
            action={() => openInSystemBrowser(url)}
          />
        ) : (
          <iframe
            key={reloads}
            title={shownTitle !== '' ? shownTitle : host}
            src={url}
            sandbox={FRAME_SANDBOX}
            referrerPolicy="no-referrer"
            onLoad={() => setLoading(false)}
            onError={() => setLoading(false)}
            style={{
              position: 'absolute',
              inset: 0,
              width: '100%',
              height: '100%',
              border: 'none',
              background: cv('background'),
            }}
          />
        )}
      </div>
    </div>
  );
}

const oneLine: React.CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' };

/** 2 px under the bar; a frame of another site reports no progress, so it runs until the page is in. */
function ProgressLine() {
  return (
    <div
      role="progressbar"
      aria-label={S.t('加载中', 'Loading')}
      style={{ position: 'absolute', top: 0, left: 0, right: 0, height: 2, overflow: 'hidden', zIndex: 1 }}
    >
      <div
        style={{
          width: '40%',
          height: '100%',
          background: cv('primary'),
          animation: 'kp-progress-slide 1.2s ease-in-out infinite',
        }}
      />
    </div>
  );
}

function Notice({ text, action }: { text: string; action?: () => void }) {
  return (
    <div
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 12,
        padding: 24,
        textAlign: 'center',
      }}
    >
      <Icon name="public_off" size={40} color={cv('textTertiary')} />
      <p style={{ margin: 0, fontSize: 14, color: cv('textSecondary') }}>{text}</p>
      {action && (
        <button
          type="button"
          onClick={action}
          className="kp-pressable"
          style={{
            minHeight: 44,
            padding: '0 20px',
            border: 'none',
            borderRadius: 22,
            background: cv('primary'),
            color: '#ffffff',
            fontSize: 14,
            cursor: 'pointer',
          }}
        >
          在浏览器中打开
        </button>
      )}
    </div>
  );
}
