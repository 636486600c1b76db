import { createInterface } from 'node:readline';
import { log } from '../core/utils/log.js';
import { EncryptedFileSecureStore, KeyringSecureStore, type SecureStore } from './secure_store.js';

export class SecureStoreUnavailableError extends Error {
  override name = 'SecureStoreUnavailableError';
}

export interface TerminalIo {
  readonly isInteractive: boolean;
  /** Reads one line without echoing it. */
  askHidden(question: string): Promise<string>;
}

/**
 * Picks the secure store: an explicit KEPLO_KEYSTORE_PASSPHRASE wins (encrypted file), else the OS
 * keychain when it answers, else the passphrase asked on the terminal. With none of these the app
 * cannot keep secrets and must not start.
 */
export async function openSecureStore(
  keystorePath: string,
  env: NodeJS.ProcessEnv,
  io: TerminalIo = processTerminal(),
): Promise<SecureStore> {
  const fromEnv = env.KEPLO_KEYSTORE_PASSPHRASE;
  if (fromEnv) {
    const store = new EncryptedFileSecureStore(keystorePath, fromEnv);
    // Serving with a store that cannot be read would fail every request; stop before anything is written.
    if (!(await opens(store))) {
      throw new SecureStoreUnavailableError(
        `KEPLO_KEYSTORE_PASSPHRASE does not open the key store ${keystorePath} (a wrong passphrase or a damaged file); nothing was changed: start again with the right passphrase.`,
      );
    }
    log('SecureStore', 'Using the encrypted key store file');
    return store;
  }
  if (env.KEPLO_KEYSTORE !== 'file') {
    const keychain = await KeyringSecureStore.probe();
    if (keychain) {
      log('SecureStore', 'Using the OS keychain');
      return keychain;
    }
  }
  if (!io.isInteractive) {
    throw new SecureStoreUnavailableError(
      'No OS keychain answered and no terminal is attached: set KEPLO_KEYSTORE_PASSPHRASE to the passphrase of the key store.',
    );
  }
  const firstRun = !(await EncryptedFileSecureStore.exists(keystorePath));
  for (;;) {
    const passphrase = await io.askHidden(
      firstRun ? 'Choose a passphrase for the Keplo key store: ' : 'Keplo key store passphrase: ',
    );
    if (passphrase.length === 0) continue;
    if (firstRun) {
      const again = await io.askHidden('Repeat the passphrase: ');
      if (again !== passphrase) {
        console.log('The two passphrases differ; try again.');
        continue;
      }
    }
    const store = new EncryptedFileSecureStore(keystorePath, passphrase);
    if (!firstRun && !(await opens(store))) {
      console.log('That passphrase does not open the key store; try again.');
      continue;
    }
    return store;
  }
}

/** True when the store's file is missing (a first run) or decrypts with the store's passphrase. */
async function opens(store: EncryptedFileSecureStore): Promise<boolean> {
  try {
    await store.keys();
    return true;
  } catch {
    return false;
  }
}

export function processTerminal(): TerminalIo {
  return {
    // stdout may be a pipe (npm start reads it for the URL); a terminal on stdin is enough to ask.
    isInteractive: Boolean(process.stdin.isTTY),
    askHidden: (question) =>
      new Promise((resolve) => {
        const rl = createInterface({ input: process.stdin, output: process.stdout, terminal: true });
        const output = rl as unknown as { _writeToOutput: (s: string) => void };
        let asked = false;
        output._writeToOutput = (s: string) => {
          // Echo the question once, never the typed characters.
          if (!asked) {
            process.stdout.write(s);
            asked = true;
          }
        };
        rl.question(question, (answer) => {
          process.stdout.write('\n');
          rl.close();
          resolve(answer);
        });
      }),
  };
}
