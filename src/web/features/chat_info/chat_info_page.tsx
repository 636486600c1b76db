/*
 * Loads one conversation and lets the user change its settings, members and history. The route
 * component runs the query and mounts the page only once data is there; the page then copies the
 * editable fields into local state. Edits go through a shared wrapper that reports failures, and
 * most of them update local state after the server has accepted them. Two subscriptions keep the
 * participants, the user's avatar and the global narration setting current. What is shown, and in
 * what order, comes from a list of row ids, each mapped to a function that renders its cell.
 */
import { useQuery } from '@tanstack/react-query';
import { TRPCClientError } from '@trpc/client';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { useParams } from 'react-router';
import { rehearsalReportPath } from '../../../shared/chat_script/rehearsal_report';
import { type FriendSummary, friendDisplayName } from '../../../shared/friend_display';
import { S } from '../../../shared/i18n/s';
import { cv } from '../../../shared/theme/app_colors';
import { useNavigator } from '../../app/navigator';
import { holdPageCallback } from '../../app/page_callbacks';
import { useTRPC, useTRPCClient } from '../../app/trpc';
import { AppToast } from '../../widgets/app_toast';
import { openBottomSheet } from '../../widgets/bottom_sheet';
import { ConfirmDialog } from '../../widgets/confirm_dialog';
import { FriendPickerSheet } from '../../widgets/friend_picker_sheet';
import { Icon } from '../../widgets/icon';
import { PageScaffold } from '../../widgets/page_scaffold';
import { ResolvedAvatar } from '../../widgets/resolved_avatar';
import { Spinner } from '../../widgets/spinner';
import { showTextFieldDialog } from '../../widgets/text_field_dialog';
import { textSize } from '../../widgets/text_size';
import { PERSONAL_INFO_PATH, type PersonalInfoState } from '../me/personal_info_page';
import { SettingsAppBar } from '../settings/settings_app_bar';
import { InfoCell, InfoSwitchCell, NarrationCell, RowSeparatorView } from './chat_info_cells';
import { type ChatInfoRowId, chatInfoRows, chatInfoTitle, narrationSubtitle } from './chat_info_rows';
import { MemberGridSlot } from './member_grid_slot';
import { showShareChatHistory } from './share_chat_history_page';

/**
 * These types are derived from the tRPC client, so a change to the server's input or output shows
 * up here as a compile error instead of a mismatch at run time.
 */
type Client = ReturnType<typeof useTRPCClient>;
type Opening = Awaited<ReturnType<Client['chatInfo']['load']['query']>>;
type Data = Opening['data'];
type Field = Parameters<Client['chatInfo']['setField']['mutate']>[0]['field'];

/** The server's own sentence when it answered; a plain one when it could not be reached. */
function failureText(error: unknown): string {
  // `error.data` is filled from the server's error response. A failed connection also arrives as a
  // TRPCClientError but without it, and then the general sentence is used rather than a technical
  // fetch message.
  return error instanceof TRPCClientError && error.data && error.message !== ''
    ? error.message
    : S.t('出了点问题，请稍后再试', 'Something went wrong. Please try again.');
}

/** `/chat/:conversationId/info`: reads the conversation once, then shows its settings. */
export function ChatInfoRoute() {
  const { conversationId = '' } = useParams();
  const trpc = useTRPC();
  const navigator = useNavigator();
  // Read once per opening: nothing is kept for the next one, which must copy the row as stored then.
  const opening = useQuery(
    trpc.chatInfo.load.queryOptions(
      { conversationId },
      { staleTime: Number.POSITIVE_INFINITY, gcTime: 0, retry: false, refetchOnWindowFocus: false },
    ),
  );
  // A page opened directly by its address has nothing beneath it to pop, so it is replaced by the
  // home page.
  const back = () => (navigator.canPop ? navigator.pop() : void navigator.replace('/'));
  // The key forces a fresh mount when the conversation changes. The page reads its initial state
  // from `opening` only on mount, so without the key one chat's title and switches would stay on
  // screen for another.
  if (opening.data) return <ChatInfoPage key={conversationId} opening={opening.data} onBack={back} />;
  if (opening.error) {
    // Only a NOT_FOUND answer may say that the chat is gone; any other failure gets the message
    // that suggests trying again.
    const notFound = opening.error instanceof TRPCClientError && opening.error.data?.code === 'NOT_FOUND';
    return (
      <PageScaffold title={S.t('聊天信息', 'Chat Info')} onBack={back}>
        <p style={{ margin: 0, color: cv('textSecondary'), fontSize: 14 }}>
          {notFound
            ? S.t('这个对话不存在了', 'This chat no longer exists')
            : S.t('加载失败，请稍后重试', 'Could not load. Please try again.')}
        </p>
      </PageScaffold>
    );
  }
  return (
    <div style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Spinner size={28} stroke={2.5} color={cv('primary')} />
    </div>
  );
}

/**
 * The settings of one conversation. The editable fields are copied from the row once and kept
 * here; every write goes to the server and the row is never read again.
 */
function ChatInfoPage({ opening, onBack }: { opening: Opening; onBack: () => void }) {
  const client = useTRPCClient();
  const navigator = useNavigator();
  const row = opening.conversation;
  const id = row.id;
  const type = row.type;

  // From here on local state is the page's only source for these fields. Later loads refresh the
  // participants and the avatar but not this group.
  const [title, setTitle] = useState(row.title);
  const [isPinned, setPinned] = useState(row.isPinned);
  const [isSaved, setSaved] = useState(row.isSavedToContacts);
  const [announcement, setAnnouncement] = useState(row.announcement);
  const [remark, setRemark] = useState(row.remark);
  // Three states: true and false are the chat's own setting, null means it follows the global one.
  // Test it against null, since false is a real choice.
  const [narrationOverride, setNarrationOverride] = useState<boolean | null>(row.narrationMode);
  const [data, setData] = useState<Data>(opening.data);
  const [isMuted, setMuted] = useState(opening.isMuted);
  const [userAvatar, setUserAvatar] = useState(opening.userAvatar);
  // Holds false until the subscription below delivers its first value.
  const [globalNarration, setGlobalNarration] = useState(false);

  const mounted = useRef(true);
  useEffect(() => {
    // Set again in the effect, not just in `useRef`: React's Strict Mode runs effect, cleanup and
    // effect once more in development, and the ref would otherwise stay false and block every
    // later update.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Any change of the friends table: who takes part is read again, and the user's new avatar shows.
  useEffect(() => {
    const subscription = client.friends.watch.subscribe(
      { includeSelf: true },
      {
        onData: (rows) => {
          if (!mounted.current) return;
          // The user's own row has this fixed id and is requested through `includeSelf`. It only
          // supplies the avatar; the participants come from the load that follows.
          const self = rows.find((r) => r.id === '__self__');
          if (self) setUserAvatar((shown) => (shown === self.avatar ? shown : self.avatar));
          client.chatInfo.load
            .query({ conversationId: id })
            .then((next) => {
              // Takes only `data`. Copying the conversation row too could overwrite a field the
              // user has just edited. If the load fails, the people already shown stay.
              if (mounted.current) setData(next.data);
            })
            .catch(() => undefined);
        },
        onError: () => undefined,
      },
    );
    return () => subscription.unsubscribe();
  }, [client, id]);

  useEffect(() => {
    // Subscribes without a conversation id, because this is the app-wide setting. It affects the
    // narration row only while the chat has no setting of its own.
    const subscription = client.chatInfo.watchNarration.subscribe(undefined, {
      onData: (on) => {
        if (mounted.current) setGlobalNarration(on);
      },
      onError: () => undefined,
    });
    return () => subscription.unsubscribe();
  }, [client]);

  // Sends one key and value per call, so saving one field cannot overwrite another with an older
  // copy held by this page.
  const write = useCallback(
    (field: Field) => client.chatInfo.setField.mutate({ conversationId: id, field }),
    [client, id],
  );

  /** Runs an action; a failure is said in the error toast while the page is shown. */
  const guarded = useCallback((action: () => Promise<void>) => {
    // The actions are async functions, so whatever they throw arrives here as a rejection. Nothing
    // is returned to wait on: steps that must follow each other belong inside the same action.
    action().catch((error: unknown) => {
      if (mounted.current) AppToast.error(failureText(error));
    });
  }, []);

  const editGroupName = () =>
    guarded(async () => {
      const text = await showTextFieldDialog({
        title: S.t('群聊名称', 'Group Name'),
        initialValue: title ?? '',
        hint: S.t('群聊名称', 'Group name'),
      });
      // A blank name changes nothing.
      if (text === null || text === '' || !mounted.current) return;
      // The title changes on screen only after the write has succeeded, so a failure leaves the
      // old name in place. The mounted check is repeated after each wait because the user can
      // leave during any of them.
      await write({ key: 'title', value: text });
      if (mounted.current) setTitle(text);
    });

  const editAnnouncement = () =>
    guarded(async () => {
      const text = await showTextFieldDialog({
        title: S.t('群公告', 'Announcement'),
        initialValue: announcement ?? '',
        hint: S.t('暂无群公告', 'No announcement'),
        maxLines: 5,
      });
      // Unlike the group name, an empty text passes and is written, so an announcement can be
      // emptied. Only null stops here.
      if (text === null || !mounted.current) return;
      await write({ key: 'announcement', value: text });
      if (mounted.current) setAnnouncement(text);
    });

  const editRemark = () =>
    guarded(async () => {
      const text = await showTextFieldDialog({
        title: S.t('备注', 'Remark'),
        initialValue: remark ?? '',
        hint: S.t('点击设置备注', 'Tap to set remark'),
      });
      // Follows the announcement's rule: null changes nothing, an empty text is stored.
      if (text === null || !mounted.current) return;
      await write({ key: 'remark', value: text });
      if (mounted.current) setRemark(text);
    });

  // Pin and save show the new value only once it is stored.
  const togglePinned = (value: boolean) =>
    guarded(async () => {
      await write({ key: 'isPinned', value });
      if (mounted.current) setPinned(value);
    });

  const toggleSavedToContacts = (value: boolean) =>
    guarded(async () => {
      await write({ key: 'isSavedToContacts', value });
      if (mounted.current) setSaved(value);
    });

  const toggleMute = (value: boolean) =>
    guarded(async () => {
      // Shows the value the server returns, not the one requested, so the switch reflects what was
      // stored.
      const stored = await client.chatInfo.setMuted.mutate({ conversationId: id, muted: value });
      if (mounted.current) setMuted(stored);
    });

  // Narration shows the new state at once, then stores it.
  const setNarrationMode = (value: boolean) =>
    guarded(async () => {
      setNarrationOverride(value);
      await write({ key: 'narrationMode', value });
    });

  const clearNarrationOverride = () =>
    guarded(async () => {
      // Null removes the chat's own setting. With an override of false and a global value of true
      // the switch showed off; now null ?? true gives on, and the button for following the global
      // setting disappears.
      setNarrationOverride(null);
      await write({ key: 'narrationMode', value: null });
    });

  const exportRehearsalAsCard = () =>
    guarded(async () => {
      const rehearsal = data.rehearsal;
      if (!rehearsal) {
        AppToast.error('排练数据未加载');
        return;
      }
      // Sends the title from local state, so a rename made on this page is already included. The
      // resulting template travels to the share page as navigation state.
      const template = await client.chatInfo.rehearsalTemplate.mutate({ rehearsalId: rehearsal.id, title });
      if (mounted.current) void navigator.push('/rehearsals/share', { template });
    });

  const viewRehearsalReport = () => {
    const rehearsal = data.rehearsal;
    // Without a loaded rehearsal a tap does nothing.
    if (rehearsal) void navigator.push(rehearsalReportPath(rehearsal.id), { rehearsal });
  };

  const confirmClearHistory = () =>
    guarded(async () => {
      const confirmed = await ConfirmDialog.show({
        title: S.t('清空聊天记录', 'Clear Chat History'),
        content: S.t('确定要清空聊天记录吗？', 'Clear all chat history?'),
        confirmLabel: S.t('确认', 'Confirm'),
        destructive: true,
      });
      // A refusal, or a page closed while the dialog was open, ends here before anything is
      // deleted.
      if (!confirmed || !mounted.current) return;
      await client.chatInfo.clearHistory.mutate({ conversationId: id });
      if (mounted.current) AppToast.success(S.t('清空聊天记录', 'Clear Chat History'));
    });

  const confirmDeleteAndQuit = () =>
    guarded(async () => {
      const confirmed = await ConfirmDialog.show({
        title: S.t('删除并退出', 'Delete & Quit'),
        content: S.t('确定要删除并退出该群聊吗？', 'Delete and quit this group?'),
        confirmLabel: S.t('确认', 'Confirm'),
        destructive: true,
      });
      if (!confirmed || !mounted.current) return;
      await client.chatInfo.deleteAndQuit.mutate({ conversationId: id });
      // If the user has already left, the pops below would close pages that have nothing to do
      // with this chat.
      if (!mounted.current) return;
      // Back to where the chat was opened from; in the desktop panel the home drops the vanished chat.
      navigator.pop();
      // Outside the panel two pages have to go. With home, chat and info stacked, the first pop
      // removes info and this one the deleted chat, which leaves home.
      if (!navigator.inPanel) navigator.pop();
    });

  // A group lists its members, a one-to-one chat its single friend, and a chat whose friend is
  // absent gives an empty list.
  const people: FriendSummary[] = type === 'group' ? [...data.members] : data.friend ? [data.friend] : [];

  /** Who takes part and the user's avatar, as stored now. */
  const reload = useCallback(async () => {
    // Failures are passed on, so the caller decides: member changes run inside `guarded` and show
    // a toast, while the profile callback ignores them. As in the friends subscription, the
    // conversation row in the answer is left unused.
    const next = await client.chatInfo.load.query({ conversationId: id });
    if (!mounted.current) return;
    setData(next.data);
    setUserAvatar(next.userAvatar);
  }, [client, id]);

  const openUser = () => {
    const changed = () => void reload().catch(() => undefined);
    // In the panel the callback itself can be passed as state. Otherwise a key stands in for it,
    // since browser history state is cloned and cannot hold a function. The held callback is
    // released once the push promise settles, whether it succeeds or fails.
    if (navigator.inPanel) {
      void navigator.push(PERSONAL_INFO_PATH, { onProfileChanged: changed } satisfies PersonalInfoState);
      return;
    }
    const held = holdPageCallback(changed);
    const state: PersonalInfoState = { onProfileChanged: held.key };
    void navigator.push(PERSONAL_INFO_PATH, state).finally(held.release);
  };

  // The id is encoded so that a slash or question mark in it cannot change which route matches.
  const openFriend = (friend: FriendSummary) => void navigator.push(`/friend/${encodeURIComponent(friend.id)}`);

  const confirmRemoveMember = (friend: FriendSummary) =>
    guarded(async () => {
      const name = friendDisplayName(friend);
      const confirmed = await ConfirmDialog.show({
        title: S.t('移除成员', 'Remove Member'),
        content: S.t(`确定要将 ${name} 移出群聊吗？`, `Remove ${name} from group?`),
        confirmLabel: S.t('确认', 'Confirm'),
        destructive: true,
      });
      if (!confirmed || !mounted.current) return;
      await client.chatInfo.removeMember.mutate({ conversationId: id, friendId: friend.id });
      // Reads the members back instead of filtering the local list, so the grid shows what the
      // server stored. It is awaited inside the action, so a failed reload also reaches the toast.
      await reload();
    });

  const enterRemoveMode = () =>
    guarded(async () => {
      if (data.members.length === 0) return;
      // The sheet's `close` doubles as the pick handler: choosing a member closes the sheet and
      // resolves this promise with that member. The list is the one held when the sheet was
      // opened.
      const friend = await openBottomSheet<FriendSummary>(S.t('移除成员', 'Remove Member'), (close) => (
        <RemoveMemberList members={data.members} onPick={close} />
      ));
      // Picking alone removes nobody: the same confirmation as in the grid follows. It has its own
      // error handling, so it is not awaited here.
      if (friend && mounted.current) confirmRemoveMember(friend);
    });

  const addMembers = () =>
    guarded(async () => {
      // People already in the chat are left out of the picker: all members for a group, the one
      // friend otherwise. The chosen ids are therefore additions, not the full list of
      // participants.
      const excluded = type === 'group' ? data.members.map((m) => m.id) : data.friend ? [data.friend.id] : [];
      const chosen = await FriendPickerSheet.show({
        title: S.t('选择要添加的好友', 'Select friends to add'),
        excludedIds: new Set(excluded),
        confirmLabel: type === 'group' ? S.t('添加到群聊', 'Add to Group') : S.t('创建群聊', 'Create Group'),
      });
      if (chosen === null || chosen.length === 0 || !mounted.current) return;
      const friendIds = chosen.map((f) => f.id);
      if (type === 'group') {
        await client.chatInfo.addMembers.mutate({ conversationId: id, friendIds });
        await reload();
        return;
      }
      // Adding to a one-to-one chat makes a group, and the user first picks which messages go
      // along. Null abandons the whole step, while an empty selection continues and sends no
      // history ids.
      const history = await showShareChatHistory(navigator, id, {
        friendName: data.friend ? friendDisplayName(data.friend) : '',
        friendAvatar: data.friend?.avatar ?? null,
        userAvatar,
      });
      if (history === null || !mounted.current) return;
      // The first write on this path: backing out of either earlier screen leaves the one-to-one
      // chat as it was.
      const made = await client.chatInfo.convertToGroup.mutate({
        conversationId: id,
        friendIds,
        historyIds: history.map((m) => m.id),
      });
      // Replaces this page rather than pushing, so going back from the new group does not return
      // to these settings.
      if (mounted.current) void navigator.replace(`/chat/${encodeURIComponent(made.conversationId)}`);
    });
  const hint = (text: string) => <span style={{ color: cv('textTertiary') }}>{text}</span>;

  // The Record type demands an entry for each row id, so a new id without a cell fails to compile.
  // The entries are functions, so only the rows chosen for this chat are built, and the order
  // written here has no effect on the screen.
  const cells: Record<ChatInfoRowId, () => ReactNode> = {
    members: () => (
      <MemberGridSlot
        type={type}
        people={people}
        userAvatar={userAvatar}
        onUser={openUser}
        onFriend={openFriend}
        onRemoveFriend={confirmRemoveMember}
        onAdd={addMembers}
        onRemoveMode={enterRemoveMode}
      />
    ),
    groupName: () => <InfoCell title={S.t('群聊名称', 'Group Name')} trailing={title ?? ''} onTap={editGroupName} />,
    announcement: () => (
      <InfoCell
        title={S.t('群公告', 'Announcement')}
        trailing={announcement ?? hint(S.t('暂无群公告', 'No announcement'))}
        onTap={editAnnouncement}
      />
    ),
    remark: () => (
      <InfoCell
        title={S.t('备注', 'Remark')}
        trailing={remark ?? hint(S.t('点击设置备注', 'Tap to set remark'))}
        onTap={editRemark}
      />
    ),
    pin: () => <InfoSwitchCell title={S.t('置顶聊天', 'Pin Chat')} value={isPinned} onChanged={togglePinned} />,
    saveToContacts: () => (
      <InfoSwitchCell
        title={S.t('保存到通讯录', 'Save to Contacts')}
        value={isSaved}
        onChanged={toggleSavedToContacts}
      />
    ),
    mute: () => <InfoSwitchCell title={S.t('消息免打扰', 'Mute')} value={isMuted} onChanged={toggleMute} />,
    // The chat's own setting wins and null falls back to the global one: false ?? true stays off,
    // null ?? true is on. The subtitle gets both values, so it can tell the cases apart.
    narration: () => (
      <NarrationCell
        subtitle={narrationSubtitle(narrationOverride, globalNarration)}
        value={narrationOverride ?? globalNarration}
        hasOverride={narrationOverride !== null}
        onChanged={setNarrationMode}
        onFollowGlobal={clearNarrationOverride}
      />
    ),
    exportCard: () => <InfoCell title="导出对白卡" onTap={exportRehearsalAsCard} />,
    report: () => <InfoCell title="查看排练报告" onTap={viewRehearsalReport} />,
    // Shown for every conversation; choosing a background is not offered yet.
    background: () => <InfoCell title={S.t('聊天背景', 'Chat Background')} onTap={() => undefined} />,
    clearHistory: () => <InfoCell title={S.t('清空聊天记录', 'Clear Chat History')} onTap={confirmClearHistory} />,
    deleteAndQuit: () => (
      <InfoCell title={S.t('删除并退出', 'Delete & Quit')} titleColor={cv('error')} onTap={confirmDeleteAndQuit} />
    ),
  };

  // The conversation type and the rehearsal status together decide the rows; a chat without a
  // rehearsal passes null. Only the main area scrolls, so the app bar stays in view.
  return (
    <div
      data-testid="chat-info-page"
      style={{ height: '100%', display: 'flex', flexDirection: 'column', background: cv('background') }}
    >
      <SettingsAppBar title={chatInfoTitle(type)} onBack={onBack} />
      <main style={{ flex: 1, overflowY: 'auto', fontSize: textSize(16) }}>
        {chatInfoRows(type, data.rehearsal?.status ?? null).map((r) => (
          <section key={r.id} data-row={r.id}>
            {cells[r.id]()}
            <RowSeparatorView kind={r.after} />
          </section>
        ))}
      </main>
    </div>
  );
}

/** The sheet's list of members; a row closes the sheet with that member. */
function RemoveMemberList({
  members,
  onPick,
}: {
  members: readonly FriendSummary[];
  onPick: (friend: FriendSummary) => void;
}) {
  // The heading sits outside the scrolling list, which is limited to 40 % of the viewport height,
  // so a large group does not push it away.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <h2
        style={{
          margin: '4px 0 8px',
          textAlign: 'center',
          fontSize: textSize(17),
          fontWeight: 600,
          color: cv('textPrimary'),
        }}
      >
        {S.t('移除成员', 'Remove Member')}
      </h2>
      <ul style={{ listStyle: 'none', margin: 0, padding: '0 0 12px', maxHeight: '40vh', overflowY: 'auto' }}>
        {members.map((friend) => {
          // The same helper names the member in the confirmation dialog, so both steps show the
          // same name.
          const name = friendDisplayName(friend);
          return (
            <li key={friend.id}>
              <button
                type="button"
                onClick={() => onPick(friend)}
                style={{
                  width: '100%',
                  display: 'flex',
                  alignItems: 'center',
                  gap: 12,
                  padding: '8px 20px',
                  border: 'none',
                  background: 'transparent',
                  cursor: 'pointer',
                  textAlign: 'left',
                }}
              >
                <ResolvedAvatar avatar={friend.avatar} size={40} radius={4} iconSize={24} />
                <span style={{ flex: 1, fontSize: textSize(16), color: cv('textPrimary') }}>{name}</span>
                <Icon name="remove_circle" size={24} color={cv('error')} />
              </button>
            </li>
          );
        })}
      </ul>
    </div>
  );
}
