import { existsSync } from 'node:fs';
import { chmod } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { S } from '../shared/i18n/s.js';
import { registerLocalAvatarRoutes } from './api/avatars.js';
import { registerBackupRoutes } from './api/backup.js';
import type { AppContext } from './api/context.js';
import { PortInUseError, type RunningServer, startHttpServer } from './api/http_server.js';
import { registerMediaRoutes } from './api/media.js';
import { registerOfferedFileRoutes } from './api/offered_files.js';
import { registerUpdatePackageRoute } from './api/update.js';
import { registerSpeechClipRoute } from './api/voice.js';
import {
  applyCommittedFiles,
  applyCommittedSecureEntries,
  BEFORE_RESTORE_SUFFIX,
  dropBeforeRestore,
  type StepHook,
  sweepBackupLeftovers,
} from './core/backup/restore_stage.js';
import {
  AppConfig,
  type DataPaths,
  type DeploymentSettings,
  dataHomeError,
  dataPaths,
  loadDeploymentSettings,
  SettingError,
} from './core/config/app_config.js';
import { APP_ROOT } from './core/config/app_root.js';
import { SensitiveWordFilter } from './core/content/sensitive_word_filter.js';
import { SensitiveWordLoader } from './core/content/sensitive_word_loader.js';
import {
  drop,
  dropClosedOutput,
  errorText,
  escapeForLog,
  failureText,
  log,
  logFailure,
  logLine,
  setLogSink,
  stackText,
} from './core/utils/log.js';
import { AppRestarter } from './platform/app_restarter.js';
import { DataDirInUseError, DataDirLock } from './platform/data_dir_lock.js';
import { ensurePrivateDir, PRIVATE_DIR_MODE } from './platform/files.js';
import { Preferences } from './platform/preferences.js';
import type { SecureStore } from './platform/secure_store.js';
import { openSecureStore, SecureStoreUnavailableError, type TerminalIo } from './platform/secure_store_factory.js';
import { postLaunchInit, withTimeout } from './post_launch.js';
import { customApiConfig } from './services/ai_provider/provider_config.js';
import { SecureBackupRegistry } from './services/backup/backup_service.js';
import { CardCrypto } from './services/card_protocol/card_crypto.js';
import { DevModeService } from './services/dev/dev_mode_service.js';
import { sensitiveWordFilterProvider } from './services/providers/content_providers.js';
import { databaseProvider } from './services/providers/data_providers.js';
import { devModeServiceProvider } from './services/providers/dev_providers.js';
import { BUILTIN_STICKER_ASSETS } from './services/providers/media_providers.js';
import {
  type Override,
  overrideInitial,
  overrideWithValue,
  ProviderContainer,
} from './services/providers/provider_container.js';
import {
  appRestarterProvider,
  customApiConfigProvider,
  dataPathsProvider,
  deploymentSettingsProvider,
  fontScaleProvider,
  localeProvider,
  narrationModeProvider,
  preferencesProvider,
  secureStoreProvider,
  type ThemeMode,
  themeModeProvider,
} from './services/providers/settings_providers.js';
import { installBuiltinStickerPack } from './services/stickers/sticker_manager.js';

export interface StartOptions {
  readonly env?: NodeJS.ProcessEnv;
  readonly terminal?: TerminalIo;
  /** The platform's language code; by default taken from the environment's locale. */
  readonly systemLanguage?: string;
  /** Put after the start-up's own overrides (benchmarks replace the chat's waits). */
  readonly overrides?: readonly Override[];
  /** Called at each step of applying a committed restore (crash tests stop there). */
  readonly restoreHook?: StepHook;
}

export interface RunningApp {
  readonly container: ProviderContainer;
  readonly server: RunningServer;
  readonly prefs: Preferences | null;
  /** Settles once the post-launch chain has run its steps and its local work; never rejects. */
  readonly started: Promise<void>;
  /**
   * Settles once what the start set going in the background has ended (its model calls, the
   * schedulers' first runs); never rejects.
   */
  readonly backgroundWork: Promise<void>;
  close(): Promise<void>;
}

/** A stop gives the post-launch work of its start at most this long to finish. */
export const URL_WAIT_MS = 5_000;
/** Then the turns and runs it ended get at most this long to settle before their database closes. */
export const STOP_WAIT_MS = 5_000;

let hooksInstalled = false;

/** Errors that escape async code are printed and the process keeps serving. */
export function installErrorHooks(): void {
  if (hooksInstalled) return;
  hooksInstalled = true;
  dropClosedOutput();
  const report = (error: unknown) => {
    logLine(`[UncaughtError] ${errorText(error)}`);
    logLine(`[UncaughtError] ${stackText(error)}`);
  };
  process.on('uncaughtException', report);
  process.on('unhandledRejection', report);
}

export function systemLanguageCode(env: NodeJS.ProcessEnv = process.env): string {
  const raw = env.LC_ALL || env.LC_MESSAGES || env.LANG || Intl.DateTimeFormat().resolvedOptions().locale || '';
  return raw.split(/[_.@-]/)[0].toLowerCase();
}

export function themeModeFrom(text: string | null): ThemeMode {
  return text === 'dark' ? 'dark' : text === 'light' ? 'light' : 'system';
}

/** The start-up sequence, in its fixed order. Touches no database and no network. */
export async function startApp(options: StartOptions = {}): Promise<RunningApp> {
  const env = options.env ?? process.env;
  installErrorHooks();

  await AppConfig.init();
  const settings = loadDeploymentSettings(env);
  CardCrypto.setMasterSecret(settings.cardCipherSecret);
  const paths = dataPaths(settings.home);
  // Before anything is read: a second process on the same directory would overwrite the first's keys.
  await preparePrivateHome(paths.home, env);
  const lock = DataDirLock.acquire(paths.home);
  try {
    return await startWithLock(options, env, settings, paths, lock);
  } catch (error) {
    lock.release();
    throw error;
  }
}

/** The folder itself, or the nearest of its parents that exists. */
function nearestExisting(path: string): string {
  let at = resolve(path);
  while (!existsSync(at) && dirname(at) !== at) at = dirname(at);
  return at;
}

/** Makes the data folder the user's alone; one the app may not write is the user's to fix. */
async function preparePrivateHome(home: string, env: NodeJS.ProcessEnv): Promise<void> {
  try {
    await ensurePrivateDir(home);
    await chmod(home, PRIVATE_DIR_MODE);
  } catch (error) {
    const { code, syscall } = error as NodeJS.ErrnoException;
    if (code !== 'EACCES' && code !== 'EPERM' && code !== 'EROFS') throw error;
    const folder = nearestExisting(home);
    const where = folder === resolve(home) ? 'it' : folder;
    // Only its owner may change a folder's mode.
    const owner = syscall === 'chmod' && code === 'EPERM' ? ', it belongs to another user' : '';
    throw dataHomeError(home, env, `cannot be used: Keplo may not write ${where}${owner}`);
  }
}

interface Booted {
  readonly container: ProviderContainer;
  readonly prefs: Preferences | null;
  readonly secureStore: SecureStore;
  readonly locale: string;
  readonly onboardingComplete: boolean;
  readonly filter: SensitiveWordFilter;
}

/**
 * The start-up sequence up to the container: a committed restore first, then the preferences,
 * the settings values and the key store. A restart in place runs it again with the open key store.
 */
async function bootServices(
  options: StartOptions,
  env: NodeJS.ProcessEnv,
  settings: DeploymentSettings,
  paths: DataPaths,
  openStore: SecureStore | null,
  restarter: AppRestarter,
): Promise<Booted> {
  // A restore committed by the last run goes into place before anything of it is opened.
  let restoreFilesApplied = true;
  let restoring = false;
  try {
    restoring = await applyCommittedFiles(paths, options.restoreHook);
  } catch (error) {
    restoreFilesApplied = false;
    logFailure('[Startup] Applying the committed restore failed (tried again at the next start): ', error);
  }
  // Sticker messages name files of the built-in pack, which no backup carries: it is in place
  // before any page can draw one.
  await installBuiltinStickerPack(paths.home, BUILTIN_STICKER_ASSETS);

  let prefs: Preferences | null = null;
  try {
    prefs = await Preferences.open(paths.preferences);
  } catch (error) {
    logFailure('[Startup] SharedPreferences init failed: ', error);
  }

  // The switch is loaded before any page can ask for it.
  const devMode = new DevModeService(prefs);
  await devMode.init();

  let locale = 'zh';
  try {
    const saved = prefs?.getString('app_locale') ?? null;
    if (saved !== null) locale = saved;
    else locale = (options.systemLanguage ?? systemLanguageCode(env)) === 'zh' ? 'zh' : 'en';
  } catch (error) {
    logFailure('[Startup] Locale resolution failed: ', error);
    locale = 'zh';
  }
  S.setLocale(locale);

  const fontScale = prefs?.getDouble('font_scale') ?? 1.0;
  const themeMode = themeModeFrom(prefs?.getString('theme_mode') ?? null);
  const narrationMode = prefs?.getBool('narration_mode') ?? false;
  const customEndpoint = prefs?.getString('custom_api_endpoint') ?? '';
  const customModel = prefs?.getString('custom_api_model') ?? '';
  const onboardingComplete = prefs?.getBool('onboarding_complete') ?? false;

  const filter = new SensitiveWordFilter();
  try {
    filter.build(await new SensitiveWordLoader(paths.home).load());
  } catch (error) {
    logFailure('[Startup] Sensitive word filter init failed: ', error);
  }

  const secureStore = openStore ?? (await openSecureStore(paths.keystore, env, options.terminal));
  if (restoreFilesApplied) {
    try {
      await applyCommittedSecureEntries(paths, secureStore, SecureBackupRegistry.shouldBackup, options.restoreHook);
      await sweepBackupLeftovers(paths.temp);
    } catch (error) {
      logFailure('[Startup] Applying the restored key-store entries failed (tried again at the next start): ', error);
    }
  }

  const overrides: Override[] = [
    overrideWithValue(sensitiveWordFilterProvider, filter),
    overrideInitial(localeProvider, () => locale),
    overrideInitial(fontScaleProvider, () => fontScale),
    overrideInitial(narrationModeProvider, () => narrationMode),
    overrideInitial(themeModeProvider, () => themeMode),
  ];
  if (customEndpoint !== '' && customModel !== '') {
    overrides.push(overrideInitial(customApiConfigProvider, () => customApiConfig(customEndpoint, customModel)));
  }
  overrides.push(
    overrideWithValue(secureStoreProvider, secureStore),
    overrideWithValue(preferencesProvider, prefs),
    overrideWithValue(dataPathsProvider, paths),
    overrideWithValue(deploymentSettingsProvider, settings),
    overrideWithValue(devModeServiceProvider, devMode),
    overrideWithValue(appRestarterProvider, restarter),
    ...(options.overrides ?? []),
  );
  const container = new ProviderContainer(overrides);
  if (restoring || existsSync(paths.database + BEFORE_RESTORE_SUFFIX)) {
    // The database a restore replaced is kept until the restored one has opened.
    try {
      await container.read(databaseProvider).open();
      await dropBeforeRestore(paths.database);
    } catch (error) {
      logFailure('[Startup] The restored database did not open; the one before it is kept: ', error);
    }
  }
  return { container, prefs, secureStore, locale, onboardingComplete, filter };
}

/**
 * The container the server's routes use: always the one of the latest start, so a restart in
 * place needs no new server (and the page's session token stays valid).
 */
function liveContainer(current: () => ProviderContainer): ProviderContainer {
  return new Proxy({} as ProviderContainer, {
    get(_target, property) {
      const container = current();
      const value = Reflect.get(container, property, container);
      return typeof value === 'function' ? value.bind(container) : value;
    },
  });
}

async function startWithLock(
  options: StartOptions,
  env: NodeJS.ProcessEnv,
  settings: DeploymentSettings,
  paths: DataPaths,
  lock: DataDirLock,
): Promise<RunningApp> {
  const restarter = new AppRestarter();
  let booted = await bootServices(options, env, settings, paths, null, restarter);
  const container = liveContainer(() => booted.container);
  const context: { -readonly [K in keyof AppContext]: AppContext[K] } = {
    container,
    prefs: booted.prefs,
    paths,
    settings,
    ready: () => restarter.settled(),
  };

  // KEPLO_WEB_ROOT: another build of the page in place of the installation's (a bench's own).
  const webRoot = env.KEPLO_WEB_ROOT || join(APP_ROOT, 'dist', 'web');
  const server = await startHttpServer({
    context,
    webRoot: existsSync(webRoot) ? webRoot : null,
    port: settings.port,
    register: async (app) => {
      await registerMediaRoutes(app, paths);
      await registerLocalAvatarRoutes(app, paths);
      await registerOfferedFileRoutes(app, container);
      await registerSpeechClipRoute(app, container);
      await registerBackupRoutes(app, paths, container);
      await registerUpdatePackageRoute(app, container);
    },
  });

  lock.describe(server.origin);
  const launch = (b: Booted) => {
    const chain = postLaunchInit(b.container, b.prefs, b.locale, b.onboardingComplete, b.filter);
    drop(chain, 'Startup', 'Post-launch chain');
    backgroundWork = chain.then(
      (result) => result.backgroundWork,
      () => undefined,
    );
    return chain.then(
      (result) => result.localWork,
      () => undefined,
    );
  };
  let backgroundWork: Promise<void> = Promise.resolve();
  let started = launch(booted);
  const stopServices = async () => {
    // The post-launch work of this start may still be writing: it gets a moment to finish.
    await withTimeout(started, URL_WAIT_MS);
    const database = booted.container.read(databaseProvider);
    // Turns are cancelled and timers stopped; what was under way ends before its database closes.
    const stopped = booted.container.dispose();
    if ((await withTimeout(stopped, STOP_WAIT_MS)) !== undefined) {
      log('Startup', `Work of the stopped start still running after ${STOP_WAIT_MS / 1000}s; closing its data anyway`);
    }
    try {
      await booted.prefs?.flush();
    } finally {
      await database.close();
    }
  };
  restarter.attach({
    stop: stopServices,
    start: async () => {
      booted = await bootServices(options, env, settings, paths, booted.secureStore, restarter);
      context.prefs = booted.prefs;
      started = launch(booted);
    },
  });

  return {
    get container() {
      return booted.container;
    },
    server,
    get prefs() {
      return booted.prefs;
    },
    get started() {
      return started;
    },
    get backgroundWork() {
      return backgroundWork;
    },
    close: async () => {
      try {
        await server.close();
        await stopServices();
      } finally {
        // A stop that failed half-way still ends the process: the next start must not be refused.
        lock.release();
      }
    },
  };
}

async function main(): Promise<void> {
  // Every file and folder the app makes (database journals, media, caches) is the user's alone.
  process.umask(0o077);
  try {
    const app = await startApp();
    let stopping = false;
    const stop = () => {
      if (stopping) return;
      stopping = true;
      app.close().then(
        () => process.exit(0),
        (error: unknown) => {
          logFailure('[Startup] Shutdown failed: ', error);
          process.exit(1);
        },
      );
    };
    for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, stop);
    // Only the URL below is an address to open: the bare origin would open the page that asks
    // for the launch URL.
    log('Startup', `Listening on port ${new URL(app.server.origin).port}`);
    // The server answers from here on: the URL is printed now, and the start-up work's lines
    // follow it. Once that work has ended the URL comes again if anything was printed after it,
    // so it is the last line. It carries the session token: the terminal only, never the log.
    const urlLine = `\nKeplo is running at ${app.server.launchUrl}\n`;
    let printedAfterUrl = false;
    const sink = setLogSink((line) => {
      printedAfterUrl = true;
      sink(line);
    });
    if (!stopping) process.stdout.write(urlLine);
    void Promise.all([app.started, app.backgroundWork]).then(() => {
      setLogSink(sink);
      if (printedAfterUrl && !stopping) process.stdout.write(urlLine);
    });
  } catch (error) {
    // A bad setting, a missing key store, a port or folder in use are the user's to fix: the
    // sentence says how, a stack would only hide it.
    if (
      error instanceof SettingError ||
      error instanceof SecureStoreUnavailableError ||
      error instanceof DataDirInUseError ||
      error instanceof PortInUseError
    ) {
      console.error(escapeForLog(`[Startup] Start failed: ${error.message}`));
    } else console.error(failureText('[Startup] Start failed: ', error));
    process.exitCode = 1;
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  void main();
}
