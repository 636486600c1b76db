/*
 * Runs the backup and restore flows of the settings page. A backup asks for a new password,
 * follows the server's progress over a subscription and then downloads the finished file. A
 * restore uploads the picked file, reads its details, collects the password and the confirmations,
 * runs the restore and finally asks the app to restart. Both flows are long async functions that
 * share the busy state, a list of unsubscribe calls and an abort signal tied to the page. Nearly
 * every await is followed by an alive check, because the page may have been left in the meantime.
 */
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from 'react';
import {
  _formatBytes,
  _passwordStrength,
  type BackupInfoView,
  type BackupSignature,
  backupDownloadPath,
  backupFingerprintText,
  backupPasswordError,
  backupTimeText,
  backupUploadPath,
  progressPercent,
  type RestoreOutcome,
} from '../../../shared/backup';
import { S } from '../../../shared/i18n/s';
import { type AppColorRole, cv } from '../../../shared/theme/app_colors';
import { useNavigator } from '../../app/navigator';
import { sessionFetch, useTRPCClient } from '../../app/trpc';
import { PAGE_ID } from '../../platform/app_lifecycle';
import { AppToast } from '../../widgets/app_toast';
import { openBottomSheet } from '../../widgets/bottom_sheet';
import { showChoiceDialog } from '../../widgets/confirm_dialog';
import { Icon, iconButtonStyle } from '../../widgets/icon';
import { textSize } from '../../widgets/text_size';
import { useAlive } from '../add_friend/use_alive';
import { SettingsAppBar } from './settings_app_bar';
import type { EmbeddedState } from './settings_page';

/** The schema this build's database opens; a backup of a newer one is refused before any password. */
const SCHEMA_VERSION = 31;
/**
 * Wait between the success message and the restart request, so the message can be read first.
 */
const RESTART_DELAY_MS = 2000;
/** A restart that does not announce itself in this time reloads the page anyway. */
const RESTART_FALLBACK_MS = 15_000;

/**
 * Mixes a theme colour with transparency: a percent of 10 keeps 10% of the colour and lets the
 * background through for the rest.
 */
const tint = (role: AppColorRole, percent: number) => `color-mix(in srgb, ${cv(role)} ${percent}%, transparent)`;

/**
 * Shared by the early schema check and by the engine's own refusal, so both say the same thing.
 */
const newerVersionText = () =>
  S.t('此备份来自更新版本的澄岫，请先更新App', 'This backup is from a newer version. Please update the app first.');

/** What a refused restore says, per kind the engine reports. */
export function restoreFailureText(outcome: Exclude<RestoreOutcome, 'ok'>): string {
  // The default takes the kinds without a line of their own, among them 'failed', which the page
  // also uses when the restore subscription itself breaks.
  switch (outcome) {
    case 'wrongPassword':
      return S.t('密码错误，请重试', 'Wrong password, please try again');
    case 'damaged':
      return S.t('备份文件已损坏，无法恢复', 'The backup file is damaged and cannot be restored');
    case 'newerVersion':
      return newerVersionText();
    default:
      return S.t('恢复失败，当前数据未改动', 'Restore failed, your current data is unchanged');
  }
}

/**
 * The input has no background or border because the row around it draws the box. The zero minimum
 * width lets it shrink so the 44 px eye button keeps its place.
 */
const fieldStyle: CSSProperties = {
  flex: 1,
  minWidth: 0,
  height: 46,
  border: 'none',
  outline: 'none',
  background: 'transparent',
  color: cv('textPrimary'),
  fontSize: textSize(15),
  padding: '0 12px',
};

/** A one-line password field on the surface-variant colour, with its eye button. */
function SecretField({
  label,
  hint,
  value,
  onChange,
  autoFocus = false,
}: {
  label: string;
  hint: string;
  value: string;
  onChange: (text: string) => void;
  autoFocus?: boolean;
}) {
  // Kept per field, so revealing the password does not reveal its confirmation. Every field starts
  // hidden.
  const [obscured, setObscured] = useState(true);
  return (
    <div style={{ display: 'flex', alignItems: 'center', background: cv('surfaceVariant'), borderRadius: 10 }}>
      <input
        type={obscured ? 'password' : 'text'}
        aria-label={label}
        placeholder={hint}
        value={value}
        autoComplete="new-password"
        autoCapitalize="off"
        spellCheck={false}
        // biome-ignore lint/a11y/noAutofocus: the sheet opens to type the password
        autoFocus={autoFocus}
        onChange={(event) => onChange(event.target.value)}
        style={fieldStyle}
      />
      <button
        type="button"
        aria-label={obscured ? S.t('显示密码', 'Show password') : S.t('隐藏密码', 'Hide password')}
        onClick={() => setObscured(!obscured)}
        style={{ ...iconButtonStyle, width: 44, height: 44 }}
      >
        <Icon name={obscured ? 'visibility_off' : 'visibility'} size={20} color={cv('textTertiary')} />
      </button>
    </div>
  );
}

function SheetTitle({ children }: { children: ReactNode }) {
  return (
    <h2 style={{ margin: '12px 0 0', textAlign: 'center', fontSize: textSize(17), fontWeight: 600 }}>{children}</h2>
  );
}

/**
 * The bottom padding grows by the height of the on-screen keyboard where the browser reports it,
 * and by 0 elsewhere. An inset of 300 px gives 324 px, which keeps the button above the keys.
 */
const sheetBody: CSSProperties = {
  padding: '8px 24px calc(24px + env(keyboard-inset-height, 0px))',
  display: 'flex',
  flexDirection: 'column',
  gap: 12,
};

const wideButton: CSSProperties = {
  width: '100%',
  height: 46,
  border: 'none',
  borderRadius: 10,
  background: cv('primary'),
  color: '#FFFFFF',
  fontSize: textSize(16),
  fontWeight: 600,
  cursor: 'pointer',
};

/**
 * The order is the meaning: _passwordStrength returns an index into this list, 0 for weak up to 2
 * for strong. A new level needs an entry here and a new divisor in the bar's width below.
 */
const STRENGTH: readonly { label: () => string; role: AppColorRole }[] = [
  { label: () => S.t('弱', 'Weak'), role: 'error' },
  { label: () => S.t('中', 'Medium'), role: 'warning' },
  { label: () => S.t('强', 'Strong'), role: 'success' },
];

/**
 * The level picks the label and colour and also sets the bar. One is added so that the weakest
 * level still shows something: 0 fills a third, 1 two thirds and 2 all of it.
 */
function StrengthIndicator({ password }: { password: string }) {
  const level = _passwordStrength(password);
  const look = STRENGTH[level];
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
      <div
        aria-hidden="true"
        data-level={level}
        style={{ flex: 1, height: 3, borderRadius: 2, background: cv('surfaceVariant'), overflow: 'hidden' }}
      >
        <div
          style={{ width: `${((level + 1) / 3) * 100}%`, height: '100%', borderRadius: 2, background: cv(look.role) }}
        />
      </div>
      <span style={{ fontSize: textSize(12), color: cv(look.role) }}>{look.label()}</span>
    </div>
  );
}

/** A warning line on the backup page's sheets; `alert` when it appears in answer to what was picked. */
function WarningBox({ text, alert = false }: { text: string; alert?: boolean }) {
  // The alert role makes screen readers announce the box when it appears. Standing advice leaves
  // it off, so it is simply read in its turn.
  return (
    <div
      role={alert ? 'alert' : undefined}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: 12,
        borderRadius: 8,
        background: tint('warning', 10),
      }}
    >
      <Icon name="warning" size={18} color={cv('warning')} />
      <span style={{ fontSize: textSize(13), color: cv('textPrimary') }}>{text}</span>
    </div>
  );
}

/**
 * Used both as the warning in the password sheet and as the subtitle of the backup row.
 */
const forgetLine = () =>
  S.t('忘记密码将无法恢复数据，请妥善保管', 'If you forget the password, data cannot be recovered');

/** The new backup password, typed twice; closes with it exactly as typed. */
function PasswordSheet({ onDone }: { onDone: (password: string) => void }) {
  // Both texts live only in this sheet's state; the page receives the password through onDone and
  // nothing before that.
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [error, setError] = useState<string | null>(null);
  const submit = () => {
    // Checked on submit, not while typing. A problem keeps the sheet open with its message; onDone
    // runs only when neither problem is found, and that closes the sheet with the password.
    const problem = backupPasswordError(password, confirmation);
    if (problem === 'tooShort') setError(S.t('密码至少8位', 'Password must be at least 8 characters'));
    else if (problem === 'mismatch') setError(S.t('两次密码不一致', 'Passwords do not match'));
    else onDone(password);
  };
  return (
    <div style={sheetBody}>
      <SheetTitle>{S.t('备份密码', 'Backup Password')}</SheetTitle>
      <SecretField
        autoFocus
        label={S.t('备份密码', 'Backup Password')}
        hint={S.t('设置备份密码（至少8位）', 'Set a backup password (min 8 characters)')}
        value={password}
        onChange={setPassword}
      />
      {password !== '' && <StrengthIndicator password={password} />}
      <SecretField
        label={S.t('确认密码', 'Confirm password')}
        hint={S.t('再次输入密码', 'Enter password again')}
        value={confirmation}
        onChange={(text) => {
          // The message describes the last attempt, so it goes away once the confirmation is
          // edited. The comparison is not repeated until the next submit.
          setConfirmation(text);
          setError(null);
        }}
      />
      {error !== null && (
        <p role="alert" style={{ margin: 0, fontSize: textSize(13), color: cv('error') }}>
          {error}
        </p>
      )}
      <WarningBox text={forgetLine()} />
      <button type="button" onClick={submit} style={wideButton}>
        {S.t('备份数据', 'Create Backup')}
      </button>
    </div>
  );
}

function InfoRow({ label, value }: { label: string; value: string }) {
  return (
    <div style={{ display: 'flex', justifyContent: 'space-between', gap: 12, fontSize: textSize(13) }}>
      <span style={{ color: cv('textTertiary') }}>{label}</span>
      <span style={{ color: cv('textPrimary') }}>{value}</span>
    </div>
  );
}

/**
 * 'damaged' has no entry because the restore flow stops at such a file before the sheet opens; the
 * type makes the sheet test for it before looking up a text. The values are functions, so the
 * language is chosen when the row renders and not when the module loads.
 */
const SIGNATURE_TEXT: Record<Exclude<BackupSignature, 'damaged'>, () => string> = {
  thisDevice: () => S.t('本设备的身份，完好', "This device's identity, intact"),
  otherIdentity: () => S.t('恢复时核对', 'Checked when restoring'),
  unsigned: () => S.t('未签名', 'Unsigned'),
};

/**
 * The short form shown inside the restore sheet. The dialog of confirmUnsigned says the same and
 * adds the question.
 */
const unsignedLine = () =>
  S.t(
    '此备份没有可核对的签名，无法确认它来自你的身份、未被改动',
    'This backup has no signature that can be checked: it cannot be confirmed to be yours and unchanged',
  );

/** Asks before a backup without a signature that can be checked is restored. */
function confirmUnsigned(signal: AbortSignal): Promise<boolean | null> {
  // Cancelling and dismissing both give false. Callers compare with true and treat everything
  // else, null included, as a refusal.
  return showChoiceDialog({
    signal,
    title: S.t('未签名的备份', 'Unsigned Backup'),
    body: S.t(
      '此备份没有可核对的签名，无法确认它来自你的身份、未被改动。仍要恢复吗？',
      'This backup has no signature that can be checked: it cannot be confirmed to be yours and unchanged. Restore it anyway?',
    ),
    choices: [
      { label: S.t('取消', 'Cancel'), value: false, tone: 'plain' },
      { label: S.t('仍要恢复', 'Restore Anyway'), value: true, tone: 'destructive' },
    ],
    dismissValue: false,
  });
}

/** The backup's details and its password; closes with the password when one is typed. */
function RestoreSheet({ info, onDone }: { info: BackupInfoView; onDone: (password: string) => void }) {
  // Unlike PasswordSheet, this one checks neither length nor strength: the password already
  // exists, and whether it fits is found out by the restore itself.
  const [password, setPassword] = useState('');
  return (
    <div style={sheetBody}>
      <SheetTitle>{S.t('备份信息', 'Backup Info')}</SheetTitle>
      <div
        style={{
          background: cv('surfaceVariant'),
          borderRadius: 10,
          padding: 12,
          display: 'flex',
          flexDirection: 'column',
          gap: 8,
        }}
      >
        <InfoRow label={S.t('备份时间', 'Backup Time')} value={backupTimeText(info.createdAtMs)} />
        <InfoRow label={S.t('App 版本', 'App Version')} value={`v${info.appVersionMajor}.${info.appVersionMinor}`} />
        <InfoRow label={S.t('身份指纹', 'Identity Fingerprint')} value={backupFingerprintText(info.fingerprintHex)} />
        <InfoRow label={S.t('文件大小', 'File Size')} value={_formatBytes(info.fileSize)} />
        {info.signature !== 'damaged' && (
          <InfoRow label={S.t('签名', 'Signature')} value={SIGNATURE_TEXT[info.signature]()} />
        )}
      </div>
      {info.signature === 'unsigned' && <WarningBox alert text={unsignedLine()} />}
      <SecretField
        autoFocus
        label={S.t('备份密码', 'Backup Password')}
        hint={S.t('输入备份密码', 'Enter backup password')}
        value={password}
        onChange={setPassword}
      />
      <button
        type="button"
        onClick={() => {
          // An empty field does nothing and leaves the sheet open. Any other text closes it with
          // the password.
          if (password !== '') onDone(password);
        }}
        style={wideButton}
      >
        {S.t('恢复数据', 'Restore Backup')}
      </button>
    </div>
  );
}

/** The ring, the status text, the bar and the whole percentage. */
export function ProgressView({ status, progress }: { status: string; progress: number }) {
  // Half the 3 px stroke lies outside the radius, so 30.5 + 1.5 = 32 exactly reaches the edge of
  // the 64 px view box without being clipped.
  const radius = 30.5;
  // The circumference, about 191.6. The ring is one dash of this length pushed back by the part
  // still to do: at progress 0.25 the offset is about 143.7, which leaves a quarter visible. The
  // rotation by -90 degrees makes it start at the top.
  const length = 2 * Math.PI * radius;
  return (
    <div
      role="status"
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 16,
        padding: '0 48px',
      }}
    >
      <svg width={64} height={64} viewBox="0 0 64 64" aria-hidden="true">
        <circle cx={32} cy={32} r={radius} fill="none" stroke={cv('surfaceVariant')} strokeWidth={3} />
        <circle
          cx={32}
          cy={32}
          r={radius}
          fill="none"
          stroke={cv('primary')}
          strokeWidth={3}
          strokeDasharray={length}
          strokeDashoffset={length * (1 - Math.min(1, Math.max(0, progress)))}
          strokeLinecap="round"
          transform="rotate(-90 32 32)"
          style={{ transition: 'stroke-dashoffset 200ms' }}
        />
      </svg>
      <span style={{ fontSize: textSize(16), color: cv('textPrimary') }}>{status}</span>
      <div
        role="progressbar"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.trunc(progress * 100)}
        style={{ width: '100%', maxWidth: 280, height: 4, borderRadius: 2, background: cv('surfaceVariant') }}
      >
        <div
          style={{
            width: `${Math.min(1, progress) * 100}%`,
            height: '100%',
            borderRadius: 2,
            background: cv('primary'),
            transition: 'width 200ms',
          }}
        />
      </div>
      <span style={{ fontSize: textSize(13), color: cv('textTertiary') }}>{progressPercent(progress)}</span>
    </div>
  );
}

/**
 * The whole row is one button, so a tap anywhere on it counts. The tone colours the icon in full
 * and the tile behind it at 12%.
 */
function ActionRow({
  icon,
  tone,
  title,
  subtitle,
  onTap,
}: {
  icon: string;
  tone: AppColorRole;
  title: string;
  subtitle: string;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      onClick={onTap}
      style={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: 16,
        padding: '14px 16px',
        border: 'none',
        background: 'transparent',
        textAlign: 'left',
        cursor: 'pointer',
      }}
    >
      <span
        style={{
          width: 40,
          height: 40,
          borderRadius: 10,
          background: tint(tone, 12),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flexShrink: 0,
        }}
      >
        <Icon name={icon} size={22} color={cv(tone)} />
      </span>
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <span style={{ fontSize: textSize(16), color: cv('textPrimary') }}>{title}</span>
        <span style={{ fontSize: textSize(12), color: cv('textTertiary') }}>{subtitle}</span>
      </span>
      <Icon name="chevron_right" size={20} color={cv('textTertiary')} />
    </button>
  );
}

/**
 * Functions, so each line follows the language in use at render. The resulting text is also the
 * React key, so no two lines may read the same.
 */
const SECURITY_LINES = [
  () => S.t('备份文件采用 AES-256 加密', 'Backup file is AES-256 encrypted'),
  () => S.t('只有你的密码才能解密', 'Only your password can decrypt it'),
  () =>
    S.t('包含全部数据：对话、好友、记忆、媒体、设置', 'Includes all data: chats, friends, memories, media, settings'),
  () => S.t('可在任何安装了澄岫的设备上恢复', 'Restore on any device with Vesk installed'),
];

/** Saves the finished file under its own name through the browser's download. */
async function downloadBackup(fileName: string): Promise<void> {
  // An HTTP error does not make a fetch reject, so the status is tested by hand; otherwise the
  // body of an error answer would be saved as if it were the backup.
  const response = await sessionFetch(backupDownloadPath(fileName));
  if (!response.ok) throw new Error(`download answered ${response.status}`);
  // The file is held as a blob and offered through a temporary link, since the download attribute
  // is what gives the saved file its name.
  const url = URL.createObjectURL(await response.blob());
  try {
    const link = document.createElement('a');
    link.href = url;
    link.download = fileName;
    document.body.append(link);
    link.click();
    link.remove();
  } finally {
    // The click only starts the download, and the browser may still be reading the URL afterwards,
    // so it is released a minute later. Standing in finally, the release is scheduled even if the
    // link step throws; without it the blob would stay in memory as long as the document.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
}

/**
 * What ProgressView needs while an operation runs. The progress is a fraction, so 0.5 means half
 * done; a null Busy brings back the two action rows.
 */
interface Busy {
  readonly status: string;
  readonly progress: number;
}

/** "备份与恢复": a password-protected backup to download, and a restore after seeing its details. */
export function BackupPage({ embedded = false }: { embedded?: boolean }) {
  const navigator = useNavigator();
  const client = useTRPCClient();
  const alive = useAlive();
  const [busy, setBusy] = useState<Busy | null>(null);
  // The hidden file input is rendered outside the busy switch, so this ref stays valid while the
  // progress view is showing.
  const picker = useRef<HTMLInputElement>(null);
  // Unsubscribe calls of the backup and restore runs started on this page. Each run adds its own,
  // and they stay until the page is left.
  const stops = useRef<(() => void)[]>([]);
  // Aborted when the page is left (the browser's back included): its sheets and dialogs close with it.
  const left = useRef(new AbortController());
  // An aborted controller cannot be used again, so every mount puts a fresh one in the ref. The
  // cleanup aborts the one it created itself, held in a local, whatever the ref points to by then.
  // Splicing from 0 empties the list while handing out its entries, so no call is made twice.
  useEffect(() => {
    const leaving = new AbortController();
    left.current = leaving;
    return () => {
      leaving.abort();
      // A page that is left stops listening; the operation itself runs on in the app.
      for (const stop of stops.current.splice(0)) stop();
    };
  }, []);

  // Both flows report through here. Events can still arrive around the time the page is left, and
  // those are dropped.
  const onProgress = (message: string, fraction: number) => {
    if (alive()) setBusy({ status: message, progress: fraction });
  };

  // Runs from the password to the saved file. Each early return means the user closed the sheet,
  // the page was left or the backup failed, and only the last of these shows a message.
  const startBackup = async () => {
    const password = await openBottomSheet<string>(
      S.t('备份密码', 'Backup Password'),
      (close) => <PasswordSheet onDone={close} />,
      { signal: left.current.signal },
    );
    // Null means the sheet closed without a password. The alive check covers a page left just
    // after one was entered, so no backup starts for it.
    if (password === null || !alive()) return;
    // Set before subscribing, so the rows give way to the progress view at once and not only with
    // the first event.
    setBusy({ status: S.t('正在备份...', 'Backing up...'), progress: 0 });
    // Turns the event stream into a single result that can be awaited: a file name for success,
    // null for failure. A promise settles once, so anything after the first final event has no
    // effect.
    const fileName = await new Promise<string | null>((resolve) => {
      const subscription = client.backup.create.subscribe(
        { password, pageId: PAGE_ID },
        {
          // Progress events leave the promise open. Any other kind ends it, and only 'done'
          // carries a file name.
          onData: (event) => {
            if (event.kind === 'progress') onProgress(event.message, event.fraction);
            else resolve(event.kind === 'done' ? event.fileName : null);
          },
          // A broken subscription counts as a failed backup; without this the await would hang and
          // the progress view would stay up.
          onError: () => resolve(null),
        },
      );
      // Registered as soon as the subscription exists, so leaving the page at any later moment
      // also ends the listening.
      stops.current.push(() => subscription.unsubscribe());
    });
    if (!alive()) return;
    setBusy(null);
    if (fileName === null) {
      AppToast.error(S.t('备份失败，请重试', 'Backup failed, please try again'));
      return;
    }
    // Said before the download, because the backup itself is finished here. If fetching the file
    // then fails, that gets its own message and does not turn the result into a failed backup.
    AppToast.success(S.t('备份完成', 'Backup complete'));
    await downloadBackup(fileName).catch(() => {
      if (alive()) AppToast.error(S.t('无法分享文件', 'The file could not be shared'));
    });
  };

  // Sends the raw bytes and returns the id under which the server holds them. A refusal gives
  // null, while a network failure or an unreadable answer throws; startRestore treats both alike.
  const uploadPicked = async (file: File): Promise<string | null> => {
    const response = await sessionFetch(backupUploadPath(PAGE_ID), {
      method: 'POST',
      headers: { 'content-type': 'application/octet-stream' },
      body: file,
    });
    if (!response.ok) return null;
    return ((await response.json()) as { id: string }).id;
  };

  // Owns the uploaded copy: it creates it, lends it to restoreUpload and asks for its removal
  // afterwards. The steps the user sees are in restoreUpload.
  const startRestore = async (file: File) => {
    const uploadId = await uploadPicked(file).catch(() => null);
    if (uploadId === null) {
      if (alive()) AppToast.error(S.t('无效的备份文件', 'Invalid backup file'));
      return;
    }
    try {
      // The await is what ties the cleanup to the end of the flow. Without it the finally block
      // would run at once and discard the upload while its details were still being read.
      await restoreUpload(uploadId);
    } finally {
      // However the flow ended, the upload is not needed any more; the app keeps it while a
      // restore of it still runs.
      void client.backup.discard.mutate({ uploadId }).catch(() => undefined);
    }
  };

  /** The flow from the picked file's details on. */
  const restoreUpload = async (uploadId: string): Promise<void> => {
    // Read without a password, so a file that is not a usable backup is turned away before the
    // user types anything. A failed query is folded into null and reported the same way.
    const info = await client.backup.info.query({ uploadId }).catch(() => null);
    if (!alive()) return;
    if (info === null) {
      AppToast.error(S.t('无效的备份文件', 'Invalid backup file'));
      return;
    }
    // Equal or older schemas pass: with 31 here, a file of schema 31 goes on and one of 32 stops
    // with a request to update.
    if (info.schemaVersion > SCHEMA_VERSION) {
      AppToast.show(newerVersionText(), 'warning');
      return;
    }
    // This device signed the file, and the bytes are no longer those it signed.
    if (info.signature === 'damaged') {
      AppToast.error(restoreFailureText('damaged'));
      return;
    }
    // Taken once and used for the sheet and every dialog that follows, so leaving the page closes
    // whichever of them is open.
    const signal = left.current.signal;
    const password = await openBottomSheet<string>(
      S.t('备份信息', 'Backup Info'),
      (close) => <RestoreSheet info={info} onDone={close} />,
      { signal },
    );
    if (password === null || !alive()) return;
    // Sent with the restore as the user's consent. It starts true only for a file already known to
    // be unsigned, and the next line returns unless the user agrees, so it never reaches the
    // server as true unasked.
    let allowUnsigned = info.signature === 'unsigned';
    if (allowUnsigned && ((await confirmUnsigned(signal)) !== true || !alive())) return;
    // Asked for every restore, signed or not, and separately from the question about the
    // signature, because this one is about losing the current data.
    const confirmed = await showChoiceDialog({
      signal,
      title: S.t('确认恢复', 'Confirm Restore'),
      body: S.t(
        '恢复将替换当前所有数据，此操作不可撤销。确定继续？',
        'Restoring will replace all current data. This cannot be undone. Continue?',
      ),
      choices: [
        { label: S.t('取消', 'Cancel'), value: false, tone: 'plain' },
        { label: S.t('确认', 'Confirm'), value: true, tone: 'destructive' },
      ],
      dismissValue: false,
    });
    // Only an explicit true goes on; a dismissed or aborted dialog ends the flow with nothing
    // started.
    if (confirmed !== true || !alive()) return;
    // A function because it may run twice. It reads allowUnsigned when called, so the second run
    // picks up the consent given in between without needing a parameter.
    const restore = () => {
      setBusy({ status: S.t('正在恢复...', 'Restoring...'), progress: 0 });
      // Same pattern as in startBackup: progress updates the view, and the first final event or
      // error settles the promise.
      return new Promise<RestoreOutcome>((resolve) => {
        const subscription = client.backup.restore.subscribe(
          { uploadId, password, allowUnsigned },
          {
            onData: (event) => {
              if (event.kind === 'progress') onProgress(event.message, event.fraction);
              else resolve(event.outcome);
            },
            // A lost connection becomes an ordinary outcome, so the code below handles it like any
            // refusal from the engine.
            onError: () => resolve('failed'),
          },
        );
        stops.current.push(() => subscription.unsubscribe());
      });
    };
    let outcome = await restore();
    if (!alive()) return;
    // Takes the progress view down before any further dialog or message, so the page does not look
    // busy while it waits for the user.
    setBusy(null);
    // Opened, the file carried no identity to check it with: nothing has changed yet.
    if (outcome === 'unsigned') {
      // Reached when the details did not already say 'unsigned'. For example, a file listed as
      // 'otherIdentity' is first sent with allowUnsigned false; if the answer is 'unsigned', the
      // user is asked, and the restore is repeated with true and the same password.
      if ((await confirmUnsigned(signal)) !== true || !alive()) return;
      allowUnsigned = true;
      outcome = await restore();
      if (!alive()) return;
      setBusy(null);
    }
    // Judges whichever run came last. A newer version is shown as a warning, since an update
    // resolves it, and the other kinds as errors.
    if (outcome !== 'ok') {
      AppToast.show(restoreFailureText(outcome), outcome === 'newerVersion' ? 'warning' : 'error');
      return;
    }
    AppToast.success(S.t('恢复完成，即将重启...', 'Restore complete, restarting...'));
    // The delays add up: the restart is requested 2 seconds after the success message, and the
    // reload follows 15 seconds after that, at about 17 seconds, unless the page has loaded again
    // before. A failed restart request is ignored because the reload comes either way.
    setTimeout(() => {
      if (!alive()) return;
      // The app restarts in place and tells every open page to load again.
      void client.backup.restart.mutate().catch(() => undefined);
      setTimeout(() => location.reload(), RESTART_FALLBACK_MS);
    }, RESTART_DELAY_MS);
  };

  const onPicked = (event: React.ChangeEvent<HTMLInputElement>) => {
    // The file must be read before the next line, since clearing the input also empties its file
    // list. The File object taken here remains usable.
    const file = event.target.files?.[0];
    // Without the reset, picking the same file again would fire no change event, and a retry after
    // a mistyped password would do nothing.
    event.target.value = '';
    if (file) void startRestore(file);
  };

  // A single switch on busy decides between the progress view and the rows, so neither flow can be
  // started from here while an operation reports progress. The back button is left out when the
  // page is embedded or has nothing to go back to.
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column', background: cv('background') }}>
      <SettingsAppBar
        title={S.t('备份与恢复', 'Backup & Restore')}
        onBack={embedded || !navigator.canPop ? undefined : () => navigator.pop()}
      />
      <main className="kp-scroll" style={{ flex: 1, minHeight: 0 }}>
        {busy !== null ? (
          <ProgressView status={busy.status} progress={busy.progress} />
        ) : (
          <div style={{ maxWidth: 640, margin: '0 auto', padding: '16px 0 32px' }}>
            <p style={{ margin: '0 16px 12px', fontSize: textSize(14), color: cv('textTertiary') }}>
              {S.t('加密备份所有数据，可在新设备上恢复', 'Encrypt and backup all data, restore on a new device')}
            </p>
            <div style={{ background: cv('surface') }}>
              <ActionRow
                icon="backup"
                tone="primary"
                title={S.t('备份数据', 'Create Backup')}
                subtitle={forgetLine()}
                onTap={() => void startBackup()}
              />
              <div style={{ height: 1, marginLeft: 72, background: cv('divider') }} />
              <ActionRow
                icon="restore"
                tone="success"
                title={S.t('恢复数据', 'Restore Backup')}
                subtitle={S.t('选择备份文件', 'Select Backup File')}
                onTap={() => picker.current?.click()}
              />
            </div>
            <section
              style={{
                margin: '16px 16px 0',
                padding: 16,
                borderRadius: 10,
                background: cv('surfaceVariant'),
                display: 'flex',
                flexDirection: 'column',
                gap: 10,
              }}
            >
              <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
                <Icon name="shield" size={20} color={cv('primary')} />
                <h2 style={{ margin: 0, fontSize: textSize(15), fontWeight: 600, color: cv('textPrimary') }}>
                  {S.t('安全说明', 'Security')}
                </h2>
              </div>
              {SECURITY_LINES.map((line) => (
                <div key={line()} style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
                  <Icon name="check_circle" size={16} color={cv('success')} />
                  <span style={{ fontSize: textSize(13), color: cv('textSecondary') }}>{line()}</span>
                </div>
              ))}
            </section>
          </div>
        )}
        <input
          ref={picker}
          type="file"
          aria-label={S.t('选择备份文件', 'Select Backup File')}
          onChange={onPicked}
          style={{ display: 'none' }}
        />
      </main>
    </div>
  );
}

/**
 * Navigation state may be missing altogether, for instance when the address is opened directly, so
 * only an explicit true counts as embedded.
 */
export function BackupRoute() {
  const navigator = useNavigator<EmbeddedState>();
  return <BackupPage embedded={navigator.state?.embedded === true} />;
}
