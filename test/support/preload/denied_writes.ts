// Loaded before the app where the tests run as root and no other user may read the checkout:
// root may write any folder, so the folder KEPLO_TEST_DENIED names answers as another user's
// folder answers a user who may not write it (mkdir: EACCES, chmod: EPERM).
import fs from 'node:fs';
import { syncBuiltinESMExports } from 'node:module';
import { resolve, sep } from 'node:path';

const denied = resolve(process.env.KEPLO_TEST_DENIED ?? '');

function inDenied(path: fs.PathLike): boolean {
  const full = resolve(String(path));
  return denied !== resolve('') && (full === denied || full.startsWith(denied + sep));
}

function refusal(code: 'EACCES' | 'EPERM', syscall: string, path: fs.PathLike): NodeJS.ErrnoException {
  const text = code === 'EACCES' ? 'permission denied' : 'operation not permitted';
  return Object.assign(new Error(`${code}: ${text}, ${syscall} '${String(path)}'`), {
    code,
    errno: code === 'EACCES' ? -13 : -1,
    syscall,
    path: String(path),
  });
}

const { mkdir, chmod } = fs.promises;
fs.promises.mkdir = (async (path: fs.PathLike, ...rest: unknown[]) => {
  if (inDenied(path) && !fs.existsSync(path)) throw refusal('EACCES', 'mkdir', path);
  return (mkdir as (...args: unknown[]) => Promise<string | undefined>)(path, ...rest);
}) as typeof fs.promises.mkdir;
fs.promises.chmod = (async (path: fs.PathLike, mode: fs.Mode) => {
  if (inDenied(path)) throw refusal('EPERM', 'chmod', path);
  return chmod(path, mode);
}) as typeof fs.promises.chmod;
syncBuiltinESMExports();
