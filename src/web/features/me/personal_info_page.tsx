/*
 * Shows the user's profile as rows and lets each be edited in its own dialog, sheet or picker.
 * Nothing but a spinner or a retry button is drawn until the first query succeeds; from then on,
 * the loaded profile is the state the rows read. An edit waits for the picker, writes to the
 * server, and only after success patches that state and calls the opener's callback. Names,
 * signatures and plain fields share one save routine, while the avatar has its own because it must
 * also be saved after the page has closed.
 */
import type { inferRouterOutputs } from '@trpc/server';
import { type CSSProperties, Fragment, type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import type { RootRouter } from '../../../server/api/root_router';
import {
  birthdayStart,
  formatBirthday,
  GENDER_OPTIONS,
  type ProfileFieldKey,
  RELATIONSHIP_OPTIONS,
} from '../../../shared/personal_info';
import { cv } from '../../../shared/theme/app_colors';
import { useNavigator } from '../../app/navigator';
import { pageCallbackOf } from '../../app/page_callbacks';
import { useTRPCClient } from '../../app/trpc';
import { AppToast } from '../../widgets/app_toast';
import { showCustomAvatarPicker } from '../../widgets/avatar_picker/avatar_picker';
import { Icon } from '../../widgets/icon';
import { ResolvedAvatar } from '../../widgets/resolved_avatar';
import { Spinner } from '../../widgets/spinner';
import { showTextFieldDialog } from '../../widgets/text_field_dialog';
import { textSize } from '../../widgets/text_size';
import { dividerLine } from '../../widgets/theme_styles';
import { SettingsAppBar } from '../settings/settings_app_bar';
import { showHobbyPicker, showJobPicker } from './personal_info_pickers';
import { showBirthdaySheet, showLocationSheet, showOptionSheet, todayDate } from './personal_info_sheets';

export const PERSONAL_INFO_PATH = '/me/info';
export const MY_CARD_SHARE_PATH = '/card-share/__self__';

/** What an opener pushes the page with: its reload, run after every saved change. */
export interface PersonalInfoState {
  /**
   * Typed unknown because it arrives through navigation state; the route component below passes it
   * through `pageCallbackOf` before the page may call it.
   */
  readonly onProfileChanged?: unknown;
}

/**
 * Stands in for an empty value and is also what `Row` compares with to choose the paler colour. It
 * is never sent to the server, since the editors start from the stored value, not from the text
 * shown.
 */
const UNSET = '未设置';
// The fields go into the prompts of the configured AI service, and the avatar to a vision model.
const INTRO = '更完整的画像让澄岫更懂你。信息保存在本机，聊天时会发给你配置的 AI 服务。';
const SAVE_FAILED = '保存失败，请重试';

type Profile = inferRouterOutputs<RootRouter>['me']['profile'];

function Row({
  label,
  onTap,
  trailing,
  value,
}: {
  label: string;
  onTap: () => void;
  trailing?: ReactNode;
  value?: string;
}) {
  // Three cases: no `value` at all draws no text, as in the avatar row; an empty string draws the
  // "not set" label; anything else is drawn as it is.
  const shown = value === undefined ? undefined : value === '' ? UNSET : value;
  return (
    <button
      type="button"
      onClick={onTap}
      className="kp-pressable"
      style={{
        width: '100%',
        minHeight: 52,
        padding: '10px 12px 10px 16px',
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        border: 'none',
        background: 'transparent',
        cursor: 'pointer',
        textAlign: 'left',
      }}
    >
      <span style={{ flex: 1, fontSize: textSize(16), color: cv('textPrimary') }}>{label}</span>
      {trailing}
      {shown !== undefined && (
        <span
          data-testid={`info-value-${label}`}
          style={{
            maxWidth: 180,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
            textAlign: 'right',
            fontSize: textSize(15),
            color: shown === UNSET ? cv('textTertiary') : cv('textSecondary'),
          }}
        >
          {shown}
        </span>
      )}
      <Icon name="chevron_right" size={20} color={cv('textTertiary')} />
    </button>
  );
}

/**
 * Draws a divider before each row but the first, so 3 rows get 2 lines. `children` is typed as an
 * array, which means a group needs at least two rows to compile.
 */
function Group({ label, children }: { label: string; children: ReactNode[] }) {
  return (
    <section aria-label={label} style={{ marginTop: 12, background: cv('surface') }}>
      {children.map((child, index) => (
        // Rows keep their order: the index names them.
        // biome-ignore lint/suspicious/noArrayIndexKey: a fixed list of rows
        <Fragment key={index}>
          {index > 0 && <div style={{ marginLeft: 16, ...dividerLine('top') }} />}
          {child}
        </Fragment>
      ))}
    </section>
  );
}

const centred: CSSProperties = { flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' };

/**
 * The user's own profile as the AI friends know it. Each row opens its dialog or sheet, saves
 * through the server and then shows what it saved; `onProfileChanged` runs after every saved
 * change so the opener can refresh what it shows of the user.
 */
export function PersonalInfoPage({ onProfileChanged }: { onProfileChanged?: () => void }) {
  const client = useTRPCClient();
  const navigator = useNavigator();
  const [profile, setProfile] = useState<Profile | null>(null);
  // Matters only while there is no profile, where it chooses between the spinner and the retry
  // button.
  const [loadFailed, setLoadFailed] = useState(false);
  const mounted = useRef(true);
  // Holds the callback from the latest render. A save that started earlier then calls the current
  // one when it finishes, not the one it was created with.
  const changed = useRef(onProfileChanged);
  changed.current = onProfileChanged;

  const load = useCallback(async () => {
    // Cleared first, so a tap on retry brings the spinner back while the new query runs.
    setLoadFailed(false);
    try {
      const loaded = await client.me.profile.query();
      if (mounted.current) setProfile(loaded);
    } catch {
      if (mounted.current) setLoadFailed(true);
    }
  }, [client]);

  useEffect(() => {
    // The cleanup sets this to false, and the effect can run again on the same component, so it
    // has to be raised here too; otherwise the loaded profile would be ignored.
    mounted.current = true;
    void load();
    return () => {
      mounted.current = false;
    };
  }, [load]);

  /** Writes, then shows the saved value and tells the opener; a failure keeps the row as it was. */
  const save = async (write: () => Promise<unknown>, apply: (current: Profile) => Profile) => {
    // Unlike an optimistic update, the row changes only after the write has succeeded, so a
    // failure has nothing to roll back.
    try {
      await write();
    } catch {
      if (mounted.current) AppToast.error(SAVE_FAILED);
      return;
    }
    if (!mounted.current) return;
    // `apply` receives the newest profile and not the one from when the dialog opened. If two
    // saves finish close together, each changes its own field and keeps what the other wrote.
    setProfile((current) => (current === null ? current : apply(current)));
    changed.current?.();
  };

  // The server gets the value as entered, and the row shows it trimmed. An entry of spaces alone
  // therefore becomes an empty string on screen and appears as "not set".
  const saveField = (key: ProfileFieldKey, value: string) =>
    save(
      () => client.me.setProfileField.mutate({ key, value }),
      (current) => ({ ...current, fields: { ...current.fields, [key]: value.trim() } }),
    );

  // Every hook of this component sits above this early return. A hook added below it would run in
  // some renders and not in others, which React does not allow.
  if (profile === null) {
    return (
      <PageFrame onBack={navigator.canPop ? () => navigator.pop() : undefined}>
        <div style={centred}>
          {loadFailed ? (
            <button
              type="button"
              onClick={() => void load()}
              style={{
                border: 'none',
                background: 'transparent',
                padding: 16,
                fontSize: textSize(15),
                color: cv('textSecondary'),
                cursor: 'pointer',
              }}
            >
              读取失败，点击重试
            </button>
          ) : (
            <Spinner color={cv('primary')} />
          )}
        </div>
      </PageFrame>
    );
  }

  const { fields } = profile;

  // Serves the nickname and the signature, which have their own mutations instead of a field key.
  // `write` and `apply` get the same text, so the row shows what was sent.
  const editText = async (
    label: string,
    current: string,
    hint: string,
    write: (text: string) => Promise<unknown>,
    apply: (current: Profile, text: string) => Profile,
  ) => {
    const text = await showTextFieldDialog({
      title: label,
      initialValue: current,
      hint,
      confirmLabel: '保存',
      cancelLabel: '取消',
    });
    // Only null means the dialog was left without saving. An empty string would pass this test and
    // be written, which clears the value.
    if (text === null || !mounted.current) return;
    await save(
      () => write(text),
      (p) => apply(p, text),
    );
  };

  // The stored option is handed to the sheet along with the list. Null ends the edit without a
  // request.
  const chooseOption = async (key: ProfileFieldKey, title: string, options: readonly string[]) => {
    const option = await showOptionSheet(title, fields[key], options);
    if (option === null || !mounted.current) return;
    await saveField(key, option);
  };

  const selectBirthday = async () => {
    // Read once and used for both the starting date and the sheet, so the two agree even if
    // midnight falls between the calls.
    const today = todayDate();
    const date = await showBirthdaySheet(birthdayStart(fields.birthday, today), today);
    if (date === null || !mounted.current) return;
    await saveField('birthday', formatBirthday(date));
  };

  // Joins a picker that takes the current text and returns the new one to a field key. The
  // location, job and hobby rows differ only in these two arguments, so another text field of this
  // kind needs no new handler.
  const pickText = async (key: ProfileFieldKey, pick: (current: string) => Promise<string | null>) => {
    const text = await pick(fields[key]);
    if (text === null || !mounted.current) return;
    await saveField(key, text);
  };

  const pickAvatar = async () => {
    // No page check follows this wait, unlike in the other editors; state is guarded further down
    // instead.
    const path = await showCustomAvatarPicker();
    if (path === null) return;
    // Saved even when the page has closed meanwhile: the picked image is the user's choice.
    try {
      await client.me.setAvatar.mutate({ avatar: path });
    } catch {
      if (mounted.current) AppToast.error(SAVE_FAILED);
      return;
    }
    // Started only after the avatar is stored, and not awaited: the picture appears without
    // waiting for the caption, and a failed caption is dropped without a toast. It stands before
    // the page check, so it is also requested when the page has closed.
    void client.me.captionAvatar.mutate({ path }).catch(() => undefined);
    if (!mounted.current) return;
    setProfile((current) => (current === null ? current : { ...current, avatar: path }));
    changed.current?.();
  };

  // Each row reads straight from `profile`, so a patched field shows up with the next render and
  // no new query.
  return (
    <PageFrame onBack={navigator.canPop ? () => navigator.pop() : undefined}>
      <main className="kp-scroll" data-testid="personal-info" style={{ flex: 1, minHeight: 0, paddingBottom: 32 }}>
        <p
          style={{
            margin: 0,
            padding: '16px 24px 4px',
            textAlign: 'center',
            fontSize: textSize(12),
            lineHeight: 1.5,
            color: cv('textTertiary'),
          }}
        >
          {INTRO}
        </p>
        <Group label="基本信息">
          <Row
            label="头像"
            onTap={() => void pickAvatar()}
            trailing={
              <ResolvedAvatar
                avatar={profile.avatar}
                size={48}
                radius="var(--kc-avatar-border-radius)"
                backgroundColor={`color-mix(in srgb, ${cv('primary')} 20%, transparent)`}
                iconColor={cv('primary')}
                iconSize={28}
                label="头像预览"
              />
            }
          />
          <Row
            label="昵称"
            value={profile.name}
            onTap={() =>
              void editText(
                '昵称',
                profile.name,
                '输入你的昵称',
                (name) => client.me.setName.mutate({ name }),
                (p, name) => ({ ...p, name }),
              )
            }
          />
          <Row
            label="个性签名"
            value={profile.signature}
            onTap={() =>
              void editText(
                '个性签名',
                profile.signature,
                '一句话介绍自己',
                (signature) => client.me.setSignature.mutate({ signature }),
                (p, signature) => ({ ...p, signature }),
              )
            }
          />
        </Group>
        <Group label="个人资料">
          <Row label="性别" value={fields.gender} onTap={() => void chooseOption('gender', '性别', GENDER_OPTIONS)} />
          <Row label="生日" value={fields.birthday} onTap={() => void selectBirthday()} />
          <Row label="所在地" value={fields.location} onTap={() => void pickText('location', showLocationSheet)} />
        </Group>
        <Group label="生活状态">
          <Row label="职业" value={fields.job} onTap={() => void pickText('job', showJobPicker)} />
          <Row label="兴趣爱好" value={fields.hobbies} onTap={() => void pickText('hobbies', showHobbyPicker)} />
          <Row
            label="感情状态"
            value={fields.relationship_status}
            onTap={() => void chooseOption('relationship_status', '感情状态', RELATIONSHIP_OPTIONS)}
          />
        </Group>
        <div style={{ padding: '24px 16px 0' }}>
          <button
            type="button"
            onClick={() => void navigator.push(MY_CARD_SHARE_PATH)}
            style={{
              width: '100%',
              height: 44,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 8,
              border: `1px solid ${cv('primary')}`,
              borderRadius: 10,
              background: 'transparent',
              color: cv('primary'),
              fontSize: textSize(15),
              fontWeight: 500,
              cursor: 'pointer',
            }}
          >
            <Icon name="share" size={20} color={cv('primary')} />
            分享我的岫卡
          </button>
        </div>
      </main>
    </PageFrame>
  );
}

/**
 * Wraps both the waiting state and the loaded page, so the title and back button stay the same
 * when the content switches. Without `onBack` the bar gets undefined, which is what the page
 * passes when there is nothing to go back to.
 */
function PageFrame({ onBack, children }: { onBack?: () => void; children: ReactNode }) {
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column', background: cv('background') }}>
      <SettingsAppBar title="个人信息" onBack={onBack} />
      {children}
    </div>
  );
}

/** The page at its route: the opener's reload comes with the state it was pushed with. */
export function PersonalInfoRoute() {
  // Navigation state can be missing, for instance when the route is opened by its address; the
  // optional access then hands undefined to `pageCallbackOf`.
  const navigator = useNavigator<PersonalInfoState>();
  return <PersonalInfoPage onProfileChanged={pageCallbackOf(navigator.state?.onProfileChanged)} />;
}
