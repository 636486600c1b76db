// `npm start`: install dependencies when missing, rebuild the web UI when it is stale, then run
// the app process. Uses only Node built-ins so it works on a fresh clone.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

function run(command, args) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error(`[start] ${command} ${args.join(' ')} failed`);
    process.exit(result.status ?? 1);
  }
}

function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)));
  return newest;
}

if (!existsSync(join(root, 'node_modules', '.package-lock.json'))) {
  console.log('[start] Installing dependencies…');
  run(npm, [existsSync(join(root, 'package-lock.json')) ? 'ci' : 'install']);
}

const built = join(root, 'dist', 'web', 'index.html');
const sources = Math.max(
  newestMtime(join(root, 'src', 'web')),
  newestMtime(join(root, 'src', 'shared')),
  newestMtime(join(root, 'vite.config.ts')),
);
if (!existsSync(built) || statSync(built).mtimeMs < sources) {
  console.log('[start] Building the web UI…');
  run(npm, ['run', 'build:web']);
}

const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'src', 'server', 'main.ts')], {
  cwd: root,
  stdio: ['inherit', 'pipe', 'inherit'],
  env: process.env,
});

let opened = false;
child.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  const match = /Keplo is running at (\S+)/.exec(chunk.toString());
  if (match && !opened) {
    opened = true;
    openBrowser(match[1]);
  }
});

function openBrowser(url) {
  if (process.env.CI || process.env.KEPLO_NO_BROWSER) return;
  const opener = process.platform === 'darwin' ? 'open' : process.platform === 'win32' ? 'explorer' : 'xdg-open';
  if (process.platform === 'linux' && !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY) return;
  try {
    const proc = spawn(opener, [url], { stdio: 'ignore', detached: true });
    proc.on('error', () => {});
    proc.unref();
  } catch {
    // No browser: the printed URL is enough.
  }
}

for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code) => process.exit(code ?? 0));
