/*
 * Takes the user through an app update: it shows the release, follows the download and hands over
 * the finished package. showUpdateDialog mounts the view apart from the page and resolves its
 * promise when the view reports how it was closed. The download state is pushed by a server
 * subscription while the buttons only send requests, so progress comes back through that stream
 * and not from the click. Failures noticed locally are written into the same state, whose status
 * picks both the section shown and the buttons. UpdatePromptListener opens the dialog for releases
 * the server announces.
 */
import * as Dialog from '@radix-ui/react-dialog';
import { type CSSProperties, type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { S } from '../../../shared/i18n/s';
import { cv } from '../../../shared/theme/app_colors';
import { type DownloadStateWire, megabyteLine, type UpdateInfoWire } from '../../../shared/update_info';
import { trpcClient } from '../../app/trpc';
import { downloadOffered } from '../../platform/share_sheet';
import { openExternalUrl } from '../../platform/url_opener';
import { dialogButtonStyle, dialogOverlayStyle } from '../../widgets/confirm_dialog';
import { mountDetached } from '../../widgets/detached_root';
import { Icon } from '../../widgets/icon';

/**
 * 'update' is the result when the release has no package and the user chose to update; the dialog
 * has downloaded nothing then. 'cancel' follows the cancelling of a running download, and null
 * stands for Escape or a press outside.
 */
export type UpdateDialogResult = 'update' | 'later' | 'skip' | 'cancel' | null;

/**
 * Shown until the first push arrives, and the base for local failures, where it clears progress
 * and hasFile.
 */
const IDLE: DownloadStateWire = {
  status: 'idle',
  progress: 0,
  total: 0,
  error: null,
  receivedBytes: 0,
  expectedBytes: null,
  hasFile: false,
};

/** Said where an installer would take over: this machine has none. */
export function handOffText(): string {
  return S.t(
    '此设备无法直接安装，已将校验过的安装包交给你',
    'This device cannot install it; the verified package was handed to you',
  );
}

/**
 * Hands the verified package to the user as a browser download. True when it was handed over.
 * Used by the dialog's "立即安装" and the About page.
 */
export async function handOverPackage(): Promise<boolean> {
  // A failing request rejects to the caller; false means only that the server answered without
  // handing over a package.
  const answer = await trpcClient.update.install.mutate();
  if (!answer.handedOver) return false;
  await downloadOffered({ fileName: answer.fileName, downloadUrl: answer.downloadUrl });
  return true;
}

/** The update dialog over every page; resolves with how it was closed. */
export function showUpdateDialog(info: UpdateInfoWire, onSkip: () => void): Promise<UpdateDialogResult> {
  return new Promise((resolve) => {
    const finish = (result: UpdateDialogResult) => {
      resolve(result);
      remove(200);
    };
    // finish uses remove before this line has assigned it. That works because onResult is called
    // from user actions, after mounting; a call during the mount would throw.
    const remove = mountDetached(<UpdateDialogView info={info} onSkip={onSkip} onResult={finish} />);
  });
}

function DownloadSection({ state, info }: { state: DownloadStateWire; info: UpdateInfoWire }) {
  const line: CSSProperties = { margin: 0, fontSize: 13, display: 'flex', alignItems: 'center', gap: 6 };
  switch (state.status) {
    case 'idle':
      // An empty size leaves the line out instead of showing a label with nothing after it.
      return info.fileSizeDisplay === '' ? null : (
        <p style={{ ...line, color: cv('textSecondary') }}>
          {S.t('大小', 'Size')}: {info.fileSizeDisplay}
        </p>
      );
    case 'downloading': {
      // With 45 of 180 this is 0.25, a bar a quarter full. Null means the total is unknown: no
      // percentage, no aria-valuenow, and a bar of fixed 30% width. The label truncates, so 199 of
      // 200 reads 99% and 100% appears only when progress reaches the total.
      const fraction = state.total >= 1 ? state.progress / state.total : null;
      const mb = megabyteLine(state, info.fileSizeDisplay);
      return (
        <div data-testid="update-download" style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
          <div style={{ display: 'flex', justifyContent: 'space-between', fontSize: 13 }}>
            <span style={{ color: cv('textSecondary') }}>{S.t('正在下载新版本', 'Downloading new version')}</span>
            {state.total >= 1 && (
              <span style={{ color: cv('primary'), fontWeight: 600 }}>
                {Math.trunc((state.progress * 100) / state.total)}%
              </span>
            )}
          </div>
          <div
            role="progressbar"
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={fraction === null ? undefined : Math.round(fraction * 100)}
            style={{ height: 6, borderRadius: 3, background: cv('surfaceVariant'), overflow: 'hidden' }}
          >
            <div
              className={fraction === null ? 'kp-indeterminate' : undefined}
              style={{
                height: '100%',
                width: fraction === null ? '30%' : `${fraction * 100}%`,
                borderRadius: 3,
                background: cv('primary'),
                transition: 'width 0.2s',
              }}
            />
          </div>
          {mb !== null && <span style={{ fontSize: 12, color: cv('textTertiary') }}>{mb}</span>}
        </div>
      );
    }
    case 'complete':
      return (
        <p style={{ ...line, color: cv('success') }}>
          <Icon name="check_circle" size={18} color={cv('success')} />
          {S.t('下载完成', 'Download Complete')}
        </p>
      );
    case 'failed':
      return (
        <p style={{ ...line, color: cv('error') }}>
          <Icon name="error" size={18} color={cv('error')} />
          {S.t('下载失败，请检查网络后重试', 'Download failed. Check your network and try again.')}
        </p>
      );
  }
}

function UpdateDialogView({
  info,
  onSkip,
  onResult,
}: {
  info: UpdateInfoWire;
  onSkip: () => void;
  onResult: (result: UpdateDialogResult) => void;
}) {
  const [open, setOpen] = useState(true);
  const [state, setState] = useState<DownloadStateWire>(IDLE);
  const [handedOff, setHandedOff] = useState(false);
  // Stays empty, and the link hidden, until the about request answers.
  const [website, setWebsite] = useState('');
  // A ref and not state, so that subscription callbacks and code resuming after an await see at
  // once that the dialog was closed.
  const shown = useRef(true);
  const stateRef = useRef(state);
  // Refreshed on each render, so handlers read the newest download state and not the one their
  // closure was made with.
  stateRef.current = state;

  useEffect(() => {
    // Set again because the cleanup clears it: React's Strict Mode runs effect, cleanup and effect
    // on the same ref in development, and pushes would be ignored after that.
    shown.current = true;
    const subscription = trpcClient.update.state.subscribe(undefined, {
      onData: (next) => {
        if (shown.current) setState(next);
      },
      // A broken stream leaves the last known state on screen.
      onError: () => undefined,
    });
    trpcClient.about.info
      .query()
      .then((about) => shown.current && setWebsite(about.productWebsiteUrl))
      .catch(() => undefined);
    return () => {
      shown.current = false;
      subscription.unsubscribe();
    };
  }, []);

  // Every way out passes through here, and once the closed state has rendered, further calls are
  // ignored.
  const close = (result: UpdateDialogResult) => {
    if (!open) return;
    setOpen(false);
    // Cleared now and not only on unmount, since the view can stay mounted for a while after
    // closing and late answers must not change it.
    shown.current = false;
    onResult(result);
  };

  const triggerInstall = async () => {
    if (!shown.current) return;
    let ok = false;
    try {
      ok = await handOverPackage();
    } catch {
      ok = false;
    }
    // Checked again because the dialog may have been closed during the hand-over.
    if (!shown.current) return;
    // On success the state stays 'complete', so the package can be handed over again. Otherwise
    // the local failure drops hasFile and brings up Retry, which goes through startDownload and
    // fetches the package anew.
    if (ok) setHandedOff(true);
    else setState({ ...IDLE, status: 'failed', error: 'Install failed' });
  };

  const startDownload = async () => {
    // Without a package there is nothing to download, so the choice is passed to the caller of
    // showUpdateDialog.
    if (!info.hasPackage) {
      close('update');
      return;
    }
    const current = stateRef.current;
    // The download may have finished since the button was drawn; the package is then handed over
    // instead of fetched twice.
    if (current.status === 'complete' && current.hasFile) {
      await triggerInstall();
      return;
    }
    // A second press during a download does nothing.
    if (current.status === 'downloading') return;
    setHandedOff(false);
    try {
      // The failed state is reset on the server before a new start, and the await keeps the two
      // requests in that order.
      if (current.status === 'failed') await trpcClient.update.reset.mutate();
      await trpcClient.update.startDownload.mutate({ tag: info.tagName });
    } catch {
      if (shown.current) setState({ ...IDLE, status: 'failed', error: 'Download failed' });
    }
  };

  const muted: CSSProperties = {
    ...dialogButtonStyle,
    background: 'transparent',
    color: cv('textTertiary'),
    fontWeight: 400,
  };
  const strong: CSSProperties = {
    ...dialogButtonStyle,
    background: 'transparent',
    color: cv('primary'),
    fontWeight: 600,
  };
  // The key is also data: ActionRow gets its labels from these keys, so they must be the label
  // texts and differ within one set of buttons.
  const button = (label: string, style: CSSProperties, onClick: () => void, disabled = false) => (
    <button
      key={label}
      type="button"
      onClick={onClick}
      disabled={disabled}
      // A label never breaks inside its button.
      style={{ ...style, padding: '0 8px', minWidth: 0, flexShrink: 0, whiteSpace: 'nowrap' }}
    >
      {label}
    </button>
  );
  const later = () => button(S.t('稍后提醒', 'Later'), muted, () => close('later'));

  let actions: React.ReactNode[];
  switch (state.status) {
    case 'downloading':
      actions = [
        button(S.t('取消', 'Cancel'), muted, () => {
          // The dialog closes without waiting for the server, and a failed cancel is ignored.
          void trpcClient.update.cancel.mutate().catch(() => undefined);
          close('cancel');
        }),
      ];
      break;
    case 'complete':
      actions = [later(), button(S.t('立即安装', 'Install Now'), strong, () => void triggerInstall(), !state.hasFile)];
      break;
    case 'failed':
      actions = [later(), button(S.t('重试', 'Retry'), strong, () => void startDownload())];
      break;
    default:
      // Before the download, a forced release offers no way to skip or postpone.
      actions = info.forceUpdate
        ? [button(S.t('立即更新', 'Update Now'), strong, () => void startDownload())]
        : [
            button(S.t('跳过此版本', 'Skip This Version'), muted, () => {
              // Runs before close, so the skip is under way when the promise resolves.
              onSkip();
              close('skip');
            }),
            later(),
            button(S.t('立即更新', 'Update Now'), strong, () => void startDownload()),
          ];
  }

  // A forced release stays until it is updated; a running download is not closed by back or Escape.
  const blockOutside = (event: Event) => {
    // Radix dismisses the dialog unless the event is prevented. For a release that is not forced,
    // a press outside closes it even during a download, which is not cancelled by that.
    if (info.forceUpdate) event.preventDefault();
  };
  const blockEscape = (event: KeyboardEvent) => {
    if (info.forceUpdate || stateRef.current.status === 'downloading') event.preventDefault();
  };

  return (
    <Dialog.Root
      open={open}
      onOpenChange={(next) => {
        // Only dismissals by Radix arrive here; the buttons call close with their own result.
        if (!next) close(null);
      }}
    >
      <Dialog.Portal>
        <Dialog.Overlay style={dialogOverlayStyle} />
        <Dialog.Content
          aria-describedby={undefined}
          onPointerDownOutside={blockOutside}
          onInteractOutside={blockOutside}
          onEscapeKeyDown={blockEscape}
          style={{
            position: 'fixed',
            zIndex: 851,
            left: '50%',
            top: '50%',
            transform: 'translate(-50%, -50%)',
            width: 300,
            maxWidth: 'calc(100vw - 32px)',
            boxSizing: 'border-box',
            background: cv('surface'),
            borderRadius: 14,
            padding: '20px 18px 12px',
            boxShadow: '0 12px 32px rgba(0, 0, 0, 0.28)',
            outline: 'none',
            display: 'flex',
            flexDirection: 'column',
            gap: 12,
          }}
        >
          <Dialog.Title style={{ margin: 0, fontSize: 17, fontWeight: 600, color: cv('textPrimary') }}>
            {S.t('发现新版本 ', 'Update Available ')}
            {info.tagName}
          </Dialog.Title>
          {info.releaseNotes !== '' && (
            <div>
              <div style={{ fontSize: 13, fontWeight: 600, color: cv('textSecondary'), marginBottom: 6 }}>
                {S.t('更新内容', "What's New")}
              </div>
              <div
                data-testid="update-notes"
                className="kp-scroll"
                style={{
                  maxHeight: 160,
                  overflowY: 'auto',
                  fontSize: 14,
                  lineHeight: 1.5,
                  color: cv('textPrimary'),
                  whiteSpace: 'pre-wrap',
                  overflowWrap: 'anywhere',
                }}
              >
                {info.releaseNotes}
              </div>
            </div>
          )}
          <DownloadSection state={state} info={info} />
          {handedOff && (
            <p role="status" style={{ margin: 0, fontSize: 13, color: cv('textSecondary') }}>
              {handOffText()}
            </p>
          )}
          {website !== '' && (
            <button
              type="button"
              onClick={() => openExternalUrl(website)}
              style={{
                alignSelf: 'flex-start',
                padding: 0,
                minHeight: 32,
                border: 'none',
                background: 'transparent',
                color: cv('link'),
                textDecoration: 'underline',
                fontSize: 13,
                cursor: 'pointer',
              }}
            >
              {S.t('也可前往官网手动下载', 'Or visit our website to download manually')}
            </button>
          )}
          <ActionRow labels={actions.map((action) => String((action as { key?: unknown }).key))}>{actions}</ActionRow>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

/**
 * The dialog's buttons in one row at its end; when their labels do not fit the width (three in
 * English at phone size) they stand one under the other, the main action on top.
 */
const ROW_GAP = 4;

/**
 * Lays the buttons out in a row first, measures them, and switches to a column if they are too
 * wide. The choice is remembered for one set of labels, so when the download state brings other
 * buttons, the row is tried again.
 */
function ActionRow({ labels, children }: { labels: readonly string[]; children: ReactNode }) {
  const row = useRef<HTMLDivElement | null>(null);
  const key = labels.join('|');
  // The labels the row was found too narrow for; new labels are measured in a row again.
  const [stackedFor, setStackedFor] = useState<string | null>(null);
  const stacked = stackedFor === key;
  // A layout effect runs before the browser paints, so the user does not see the overflowing row.
  useLayoutEffect(() => {
    const element = row.current;
    if (element === null || stacked) return;
    // Measured from the buttons: a row overflowing at its start edge does not scroll.
    const buttons = [...element.children] as HTMLElement[];
    // Buttons of 110, 60 and 100 pixels need 270 plus two gaps of 4, so 278; in a row 264 wide
    // they are stacked. The buttons must not shrink for this to hold, hence flexShrink 0 in their
    // style.
    const needed = buttons.reduce((sum, button) => sum + button.offsetWidth, 0) + ROW_GAP * (buttons.length - 1);
    // Both widths are rounded to whole pixels, so one pixel too many is tolerated.
    if (needed > element.clientWidth + 1) setStackedFor(key);
  }, [key, stacked]);
  // column-reverse puts the last button, the main action, on top while the DOM order stays the
  // same.
  return (
    <div
      ref={row}
      style={{
        display: 'flex',
        flexDirection: stacked ? 'column-reverse' : 'row',
        justifyContent: 'flex-end',
        alignItems: stacked ? 'stretch' : 'center',
        gap: ROW_GAP,
        overflow: 'hidden',
      }}
    >
      {children}
    </div>
  );
}

/** Shows the release the start-up check found, once the home is on screen; mounted by the home page. */
export function UpdatePromptListener() {
  useEffect(() => {
    const subscription = trpcClient.update.prompts.subscribe(undefined, {
      onData: (info) => {
        // The result is not needed here: skipping is handled by the callback, and the other ways
        // of closing ask nothing more of this listener.
        void showUpdateDialog(info, () => {
          // Sent without waiting; if it fails, the dialog still closes as skipped.
          void trpcClient.update.skip.mutate({ tag: info.tagName }).catch(() => undefined);
        });
      },
      onError: () => undefined,
    });
    // Ends the prompts when the home page unmounts; a dialog already open has its own root and is
    // not closed by this.
    return () => subscription.unsubscribe();
  }, []);
  return null;
}
