import { readFileSync, statSync } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { decodeBase64Strict } from '../utils/base64.js';
import { APP_ROOT } from './app_root.js';

/** The installation's version text, set once at start-up from package.json. */
export class AppConfig {
  static appVersion = '';

  static async init(): Promise<void> {
    const pkg = JSON.parse(readFileSync(join(APP_ROOT, 'package.json'), 'utf8')) as {
      version: string;
    };
    AppConfig.appVersion = pkg.version;
  }
}

/** Deployment settings read from the environment; defaults are the public hosts the app talks to. */
export interface DeploymentSettings {
  readonly home: string;
  readonly port: number;
  readonly host: '127.0.0.1';
  /** Base URLs of the vendor APIs, by provider id; tests point these at 127.0.0.1. */
  readonly vendorBaseUrls: Readonly<Record<string, string>>;
  /** Where generated avatars are fetched; empty means the app's own route, so they work offline. */
  readonly avatarHost: string;
  readonly sensitiveWordSources: readonly string[];
  readonly updateRepoOwner: string;
  readonly updateRepoName: string;
  /** The release server: a host name (https) or a loopback "http://127.0.0.1:port"; empty: no update checks. */
  readonly releaseApiHost: string;
  /** Hosts besides the release host that update packages may be downloaded from (https only). */
  readonly updateDownloadHosts: readonly string[];
  /** The About page's footer line; empty: none. */
  readonly footerNotice: string;
  /** The help page's contacts; an empty one is not shown. */
  readonly helpEmail: string;
  readonly helpXhsId: string;
  /** Service keys a deployment may supply (never shipped in the repository). */
  readonly builtinServiceKeys: Readonly<Record<string, string>>;
  /** The 32-byte master secret that seals shared cards; never logged. */
  readonly cardCipherSecret: Uint8Array;
  /** Platform layers switched to fail ("share_sheet", "gallery"), by name, with the reason they give. */
  readonly platformFaults: Readonly<Record<string, string>>;
  /** The voice vendor's settings an installation may supply; a user's own stored values win. */
  readonly voiceDefaults: VoiceDefaults;
  /** The pictures folder that images saved to the gallery go to (in its "Keplo" album). */
  readonly galleryDir: string;
  /** SHA-256 (64 lower-case hex) of the developer passphrase; null: no passphrase opens developer mode. */
  readonly devPassphraseDigest: string | null;
  /** "host:port" pages link previews may fetch although their address is local (test pages). */
  readonly linkPreviewAllowHosts: readonly string[];
  /** The product's website link (card and poster QR codes, update dialog, About page); empty when none. */
  readonly productWebsiteUrl: string;
}

export interface VoiceDefaults {
  readonly rtcAppId: string;
  readonly ttsAppId: string;
  readonly ttsToken: string;
  readonly arkEndpoint: string;
  readonly backendUrl: string;
}

/** A setting the user has to change before the app can start: the message names it and what is wrong. */
export class SettingError extends Error {
  override name = 'SettingError';
}

export const DEFAULT_PORT = 4317;

/**
 * Installations that keep this default read each other's sealed cards. It hides a card's text and
 * marks it as this app's, nothing more: whoever has the program can seal a card, so who made a card
 * is proved by its signature, not by this secret.
 */
export const DEFAULT_CARD_CIPHER_SECRET = 'HkGXpFREy55kGaZ1AQbFi01LTi4Us+EMRy78QkdBw5E=';

/** Public API hosts of the vendors; the paths are fixed by each provider. */
export const DEFAULT_VENDOR_BASE_URLS: Readonly<Record<string, string>> = {
  deepseek: 'https://api.deepseek.com',
  claude: 'https://api.anthropic.com',
  gemini: 'https://generativelanguage.googleapis.com',
  groq: 'https://api.groq.com/openai/v1',
  baichuan: 'https://api.baichuan-ai.com/v1',
  spark: 'https://spark-api-open.xf-yun.com/v1',
  doubao: 'https://ark.cn-beijing.volces.com/api/v3',
  qwen: 'https://dashscope.aliyuncs.com/compatible-mode/v1',
  glm: 'https://open.bigmodel.cn/api/paas/v4',
  kimi: 'https://api.moonshot.cn/v1',
  bocha: 'https://api.bochaai.com',
};

export function dataHome(env: NodeJS.ProcessEnv = process.env): string {
  if (env.KEPLO_HOME) return env.KEPLO_HOME;
  if (env.XDG_DATA_HOME) return join(env.XDG_DATA_HOME, 'keplo');
  return join(homedir(), '.local', 'share', 'keplo');
}

/**
 * The data folder can be made unless a file stands where it or one of its parents should be; other
 * failures (permissions) are left to the folder's creation to report.
 */
function checkDataHome(home: string, env: NodeJS.ProcessEnv): void {
  for (let path = resolve(home); ; path = dirname(path)) {
    let isFolder: boolean;
    try {
      isFolder = statSync(path).isDirectory();
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if ((code === 'ENOENT' || code === 'ENOTDIR') && dirname(path) !== path) continue;
      return;
    }
    if (isFolder) return;
    const where = path === resolve(home) ? 'it is a file' : `${path} is a file`;
    throw dataHomeError(home, env, `cannot be made a folder: ${where}`);
  }
}

/** The data folder cannot be used: the sentence names the setting, or says to set it when unset. */
export function dataHomeError(home: string, env: NodeJS.ProcessEnv, problem: string): SettingError {
  return new SettingError(
    env.KEPLO_HOME
      ? `KEPLO_HOME ${home} ${problem}`
      : `the data folder ${home} ${problem}; set KEPLO_HOME to a folder of your choice`,
  );
}

/** "KEPLO_BASE_URL_DEEPSEEK" style overrides, one per vendor id. */
function vendorBaseUrls(env: NodeJS.ProcessEnv): Record<string, string> {
  const urls: Record<string, string> = { ...DEFAULT_VENDOR_BASE_URLS };
  for (const id of Object.keys(DEFAULT_VENDOR_BASE_URLS)) {
    const value = env[`KEPLO_BASE_URL_${id.toUpperCase()}`];
    if (value) urls[id] = value.replace(/\/+$/, '');
  }
  return urls;
}

/** Base64 of exactly 32 bytes; the message never repeats the value. */
export function cardCipherSecret(env: NodeJS.ProcessEnv): Uint8Array {
  const text = env.KEPLO_CARD_CIPHER_SECRET?.trim() || DEFAULT_CARD_CIPHER_SECRET;
  try {
    const bytes = decodeBase64Strict(text);
    if (bytes.length === 32) return bytes;
  } catch {
    // The same sentence as a wrong length.
  }
  throw new SettingError('KEPLO_CARD_CIPHER_SECRET must be the base64 text of 32 bytes');
}

/** 64 lower-case hexadecimal characters, or null when unset; anything else stops the start. */
export function devPassphraseDigest(env: NodeJS.ProcessEnv): string | null {
  const text = env.KEPLO_DEV_PASSPHRASE_DIGEST?.trim() ?? '';
  if (text === '') return null;
  if (!/^[0-9a-f]{64}$/.test(text)) {
    throw new SettingError(
      'KEPLO_DEV_PASSPHRASE_DIGEST must be the SHA-256 digest as 64 lower-case hexadecimal characters',
    );
  }
  return text;
}

/** KEPLO_GALLERY_DIR, else the XDG pictures folder, else ~/Pictures. */
export function picturesDir(env: NodeJS.ProcessEnv = process.env): string {
  if (env.KEPLO_GALLERY_DIR) return env.KEPLO_GALLERY_DIR;
  const home = env.HOME || homedir();
  const xdg = env.XDG_PICTURES_DIR || xdgUserDir(env, home, 'XDG_PICTURES_DIR');
  return xdg || join(home, 'Pictures');
}

/** One entry of the desktop's user-dirs.dirs ("$HOME/Pictures" style), or null. */
function xdgUserDir(env: NodeJS.ProcessEnv, home: string, key: string): string | null {
  const config = env.XDG_CONFIG_HOME || join(home, '.config');
  let text: string;
  try {
    text = readFileSync(join(config, 'user-dirs.dirs'), 'utf8');
  } catch {
    return null;
  }
  const match = new RegExp(`^${key}="([^"]*)"`, 'm').exec(text);
  if (!match) return null;
  const value = match[1].replace(/^\$HOME(?=\/|$)/, home);
  // Only an absolute folder other than the home itself counts, as the desktop reads the file.
  return value.startsWith('/') && value.replace(/\/+$/, '') !== home ? value : null;
}

/** "KEPLO_PLATFORM_FAULT_SHARE_SHEET=reason" style switches, so tests reach the callers' fallbacks. */
function platformFaults(env: NodeJS.ProcessEnv): Record<string, string> {
  const faults: Record<string, string> = {};
  for (const [name, value] of Object.entries(env)) {
    const match = /^KEPLO_PLATFORM_FAULT_([A-Z0-9_]+)$/.exec(name);
    if (match && value) faults[match[1].toLowerCase()] = value;
  }
  return faults;
}

function builtinServiceKeys(env: NodeJS.ProcessEnv): Record<string, string> {
  const keys: Record<string, string> = {};
  for (const [name, value] of Object.entries(env)) {
    const match = /^KEPLO_SERVICE_KEY_([A-Z0-9_]+)$/.exec(name);
    if (match && value) keys[match[1].toLowerCase()] = value;
  }
  return keys;
}

export function loadDeploymentSettings(env: NodeJS.ProcessEnv = process.env): DeploymentSettings {
  // Digits only: "12abc" is no port, though parseInt would read 12.
  const digits = env.KEPLO_PORT?.trim() ?? '';
  const port = !env.KEPLO_PORT ? DEFAULT_PORT : /^\d{1,5}$/.test(digits) ? Number(digits) : Number.NaN;
  if (!Number.isInteger(port) || port > 65535) {
    throw new SettingError(`KEPLO_PORT must be a port number, got "${env.KEPLO_PORT}"`);
  }
  const home = dataHome(env);
  checkDataHome(home, env);
  return {
    home,
    port,
    host: '127.0.0.1',
    vendorBaseUrls: vendorBaseUrls(env),
    avatarHost: (env.KEPLO_AVATAR_HOST ?? '').replace(/\/+$/, ''),
    // The deployment names its word-list mirrors; with none, the shipped list is used as it is.
    sensitiveWordSources: (env.KEPLO_SENSITIVE_WORD_SOURCES ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    updateRepoOwner: env.KEPLO_UPDATE_REPO_OWNER ?? 'keplo-app',
    updateRepoName: env.KEPLO_UPDATE_REPO_NAME ?? 'keplo',
    releaseApiHost: (env.KEPLO_RELEASE_API_HOST ?? '').trim().replace(/\/+$/, ''),
    updateDownloadHosts: (env.KEPLO_UPDATE_DOWNLOAD_HOSTS ?? '')
      .split(',')
      .map((s) => s.trim().toLowerCase())
      .filter(Boolean),
    footerNotice: env.KEPLO_FOOTER_NOTICE?.trim() ?? '',
    helpEmail: env.KEPLO_HELP_EMAIL?.trim() ?? '',
    helpXhsId: env.KEPLO_HELP_XHS_ID?.trim() ?? '',
    builtinServiceKeys: builtinServiceKeys(env),
    cardCipherSecret: cardCipherSecret(env),
    platformFaults: platformFaults(env),
    voiceDefaults: {
      rtcAppId: env.KEPLO_VOLC_RTC_APP_ID?.trim() ?? '',
      ttsAppId: env.KEPLO_VOLC_TTS_APP_ID?.trim() ?? '',
      ttsToken: env.KEPLO_VOLC_TTS_TOKEN?.trim() ?? '',
      arkEndpoint: env.KEPLO_VOLC_ARK_ENDPOINT?.trim() ?? '',
      backendUrl: env.KEPLO_VOLC_BACKEND_URL?.trim() ?? '',
    },
    galleryDir: picturesDir(env),
    devPassphraseDigest: devPassphraseDigest(env),
    linkPreviewAllowHosts: (env.KEPLO_LINK_PREVIEW_ALLOW_HOSTS ?? '')
      .split(',')
      .map((s) => s.trim().toLowerCase())
      .filter(Boolean),
    productWebsiteUrl: env.KEPLO_WEBSITE_URL?.trim() ?? '',
  };
}

/** Folders and files under the data directory. */
export function dataPaths(home: string) {
  return {
    home,
    database: join(home, 'keplo.db'),
    preferences: join(home, 'preferences.json'),
    keystore: join(home, 'keystore.enc'),
    temp: join(home, 'tmp'),
    shared: join(home, 'shared'),
    media: {
      chatImages: join(home, 'chat_images'),
      voiceMessages: join(home, 'voice_messages'),
      momentsMedia: join(home, 'moments_media'),
      stickers: join(home, 'stickers'),
      diaryImages: join(home, 'diary_images'),
    },
  };
}
export type DataPaths = ReturnType<typeof dataPaths>;
