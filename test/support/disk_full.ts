import fs from 'node:fs';
import { syncBuiltinESMExports } from 'node:module';

function noSpace(path: string): NodeJS.ErrnoException {
  return Object.assign(new Error(`ENOSPC: no space left on device, write '${path}'`), {
    code: 'ENOSPC',
    errno: -28,
    syscall: 'write',
    path,
  });
}

/**
 * Makes the disk look full for files whose path matches: a file opened through `fs.promises.open`
 * takes half of what is written and then fails with ENOSPC (as a full disk does); `fs.open` fails
 * at once. Answers the function that puts the real calls back.
 */
export function injectDiskFull(matches: (path: string) => boolean): () => void {
  const promisesOpen = fs.promises.open;
  const callbackOpen = fs.open;
  fs.promises.open = (async (path: fs.PathLike, ...rest: unknown[]) => {
    const handle = await (promisesOpen as (...args: unknown[]) => Promise<fs.promises.FileHandle>)(path, ...rest);
    if (!matches(String(path))) return handle;
    handle.writeFile = async (data: unknown) => {
      const bytes = typeof data === 'string' ? Buffer.from(data) : Buffer.from(data as Uint8Array);
      await handle.write(bytes.subarray(0, Math.floor(bytes.length / 2)));
      throw noSpace(String(path));
    };
    return handle;
  }) as typeof fs.promises.open;
  fs.open = ((path: fs.PathLike, ...rest: unknown[]) => {
    if (matches(String(path))) {
      const callback = rest.at(-1) as (error: NodeJS.ErrnoException) => void;
      process.nextTick(callback, noSpace(String(path)));
      return;
    }
    return (callbackOpen as (...args: unknown[]) => void)(path, ...rest);
  }) as typeof fs.open;
  syncBuiltinESMExports();
  return () => {
    fs.promises.open = promisesOpen;
    fs.open = callbackOpen;
    syncBuiltinESMExports();
  };
}
