// `npm start`: install dependencies when they are missing or the lock file changed, rebuild the web
// UI and the server when they are stale, then run the built app process. Uses only Node built-ins
// so it works on a fresh clone.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { constants as osConstants } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { installReason } from './install_state.mjs';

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

const lockPath = join(root, 'package-lock.json');
const installedPath = join(root, 'node_modules', '.package-lock.json');
const readOrNull = (path) => (existsSync(path) ? readFileSync(path, 'utf8') : null);
const lockText = readOrNull(lockPath);
let reason = null;
if (lockText !== null) reason = installReason(lockText, readOrNull(installedPath));
else if (!existsSync(installedPath)) reason = 'the dependencies are not installed';
if (reason !== null) {
  console.log(`[start] Installing dependencies (${reason})…`);
  run(npm, lockText === null ? ['install'] : ['ci']);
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

// The server runs compiled: compiling TypeScript at every start costs more than the start itself.
const server = join(root, 'dist', 'server', 'main.js');
const serverSources = Math.max(
  newestMtime(join(root, 'src', 'server')),
  newestMtime(join(root, 'src', 'shared')),
  newestMtime(join(root, 'scripts', 'build_server.mjs')),
  newestMtime(lockPath),
);
if (!existsSync(server) || statSync(server).mtimeMs < serverSources) {
  console.log('[start] Building the server…');
  run(process.execPath, [join(root, 'scripts', 'build_server.mjs')]);
}

// A closed terminal or `npm start | head` ends our output, not the app: its lines are then dropped,
// and the script stays to pass signals on.
for (const stream of [process.stdout, process.stderr]) stream.on('error', () => {});

const child = spawn(process.execPath, ['--enable-source-maps', server], {
  cwd: root,
  stdio: ['inherit', 'pipe', 'inherit'],
  env: process.env,
});

// The app prints its launch URL as soon as it answers; the browser opens it once.
let opened = false;
let pending = '';
child.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  if (opened) return;
  pending += chunk.toString();
  const match = /Keplo is running at (\S+)\r?\n/.exec(pending);
  if (match) {
    opened = true;
    pending = '';
    openBrowser(match[1]);
  } else {
    pending = pending.slice(pending.lastIndexOf('\n') + 1);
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

// The app stops with this script and with the `npm start` that ran it. npm hands SIGTERM only to the
// shell it started, which dies without passing it on, and npm itself dies of SIGHUP without passing
// anything on: so signals are forwarded, and under npm the end of npm counts as a SIGTERM.
function stopChild(signal) {
  if (child.exitCode === null && child.signalCode === null) child.kill(signal);
}
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stopChild(signal));

/** The parent of a process, where the platform tells (Linux); null elsewhere. */
function parentOf(pid) {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
  } catch {
    return null;
  }
}

if (process.env.npm_lifecycle_event) {
  // npm is the parent, or the parent of the shell it started.
  const parent = process.ppid;
  const grandparent = parentOf(parent);
  setInterval(() => {
    if (process.ppid !== parent || (grandparent !== null && parentOf(parent) !== grandparent)) stopChild('SIGTERM');
  }, 500).unref();
}
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 128 + (osConstants.signals[signal] ?? 0) : 0)));
