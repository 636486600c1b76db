import { useQuery } from '@tanstack/react-query';
import { useEffect, useRef } from 'react';
import { S } from '../../shared/i18n/s';
import { showChoiceDialog } from '../widgets/confirm_dialog';
import { useTRPC, useTRPCClient } from './trpc';

/** Says once what the app did about a damaged database: what was saved and where the copy lies. */
export function DatabaseNotice() {
  const trpc = useTRPC();
  const client = useTRPCClient();
  // The check runs after the start, so a notice may arrive while the page is open.
  const notice = useQuery({ ...trpc.app.databaseNotice.queryOptions(), refetchInterval: 15_000 });
  const shownFor = useRef<number | null>(null);
  const data = notice.data;

  useEffect(() => {
    if (!data || shownFor.current === data.at) return;
    shownFor.current = data.at;
    const lost =
      data.damagedTables.length === 0
        ? ''
        : S.t(
            `其中一部分记录已无法读出（${data.damagedTables.join('、')}），它们只在副本里。`,
            ` Some records could no longer be read (${data.damagedTables.join(', ')}); they are only in the copy.`,
          );
    void showChoiceDialog({
      title: S.t('数据库文件有损坏，已恢复', 'The database file was damaged and has been recovered'),
      body: S.t(
        `应用发现数据库文件有损坏的部分，已停止写入它，并把还能读出的 ${data.savedRows} 条记录放进了一个新的加密数据库，应用现在使用新的数据库。${lost}损坏文件的完整副本保存在 ${data.copy}，不会被删除。`,
        `The app found damaged parts in its database file, stopped writing to it and moved the ${data.savedRows} records that could still be read into a new encrypted database, which it uses from now on.${lost} A complete copy of the damaged file is kept at ${data.copy}; it is never deleted.`,
      ),
      dismissValue: true,
      outsideDismisses: false,
      choices: [{ label: S.t('知道了', 'OK'), value: true, tone: 'primary' }],
    }).then(() => client.app.dismissDatabaseNotice.mutate().catch(() => undefined));
  }, [data, client]);

  return null;
}
