/*
 * Shows the signing identity and lets the user create, restore or back it up. A live subscription
 * supplies the state, and that state picks the view: a setup screen without an identity, or the
 * fingerprint, key and phrase sections with one. Creating and restoring don't change the view
 * themselves; it follows the next state the subscription delivers. Both restore entries, the
 * inline form and the dialog, end in the same function. The revealed words sit in component state,
 * apart from the subscription, so they must be cleared by hand when the identity is replaced.
 */
import { useSubscription } from '@trpc/tanstack-react-query';
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from 'react';
import { S } from '../../../shared/i18n/s';
import { cv } from '../../../shared/theme/app_colors';
import { useNavigator } from '../../app/navigator';
import { useTRPC, useTRPCClient } from '../../app/trpc';
import { copyText } from '../../platform/clipboard';
import { AppToast } from '../../widgets/app_toast';
import { showChoiceDialog } from '../../widgets/confirm_dialog';
import { Icon } from '../../widgets/icon';
import { PageScaffold } from '../../widgets/page_scaffold';
import { Spinner } from '../../widgets/spinner';
import { textSize } from '../../widgets/text_size';
import { textFieldStyle } from '../../widgets/theme_styles';
import { formatDate, phraseWords, truncateKey } from './me_text';
import { askPassphraseAndReveal } from './passphrase_reveal_dialog';

/**
 * Font names are tried from left to right, ending in the generic monospace. Used for the
 * fingerprint, the row values and the numbers beside the phrase words.
 */
const MONO = 'ui-monospace, SFMono-Regular, Menlo, monospace';
/**
 * One minute in milliseconds, counted from a successful copy of the phrase.
 */
const CLIPBOARD_CLEAR_MS = 60_000;

/**
 * These texts are functions, not constants, so that S.t runs at each use instead of once when the
 * module loads. This one serves two cases: a text that doesn't split into 24 words, and a phrase
 * the restore call turned down.
 */
const invalidPhrase = () => S.t('助记词无效，请检查拼写和顺序', 'Invalid mnemonic. Check spelling and order.');
/**
 * Shared by the inline field and the dialog field, so both ask for the same format. phraseWords
 * accepts more than the hint says: line breaks and repeated spaces separate words too.
 */
const restoreHint = () => S.t('输入助记词，用空格分隔', 'Enter mnemonic words separated by spaces');
const restoreLine = () => S.t('输入24个助记词恢复已有身份', 'Enter 24 mnemonic words to restore an existing identity');

/**
 * Has no border of its own. The restore button spreads it first and then sets its own border, so
 * keys added here can be overridden there.
 */
const blockStyle: CSSProperties = { background: cv('surface'), marginTop: 12 };

/**
 * Base for the large buttons. The inline restore button and the phrase's copy button spread a
 * style built on it and lower the height to 44, so a change here reaches them except for that
 * height.
 */
const filledButton: CSSProperties = {
  width: '100%',
  height: 48,
  border: 'none',
  borderRadius: 10,
  background: cv('primary'),
  color: '#FFFFFF',
  fontSize: textSize(15),
  fontWeight: 600,
  cursor: 'pointer',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};

/**
 * The spread must come first: the keys after it replace the filled background, text colour and
 * missing border. With the spread last, the button would look filled again.
 */
const outlinedButton: CSSProperties = {
  ...filledButton,
  background: 'transparent',
  color: cv('primary'),
  border: `1px solid ${cv('primary')}`,
};

/** A text typed inside a dialog; handed back when the dialog closes, then dropped. */
function DialogField({ hint, onChange, label }: { hint: string; onChange: (text: string) => void; label: string }) {
  // The field keeps its own state because askInDialog is a plain function and can't re-render the
  // dialog body. Without this state the controlled textarea would stay empty while the user types.
  const [text, setText] = useState('');
  const update = (value: string) => {
    // Two copies are kept in step: the state redraws the textarea, and the callback hands the same
    // value to the caller, which reads it after the dialog has closed.
    setText(value);
    onChange(value);
  };
  return (
    <textarea
      aria-label={label}
      rows={4}
      value={text}
      placeholder={hint}
      spellCheck={false}
      autoCapitalize="off"
      onChange={(event) => update(event.target.value)}
      style={{ ...textFieldStyle, fontSize: textSize(14), resize: 'none' }}
    />
  );
}

/**
 * A dialog with a lead line and one field, "取消" and "确认"; the typed text after a confirm, null
 * otherwise. The text lives only until the dialog has closed.
 */
async function askInDialog(options: {
  title: string;
  lead: string;
  leadColor: string;
  /**
   * Becomes the textarea's aria-label. The field has no visible label element, so this is its
   * accessible name.
   */
  label: string;
  hint: string;
}): Promise<string | null> {
  // Outlives the dialog's own components, so the text can still be read once the field has been
  // unmounted. It stays empty when nothing was typed.
  let typed = '';
  // Waits until the dialog closes. Dismissing it gives the same false as the cancel button, so the
  // two can't be told apart below.
  const ok = await showChoiceDialog({
    title: options.title,
    body: (
      <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
        <span style={{ fontSize: textSize(13), color: options.leadColor }}>{options.lead}</span>
        <DialogField
          label={options.label}
          hint={options.hint}
          onChange={(text) => {
            // Replaced with the whole text on each change, not appended to, so deletions and
            // pastes come out right.
            typed = text;
          }}
        />
      </div>
    ),
    dismissValue: false,
    choices: [
      { label: S.t('取消', 'Cancel'), value: false, tone: 'plain' },
      { label: S.t('确认', 'Confirm'), value: true, tone: 'primary' },
    ],
  });
  // Taken out before the shared variable is emptied. The onChange closure still refers to that
  // variable, and emptying it keeps the closure from holding on to the phrase.
  const text = typed;
  typed = '';
  // Confirming an empty field gives an empty string, not null, so the caller goes on and doRestore
  // rejects it: no words is not 24.
  return ok ? text : null;
}

/**
 * The user's signing identity: fingerprint, public key and creation date; the recovery phrase shown
 * after the check this installation can make; creating and restoring an identity.
 */
export function IdentityPage() {
  const trpc = useTRPC();
  const client = useTRPCClient();
  // The generic describes the state this page may be opened with; the flag is optional and a
  // missing state is handled where it is read.
  const navigator = useNavigator<{ embedded?: boolean }>();
  const live = useSubscription(trpc.identity.state.subscriptionOptions());
  // Undefined until the subscription has delivered its first value, which is different from a
  // state that says there is no identity.
  const state = live.data;
  const [creating, setCreating] = useState(false);
  // Null means hidden. The same value decides the button's text, what a click on it does and
  // whether the word list is drawn.
  const [words, setWords] = useState<string[] | null>(null);
  const [restoreOpen, setRestoreOpen] = useState(false);
  const [restoreText, setRestoreText] = useState('');
  // Shared by both restore entries: it disables the inline submit button and the restore row, so
  // neither can be pressed again while a restore runs.
  const [restoring, setRestoring] = useState(false);
  // A ref, not state, because the async functions below need the value at the time they resume; a
  // state variable would give them the value from the render that started them.
  const mounted = useRef(true);

  useEffect(() => {
    // Set again here, not just at creation: in development, React's StrictMode runs the cleanup
    // and then the effect once more, which would otherwise leave the ref false on a visible page.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const initializeIdentity = async () => {
    setCreating(true);
    try {
      const created = await client.identity.initialize.mutate();
      // Leaving the page doesn't cancel the call; the identity may still be created, and just the
      // toast is skipped.
      if (!mounted.current) return;
      if (created) AppToast.success(S.t('身份已创建', 'Identity created'));
      else AppToast.error(S.t('创建失败，请重试', 'Creation failed, please retry'));
    } finally {
      // Runs after success, refusal, a thrown error and the early return alike, so the button
      // doesn't stay on its spinner.
      if (mounted.current) setCreating(false);
    }
  };

  // Common end of both restore entries. The word count is checked locally first, and a wrong one
  // ends here without a request: 23 words give null and the error toast, and `restoring` is never
  // set.
  const doRestore = async (text: string) => {
    const parsed = phraseWords(text);
    if (parsed === null) {
      if (mounted.current) AppToast.error(invalidPhrase());
      return;
    }
    setRestoring(true);
    try {
      // Sends the normalised words, lower case and in the order typed, not the raw text.
      const restored = await client.identity.restore.mutate({ words: parsed });
      if (!mounted.current) return;
      if (restored) {
        AppToast.success(S.t('身份已恢复', 'Identity restored'));
        // Closes and empties the inline form, so the typed phrase doesn't linger in state or
        // reappear if the setup screen is shown again.
        setRestoreOpen(false);
        setRestoreText('');
        // Any words on display belong to the identity just replaced. Without this they would stay
        // on screen beside the new fingerprint.
        setWords(null);
      } else {
        // The inline text is left as it is, so a typo can be corrected. Text from the dialog is
        // already gone and has to be typed again.
        AppToast.error(invalidPhrase());
      }
    } finally {
      if (mounted.current) setRestoring(false);
    }
  };

  const openRestoreDialog = async () => {
    const text = await askInDialog({
      title: S.t('恢复身份', 'Restore Identity'),
      lead: S.t('恢复将覆盖当前身份，确定继续？', 'Restoring will overwrite current identity. Continue?'),
      leadColor: cv('warning'),
      label: S.t('助记词', 'Mnemonic'),
      hint: restoreHint(),
    });
    // Null means cancelled or dismissed. The mounted check is needed because the dialog can
    // outlast the page, and an overwrite shouldn't start after the user has left.
    if (text !== null && mounted.current) await doRestore(text);
  };

  const revealWithAuth = async () => {
    // Asked on each reveal, so the choice between the two paths follows the current answer rather
    // than one remembered from an earlier reveal.
    const needsPassphrase = await client.identity.revealNeedsPassphrase.query();
    let revealed: string[] | null;
    if (needsPassphrase) {
      // The dialog helper gets the reveal call as a callback and supplies the passphrase itself,
      // so the passphrase doesn't enter this component's state.
      revealed = await askPassphraseAndReveal((passphrase) => client.identity.revealMnemonic.mutate({ passphrase }));
    } else {
      const answer = await client.identity.revealMnemonic.mutate({});
      // Any other kind of answer becomes null and is treated like a cancelled check below.
      revealed = answer.kind === 'words' ? answer.words : null;
    }
    // A cancelled check and an empty export alike show nothing.
    if (revealed === null || !mounted.current) return;
    // Draws the list and turns the show button into a hide button. Hiding sets null again, so
    // showing the words once more goes through this whole function.
    setWords(revealed);
  };

  const copyPhrase = async () => {
    if (words === null) return;
    // A failed copy ends here, with no success toast and no timer. Joining with single spaces
    // gives text that phraseWords splits back into the same words.
    if (!(await copyText(words.join(' ')))) return;
    if (mounted.current) {
      AppToast.success(
        S.t(
          '已复制到剪贴板（建议立即粘贴到安全位置后清除剪贴板）',
          'Copied to clipboard (paste to a safe location then clear clipboard)',
        ),
      );
    }
    // Best effort: the page's timer empties the clipboard while the app is open in this tab.
    setTimeout(() => void copyText(''), CLIPBOARD_CLEAR_MS);
  };

  // For the fingerprint and the public key. Unlike copyPhrase, it sets no timer, so the copied
  // text stays on the clipboard.
  const copy = async (text: string, toast: string) => {
    if (await copyText(text)) AppToast.success(toast);
  };

  // When embedded, the scaffold gets no back handler; otherwise going back pops this page.
  const onBack = navigator.state?.embedded ? undefined : () => navigator.pop();
  const title = S.t('我的身份', 'My Identity');

  // Covers both a state not yet received and one without an identity. The create button is
  // disabled in the first case, so an identity can't be created before it is known whether one
  // exists.
  if (!state?.hasIdentity) {
    return (
      <PageScaffold title={title} onBack={onBack}>
        <div
          data-testid="identity-none"
          style={{ width: '100%', maxWidth: 420, padding: '0 8px', display: 'flex', flexDirection: 'column', gap: 14 }}
        >
          <div
            style={{
              alignSelf: 'center',
              width: 80,
              height: 80,
              borderRadius: 20,
              background: `color-mix(in srgb, ${cv('primary')} 12%, transparent)`,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <Icon name="fingerprint" size={48} color={cv('primary')} />
          </div>
          <p style={{ margin: 0, textAlign: 'center', fontSize: textSize(15), color: cv('textPrimary') }}>
            {S.t('身份未初始化', 'Identity not initialized')}
          </p>
          <button
            type="button"
            disabled={creating || state === undefined}
            aria-label={S.t('初始化身份', 'Initialize Identity')}
            onClick={() => void initializeIdentity()}
            style={filledButton}
          >
            {creating ? <Spinner size={18} stroke={2} color="#FFFFFF" /> : S.t('初始化身份', 'Initialize Identity')}
          </button>
          <button type="button" onClick={() => setRestoreOpen(true)} style={outlinedButton}>
            {S.t('恢复身份', 'Restore Identity')}
          </button>
          {restoreOpen && (
            <div style={{ display: 'flex', flexDirection: 'column', gap: 10, marginTop: 6 }}>
              <span style={{ fontSize: textSize(13), color: cv('textSecondary') }}>{restoreLine()}</span>
              <textarea
                aria-label={S.t('助记词', 'Mnemonic')}
                rows={4}
                value={restoreText}
                placeholder={restoreHint()}
                spellCheck={false}
                autoCapitalize="off"
                onChange={(event) => setRestoreText(event.target.value)}
                style={{ ...textFieldStyle, fontSize: textSize(14), resize: 'none' }}
              />
              <button
                type="button"
                data-testid="restore-inline"
                disabled={restoring}
                onClick={() => void doRestore(restoreText)}
                style={{ ...filledButton, height: 44 }}
              >
                {restoring ? <Spinner size={18} stroke={2} color="#FFFFFF" /> : S.t('恢复身份', 'Restore Identity')}
              </button>
            </div>
          )}
        </div>
      </PageScaffold>
    );
  }

  // Held in constants so that the null checks in the markup still count inside the click handlers.
  // Without a fingerprint the card shows "--" and a click does nothing.
  const fingerprint = state.fingerprint;
  // The row shows a shortened form but copies this full value. A key of 44 characters is shown as
  // 23: the first 10, three dots and the last 10.
  const publicKey = state.publicKeyBase64;

  // Drawn just when an identity exists, so the phrase list can't appear on the setup screen even
  // if `words` is set. In the date row the test is against null, not falsiness, so a creation time
  // of 0 would still be formatted as a date.
  return (
    <PageScaffold title={title} onBack={onBack}>
      <div data-testid="identity-view" style={{ width: '100%', alignSelf: 'stretch', marginTop: -12 }}>
        <button
          type="button"
          data-testid="identity-fingerprint"
          onClick={() => fingerprint && void copy(fingerprint, S.t('已复制 Vesk ID', 'Vesk ID copied'))}
          style={{
            width: '100%',
            border: 'none',
            background: cv('surface'),
            padding: '20px 16px',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: 10,
            cursor: fingerprint ? 'pointer' : 'default',
            color: cv('textPrimary'),
          }}
        >
          <span
            style={{
              width: 64,
              height: 64,
              borderRadius: 16,
              background: `linear-gradient(135deg, ${cv('primary')}, #9B8AFF)`,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <Icon name="fingerprint" size={38} color="#FFFFFF" />
          </span>
          <span style={{ fontFamily: MONO, fontSize: textSize(24), fontWeight: 700, letterSpacing: 2 }}>
            {fingerprint ?? '--'}
          </span>
          <span
            style={{ display: 'flex', alignItems: 'center', gap: 4, fontSize: textSize(13), color: cv('textTertiary') }}
          >
            {S.t('你的 Vesk ID，点按复制', 'Your Vesk ID, tap to copy')}
            <Icon name="content_copy" size={14} color={cv('textTertiary')} />
          </span>
        </button>

        <div style={blockStyle}>
          <InfoRow
            label={S.t('公钥', 'Public Key')}
            value={publicKey ? truncateKey(publicKey) : ''}
            icon="content_copy"
            onTap={publicKey ? () => void copy(publicKey, S.t('已复制', 'Copied')) : undefined}
          />
          <div style={{ height: 0.5, marginLeft: 16, background: cv('divider') }} />
          <InfoRow
            label={S.t('创建时间', 'Created')}
            value={state.createdAt !== null ? formatDate(state.createdAt) : '--'}
          />
        </div>

        <div style={blockStyle}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '14px 16px' }}>
            <Icon name="shield" size={22} color={cv('primary')} />
            <div style={{ flex: 1, minWidth: 0 }}>
              <div style={{ fontSize: textSize(15), color: cv('textPrimary') }}>
                {S.t('备份助记词', 'Backup Mnemonic')}
              </div>
              <div style={{ fontSize: textSize(12), color: cv('textTertiary'), marginTop: 2 }}>
                {S.t(
                  '24个英文单词，用于在新设备上恢复你的身份。请抄写在纸上，不要截图。',
                  '24 English words to recover your identity on a new device. Write them on paper, do not screenshot.',
                )}
              </div>
            </div>
            <button
              type="button"
              onClick={() => (words === null ? void revealWithAuth() : setWords(null))}
              style={{
                border: 'none',
                background: 'transparent',
                color: cv('primary'),
                fontSize: textSize(14),
                cursor: 'pointer',
                flexShrink: 0,
              }}
            >
              {words === null ? S.t('显示助记词', 'Show Mnemonic') : S.t('隐藏助记词', 'Hide Mnemonic')}
            </button>
          </div>
          {words !== null && (
            <>
              <div style={{ height: 0.5, marginLeft: 16, background: cv('divider') }} />
              <PhraseDisplay words={words} onCopy={() => void copyPhrase()} />
            </>
          )}
          <div
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 6,
              padding: '0 16px 14px',
              color: cv('warning'),
              fontSize: textSize(12),
            }}
          >
            <Icon name="warning" size={14} color={cv('warning')} />
            {S.t('丢失助记词 = 丢失身份，无法找回', 'Lose mnemonic = lose identity. No recovery possible.')}
          </div>
        </div>

        <button
          type="button"
          onClick={() => void openRestoreDialog()}
          disabled={restoring}
          style={{
            ...blockStyle,
            width: '100%',
            border: 'none',
            display: 'flex',
            alignItems: 'center',
            gap: 12,
            padding: '14px 16px',
            textAlign: 'left',
            cursor: 'pointer',
            color: cv('textPrimary'),
          }}
        >
          <Icon name="restore" size={22} color={cv('textSecondary')} />
          <span style={{ flex: 1, minWidth: 0 }}>
            <span style={{ display: 'block', fontSize: textSize(15) }}>{S.t('恢复身份', 'Restore Identity')}</span>
            <span style={{ display: 'block', fontSize: textSize(12), color: cv('textTertiary'), marginTop: 2 }}>
              {restoreLine()}
            </span>
          </span>
          <Icon name="chevron_right" size={20} color={cv('textTertiary')} />
        </button>
      </div>
    </PageScaffold>
  );
}

function InfoRow({
  label,
  value,
  icon,
  onTap,
}: {
  /**
   * Also used in the row's test id and as the button's accessible name, so changing the label's
   * text changes both.
   */
  label: string;
  value: string;
  icon?: string;
  /**
   * Decides the element: with a handler the row is a button, without one a plain div that can't
   * take focus. The public key row leaves it out while there is no key to copy.
   */
  onTap?: () => void;
}): ReactNode {
  const content = (
    <>
      <span style={{ flex: 1, minWidth: 0 }}>
        <span style={{ display: 'block', fontSize: textSize(14), color: cv('textSecondary') }}>{label}</span>
        <span
          data-testid={`identity-row-${label}`}
          style={{
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            fontFamily: MONO,
            fontSize: textSize(15),
            color: cv('textPrimary'),
            marginTop: 2,
            wordBreak: 'break-all',
          }}
        >
          {value}
        </span>
      </span>
      {icon && <Icon name={icon} size={18} color={cv('textTertiary')} />}
    </>
  );
  // Used by both elements. The border, background and alignment resets matter for the button,
  // which would otherwise bring the browser's own look and centre its text.
  const style: CSSProperties = {
    width: '100%',
    display: 'flex',
    alignItems: 'center',
    gap: 12,
    padding: '12px 16px',
    border: 'none',
    background: 'transparent',
    textAlign: 'left',
  };
  if (!onTap) return <div style={style}>{content}</div>;
  return (
    <button type="button" aria-label={label} onClick={onTap} style={{ ...style, cursor: 'pointer' }}>
      {content}
    </button>
  );
}

/**
 * Draws what it is given and holds no copy of the words, so they leave the screen as soon as the
 * page sets its state to null. Numbers start at 1, so index 0 reads "1." and the last of 24 words
 * reads "24."; they are there to keep the order when the phrase is written down, and copying
 * leaves them out.
 */
function PhraseDisplay({ words, onCopy }: { words: readonly string[]; onCopy: () => void }) {
  return (
    <div style={{ padding: 16 }}>
      <ol
        aria-label={S.t('助记词', 'Mnemonic')}
        style={{ margin: 0, padding: 0, display: 'flex', flexWrap: 'wrap', gap: 8 }}
      >
        {words.map((word, index) => (
          <li
            // The words are in a fixed order; the place is the key.
            // biome-ignore lint/suspicious/noArrayIndexKey: a word may repeat
            key={index}
            data-testid="mnemonic-chip"
            style={{
              listStyle: 'none',
              // At least 78 px, wider for a long word: the words are copied onto paper, so none is cut.
              flex: '1 0 auto',
              minWidth: 78,
              boxSizing: 'border-box',
              padding: '6px 8px',
              borderRadius: 8,
              background: cv('surfaceVariant'),
              border: `0.5px solid ${cv('border')}`,
              display: 'flex',
              alignItems: 'baseline',
            }}
          >
            <span style={{ fontFamily: MONO, fontSize: textSize(11), color: cv('textTertiary'), flexShrink: 0 }}>
              {index + 1}.
            </span>
            <span
              data-testid="mnemonic-word"
              style={{
                marginLeft: 3,
                fontSize: textSize(12),
                fontWeight: 500,
                color: cv('textPrimary'),
                whiteSpace: 'nowrap',
              }}
            >
              {word}
            </span>
          </li>
        ))}
      </ol>
      <button
        type="button"
        onClick={onCopy}
        style={{ ...outlinedButton, height: 44, marginTop: 14, gap: 6, fontWeight: 500 }}
      >
        <Icon name="content_copy" size={18} color={cv('primary')} />
        {S.t('复制', 'Copy')}
      </button>
    </div>
  );
}

/**
 * Passes no props: the page reads its data, and whether it is embedded, through hooks, so it must
 * be rendered inside their providers.
 */
export function IdentityRoute() {
  return <IdentityPage />;
}
