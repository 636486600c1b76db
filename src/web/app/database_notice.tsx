/*
 * Polls the app process for a pending database notice and shows it in a dialog. The query's data
 * passes through noticeText, which picks the wording by kind and reason; closing the dialog
 * dismisses the notice on the server and refetches, so a further waiting notice appears without
 * the polling delay. A ref remembers the last notice shown, which keeps repeated polls from
 * opening it twice.
 */
import { useQuery } from '@tanstack/react-query';
import { useEffect, useRef } from 'react';
import { S } from '../../shared/i18n/s';
import { showChoiceDialog } from '../widgets/confirm_dialog';
import { useTRPC, useTRPCClient } from './trpc';

/**
 * Derived from the query, so a change to the server's answer surfaces here as a type error.
 */
type Notice = NonNullable<ReturnType<typeof useDatabaseNotice>['data']>;

function useDatabaseNotice() {
  const trpc = useTRPC();
  // The check runs after the start, so a notice may arrive while the page is open.
  return useQuery({ ...trpc.app.databaseNotice.queryOptions(), refetchInterval: 15_000 });
}

/** Title and text of a notice: what the app did, and where the old file lies. */
function noticeText(data: Notice): { title: string; body: string } {
  if (data.kind === 'recovered') {
    // The English sentence starts with a space because it is appended straight after a full stop;
    // with no damaged tables nothing is added.
    const lost =
      data.damagedTables.length === 0
        ? ''
        : S.t(
            `其中一部分记录已无法读出（${data.damagedTables.join('、')}），它们只在副本里。`,
            ` Some records could no longer be read (${data.damagedTables.join(', ')}); they are only in the copy.`,
          );
    return {
      title: S.t('数据库文件有损坏，已恢复', 'The database file was damaged and has been recovered'),
      body: S.t(
        `应用发现数据库文件有损坏的部分，已停止写入它，并把还能读出的 ${data.savedRows} 条记录放进了一个新的加密数据库，应用现在使用新的数据库。${lost}损坏文件的完整副本保存在 ${data.copy}，不会被删除。`,
        `The app found damaged parts in its database file, stopped writing to it and moved the ${data.savedRows} records that could still be read into a new encrypted database, which it uses from now on.${lost} A complete copy of the damaged file is kept at ${data.copy}; it is never deleted.`,
      ),
    };
  }
  if (data.reason === 'plaintext') {
    return {
      title: S.t('旧数据库暂时无法加密', 'The old database could not be encrypted yet'),
      body: S.t(
        `应用没能把未加密的旧数据库转换成加密数据库，已把它原样移到 ${data.path}，不会被删除。下次启动时会再次转换；在此之前应用使用一个空的数据库。`,
        `The app could not convert its old unencrypted database into an encrypted one. The file was moved, unchanged, to ${data.path} and is never deleted. The conversion is tried again at the next start; until then the app uses an empty database.`,
      ),
    };
  }
  // Here the path is that of the interim database, not of the old one, which is in use again.
  if (data.reason === 'replaced') {
    return {
      title: S.t('旧数据库已转换完成', 'The old database has been converted'),
      body: S.t(
        `应用已把旧数据库转换成加密数据库，现在重新使用它。期间使用的数据库已移到 ${data.path}，不会被删除。`,
        `The app converted its old database into an encrypted one and uses it again. The database it used in the meantime was moved to ${data.path} and is never deleted.`,
      ),
    };
  }
  // Catches every remaining reason, so a newly added one would get this wording until it has its
  // own branch.
  return {
    title: S.t('数据库文件无法打开', 'The database file could not be opened'),
    body: S.t(
      `应用无法打开原来的数据库文件（文件已损坏，或不是用本机的密钥加密的），已把它原样移到 ${data.path}，不会被删除。应用现在从一个空的数据库开始。`,
      `The app could not open its database file (it is damaged, or was encrypted with another key). The file was moved, unchanged, to ${data.path} and is never deleted. The app now starts with an empty database.`,
    ),
  };
}

/** Says once what the app did about a damaged or unopenable database, and where the old file lies. */
export function DatabaseNotice() {
  const client = useTRPCClient();
  const notice = useDatabaseNotice();
  // This component sits outside the keyed shell, so the ref survives a change of locale or
  // brightness; a page reload clears it.
  const shownFor = useRef<string | null>(null);
  const data = notice.data;

  useEffect(() => {
    if (!data) return;
    const key = data.kind === 'recovered' ? `recovered:${data.at}` : `movedAside:${data.file}`;
    if (shownFor.current === key) return;
    shownFor.current = key;
    const { title, body } = noticeText(data);
    // The result is ignored, as both ways of closing yield true. If dismissing fails, the error is
    // swallowed and the ref still holds the key, so the same notice stays quiet until the next
    // load.
    void showChoiceDialog({
      title,
      body,
      dismissValue: true,
      outsideDismisses: false,
      choices: [{ label: S.t('知道了', 'OK'), value: true, tone: 'primary' }],
    })
      .then(() => client.app.dismissDatabaseNotice.mutate(data.kind === 'recovered' ? undefined : { file: data.file }))
      .then(() => notice.refetch())
      .catch(() => undefined);
  }, [data, client, notice.refetch]);

  return null;
}
