/*
 * Reads one friend's settings row and lets the user change it or delete the friend. The row comes
 * from a query; a successful remark, star or blacklist write refetches that query, and the new
 * data flows back down into the rows as props. A failed write raises a toast and triggers no
 * refetch. Deletion takes another path: a confirmation, a direct client call, then navigation away
 * from the page. The dialogs and the delete call are awaited, so a mounted flag is checked after
 * them before anything is written or popped.
 */
import { useMutation, useQuery } from '@tanstack/react-query';
import type { inferRouterOutputs } from '@trpc/server';
import { type ReactNode, useEffect, useRef } from 'react';
import { useParams } from 'react-router';
import type { RootRouter } from '../../../server/api/root_router';
import { S } from '../../../shared/i18n/s';
import { cv } from '../../../shared/theme/app_colors';
import { useNavigator } from '../../app/navigator';
import { trpcClient, useTRPC } from '../../app/trpc';
import { AppToast } from '../../widgets/app_toast';
import { ConfirmDialog } from '../../widgets/confirm_dialog';
import { Icon } from '../../widgets/icon';
import { SnackBar } from '../../widgets/snack_bar';
import { Spinner } from '../../widgets/spinner';
import { SwitchToggle } from '../../widgets/switch_toggle';
import { showTextFieldDialog } from '../../widgets/text_field_dialog';
import { textSize } from '../../widgets/text_size';
import { shareFriendCard } from '../contacts/friend_card_share';
import { SettingsAppBar } from '../settings/settings_app_bar';

/**
 * Taken from the router's output type, so a change to the server's row surfaces here at compile
 * time. NonNullable drops the empty answer, which the page handles apart from a real row.
 */
type FriendSettingsView = NonNullable<inferRouterOutputs<RootRouter>['friends']['settings']>;

/**
 * Anything thrown that is not an Error, or an Error with an empty message, falls back to the
 * general text, so the user is not shown a blank toast.
 */
function errorText(error: unknown): string {
  return error instanceof Error && error.message ? error.message : S.t('操作失败', 'Something went wrong');
}

function Block({ children }: { children: ReactNode }) {
  return <section style={{ background: cv('surface'), marginTop: 10 }}>{children}</section>;
}

function Divider() {
  // The 16-unit left margin matches the rows' left padding, so the line starts under the title.
  return <div style={{ height: 0.5, marginLeft: 16, background: cv('divider') }} />;
}

/**
 * Shared by the tappable rows, the switch rows and the delete button; the last two spread it and
 * override what differs.
 */
const rowStyle = {
  width: '100%',
  minHeight: 52,
  padding: '0 12px 0 16px',
  display: 'flex',
  alignItems: 'center',
  gap: 12,
  border: 'none',
  background: 'transparent',
  color: cv('textPrimary'),
  textAlign: 'left',
  cursor: 'pointer',
} as const;

/** A row that leads somewhere: its title, the value when there is one, and a chevron. */
function NavRow({ title, value, onTap }: { title: string; value?: string | null; onTap?: () => void }) {
  // Without onTap the row is still a button, but a tap does nothing. A null, missing or empty
  // value draws no span, so the title takes the room up to the chevron.
  return (
    <button type="button" onClick={onTap} style={rowStyle}>
      <span style={{ flex: 1, fontSize: textSize(15) }}>{title}</span>
      {value ? (
        <span
          data-part="value"
          style={{
            maxWidth: 160,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
            fontSize: textSize(14),
            color: cv('textTertiary'),
          }}
        >
          {value}
        </span>
      ) : null}
      <Icon name="chevron_right" size={20} color={cv('textTertiary')} />
    </button>
  );
}

/**
 * Holds no state: checked comes from the friend row and a change goes out through onChange, so
 * after a failed write checked still carries the old value.
 */
function SwitchRow({ title, checked, onChange }: { title: string; checked: boolean; onChange: (on: boolean) => void }) {
  return (
    <div style={{ ...rowStyle, cursor: 'default', paddingRight: 16 }}>
      <span style={{ flex: 1, fontSize: textSize(15) }}>{title}</span>
      <SwitchToggle label={title} checked={checked} onChange={onChange} />
    </div>
  );
}

/**
 * The friend's own settings beside its persona: remark, sharing its card, star and blacklist,
 * and deleting it (not offered for the app's guide). Every switch shows the row as read again
 * after its write; once the friend is gone the page keeps showing the last row it had.
 */
export function FriendSettingsPage({ friendId }: { friendId: string }) {
  const trpc = useTRPC();
  const navigator = useNavigator();
  const query = useQuery(trpc.friends.settings.queryOptions({ friendId }));
  // Written during render and only with a real row, so a refetch that answers null does not blank
  // the page. A ref is enough because the query's own update already causes the render.
  const last = useRef<FriendSettingsView | null>(null);
  if (query.data) last.current = query.data;
  const friend = last.current;

  const mounted = useRef(true);
  // The effect sets the flag again because StrictMode in development runs the cleanup once and
  // then the effect a second time; without that line the flag would stay false and the dialogs'
  // answers would be dropped.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const onError = (error: unknown) => AppToast.error(errorText(error));
  // The fresh row arrives through query.data on a later render, so nothing waits for this promise.
  const refresh = () => void query.refetch();
  const setRemark = useMutation(trpc.friends.updateRemark.mutationOptions({ onSuccess: refresh, onError }));
  const setStarred = useMutation(trpc.friends.updateStarred.mutationOptions({ onSuccess: refresh, onError }));
  const setBlacklisted = useMutation(trpc.friends.updateBlacklisted.mutationOptions({ onSuccess: refresh, onError }));

  // Opened by its own address, back leads home; only the first page of the desktop panel has none.
  const back = navigator.canPop || !navigator.inPanel ? () => navigator.pop() : undefined;
  // Reached until a first row arrives: a pending query shows the spinner, a failed one its error,
  // and a finished one without a row says the friend is gone. Once a row has been seen, a later
  // error or null does not lead back here.
  if (!friend) {
    return (
      <div style={{ height: '100%', display: 'flex', flexDirection: 'column', background: cv('background') }}>
        <SettingsAppBar title={S.t('设置', 'Settings')} onBack={back} />
        <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          {query.isPending ? (
            <Spinner color={cv('primary')} />
          ) : (
            <span style={{ fontSize: textSize(14), color: cv('textSecondary') }}>
              {query.isError ? errorText(query.error) : S.t('好友不存在', 'This friend no longer exists')}
            </span>
          )}
        </div>
      </div>
    );
  }

  const editRemark = async () => {
    const text = await showTextFieldDialog({
      title: S.t('编辑备注', 'Edit Remark'),
      initialValue: friend.remark ?? '',
      hint: friend.name,
      maxLength: 200,
    });
    // Null means there is nothing to write, unlike an empty string, which clears the remark by
    // sending null.
    if (text === null || !mounted.current) return;
    setRemark.mutate({ friendId: friend.id, remark: text === '' ? null : text });
  };

  const deleteContact = async () => {
    // The delete button is not drawn for the guide, so this is a second guard should the function
    // be reached another way.
    if (friend.isBuiltinGuide) {
      SnackBar.show(S.t('小岫是应用内置助手，无法删除', 'Vesk is the built-in assistant and cannot be deleted'));
      return;
    }
    const yes = await ConfirmDialog.show({
      title: S.t('删除联系人', 'Delete Contact'),
      content: S.t('将联系人删除，同时删除与该联系人的聊天记录', 'Delete this contact and all chat history?'),
      confirmLabel: S.t('删除', 'Delete'),
      destructive: true,
    });
    if (!yes || !mounted.current) return;
    // Awaited directly instead of through a mutation hook, so the navigation below runs only after
    // the call has succeeded. A failure shows the toast and leaves the page open.
    try {
      await trpcClient.friends.delete.mutate({ friendId: friend.id });
    } catch (error) {
      onError(error);
      return;
    }
    // The user may have left while the delete was running; popping then would close whatever page
    // is on screen by now.
    if (!mounted.current) return;
    // Opened by its own address it is the first page: back then means home.
    if (navigator.canPop) navigator.popToFirst();
    else navigator.pop(true);
  };

  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column', background: cv('background') }}>
      <SettingsAppBar title={S.t('设置', 'Settings')} onBack={back} />
      <main className="kp-scroll" style={{ flex: 1, minHeight: 0, paddingBottom: 24 }}>
        <Block>
          <NavRow title={S.t('编辑备注', 'Edit Remark')} value={friend.remark} onTap={() => void editRemark()} />
          <Divider />
          {/* Shown but inert, like "投诉": nothing in the app has permissions to set yet. */}
          <NavRow title={S.t('设置权限', 'Permissions')} />
        </Block>
        <Block>
          <NavRow title={S.t('把他推荐给朋友', 'Recommend to Friend')} onTap={() => void shareFriendCard(friend.id)} />
        </Block>
        <Block>
          <SwitchRow
            title={S.t('设为星标朋友', 'Star Friend')}
            checked={friend.isStarred}
            onChange={(on) => setStarred.mutate({ friendId: friend.id, on })}
          />
          <Divider />
          <SwitchRow
            title={S.t('加入黑名单', 'Blacklist')}
            checked={friend.isBlacklisted}
            onChange={(on) => setBlacklisted.mutate({ friendId: friend.id, on })}
          />
        </Block>
        <Block>
          <NavRow title={S.t('投诉', 'Report')} />
        </Block>
        {!friend.isBuiltinGuide && (
          <Block>
            <button
              type="button"
              onClick={() => void deleteContact()}
              style={{
                ...rowStyle,
                justifyContent: 'center',
                padding: 0,
                fontSize: textSize(15),
                fontWeight: 500,
                color: cv('error'),
              }}
            >
              {S.t('删除联系人', 'Delete Contact')}
            </button>
          </Block>
        )}
      </main>
    </div>
  );
}

/**
 * Takes the friend's id from the address. Route parameters are typed as possibly undefined, so the
 * default keeps the prop a string.
 */
export function FriendSettingsRoute() {
  const { friendId = '' } = useParams();
  return <FriendSettingsPage friendId={friendId} />;
}
