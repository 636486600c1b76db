// Run as: node --import tsx restore_crash_script.ts <home> <backup file> <stage|apply> <step>
// Stops itself with SIGKILL when the restore (stage) or the start that applies it (apply) reaches the step.
import { startApp } from '../../../../src/server/main';
import { E2E_KEYSTORE_PASSPHRASE } from '../../../support/app_process';
import { openAppData, PASSWORD, serviceFor } from './backup_fixture';

const [home, file, phase, step] = process.argv.slice(2);
const stopAt = (at: string) => {
  if (at === step) process.kill(process.pid, 'SIGKILL');
};

if (phase === 'stage') {
  const data = await openAppData(home);
  // A write the live connection still holds in its log when the process dies.
  await data.prefs.setString('live', 'old');
  (await data.db.rawConnection()).exec("UPDATE friends SET remark = 'in the log' WHERE id = 'friend-old'");
  const outcome = await serviceFor(home, data, stopAt).restoreBackup(file, PASSWORD);
  process.stdout.write(`${outcome}\n`);
  await data.close();
} else {
  const app = await startApp({
    env: { KEPLO_HOME: home, KEPLO_PORT: '0', KEPLO_KEYSTORE_PASSPHRASE: E2E_KEYSTORE_PASSPHRASE },
    restoreHook: stopAt,
  });
  await app.close();
}
process.exit(0);
