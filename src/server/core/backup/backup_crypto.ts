import { type CipherGCM, createCipheriv, createDecipheriv, type DecipherGCM, randomBytes } from 'node:crypto';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import { constants, createGunzip, createGzip, type Gunzip, type Gzip, gunzipSync, gzipSync } from 'node:zlib';
import { errorText, log } from '../utils/log.js';

/** The Argon2id cost every writer uses; a file that declares another is refused before deriving. */
export const ARGON2_MEMORY_KB = 65536;
export const ARGON2_ITERATIONS = 3;
export const ARGON2_PARALLELISM = 4;

export const KEY_BYTES = 32;
export const NONCE_BYTES = 12;
export const TAG_BYTES = 16;
export const SALT_BYTES = 16;

export interface BackupCipherResult {
  readonly nonce: Uint8Array;
  readonly ciphertext: Uint8Array;
  readonly mac: Uint8Array;
}

export interface DeriveOptions {
  readonly memoryKB?: number;
  readonly iterations?: number;
  readonly parallelism?: number;
}

// A derivation takes a third of a second of full CPU and 64 MiB: it runs in a worker so the app's
// requests go on meanwhile. The password crosses to the worker as bytes and is never logged.
const ARGON2_WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const { argon2id } = require(workerData.module);
argon2id({
  password: workerData.password,
  salt: workerData.salt,
  parallelism: workerData.parallelism,
  iterations: workerData.iterations,
  memorySize: workerData.memoryKB,
  hashLength: workerData.hashLength,
  outputType: 'binary',
}).then(
  (key) => parentPort.postMessage({ key }),
  (error) => parentPort.postMessage({ error: '' + (error && error.message) }),
);
`;

const GZIP_OPTIONS = {
  level: 6,
  windowBits: 15,
  memLevel: 8,
  strategy: constants.Z_DEFAULT_STRATEGY,
} as const;

export const BackupCrypto = {
  /** Argon2id v1.3 over the password's UTF-8 bytes: a 32-byte key. */
  deriveKey(password: string, salt: Uint8Array, options: DeriveOptions = {}): Promise<Uint8Array> {
    const module = createRequire(import.meta.url).resolve('hash-wasm');
    return new Promise((resolve, reject) => {
      const worker = new Worker(ARGON2_WORKER, {
        eval: true,
        workerData: {
          module,
          password: new Uint8Array(Buffer.from(password, 'utf8')),
          salt: new Uint8Array(salt),
          memoryKB: options.memoryKB ?? ARGON2_MEMORY_KB,
          iterations: options.iterations ?? ARGON2_ITERATIONS,
          parallelism: options.parallelism ?? ARGON2_PARALLELISM,
          hashLength: KEY_BYTES,
        },
      });
      worker.once('message', (answer: { key?: Uint8Array; error?: string }) => {
        if (answer.key) resolve(new Uint8Array(answer.key));
        else reject(new Error(`Argon2id failed: ${answer.error}`));
        void worker.terminate();
      });
      worker.once('error', reject);
    });
  },

  /** AES-256-GCM with a fresh nonce, no associated data, a 16-byte tag. */
  async encrypt(key: Uint8Array, plaintext: Uint8Array): Promise<BackupCipherResult> {
    const nonce = randomBytes(NONCE_BYTES);
    const cipher = createCipheriv('aes-256-gcm', key, nonce, { authTagLength: TAG_BYTES });
    const ciphertext = Buffer.concat([cipher.update(plaintext), cipher.final()]);
    return {
      nonce: new Uint8Array(nonce),
      ciphertext: new Uint8Array(ciphertext),
      mac: new Uint8Array(cipher.getAuthTag()),
    };
  },

  /** The plaintext, or null when the tag does not match (wrong password or damaged bytes). */
  async decrypt(
    ciphertext: Uint8Array,
    key: Uint8Array,
    mac: Uint8Array,
    nonce: Uint8Array,
  ): Promise<Uint8Array | null> {
    try {
      const decipher = BackupCrypto.decipher(key, mac, nonce);
      return new Uint8Array(Buffer.concat([decipher.update(ciphertext), decipher.final()]));
    } catch (error) {
      log('BackupCrypto', `Decryption failed: ${errorText(error)}`);
      return null;
    }
  },

  /** A streaming AES-256-GCM encryptor with a fresh nonce; its tag is read after `final`. */
  cipher(key: Uint8Array): { nonce: Uint8Array; cipher: CipherGCM } {
    const nonce = new Uint8Array(randomBytes(NONCE_BYTES));
    return { nonce, cipher: createCipheriv('aes-256-gcm', key, nonce, { authTagLength: TAG_BYTES }) };
  },

  /** A streaming AES-256-GCM decryptor; `final` throws when the tag does not match. */
  decipher(key: Uint8Array, mac: Uint8Array, nonce: Uint8Array): DecipherGCM {
    const decipher = createDecipheriv('aes-256-gcm', key, nonce.subarray(0, NONCE_BYTES), {
      authTagLength: TAG_BYTES,
    });
    decipher.setAuthTag(mac.subarray(0, TAG_BYTES));
    return decipher;
  },

  compress(bytes: Uint8Array): Uint8Array {
    return new Uint8Array(gzipSync(bytes, GZIP_OPTIONS));
  },

  /** Throws for data that is not a valid gzip stream. */
  decompress(bytes: Uint8Array): Uint8Array {
    return new Uint8Array(gunzipSync(bytes));
  },

  compressor(): Gzip {
    return createGzip(GZIP_OPTIONS);
  },

  decompressor(): Gunzip {
    // Large pieces: the archive reader passes each base64 run on whole.
    return createGunzip({ chunkSize: 256 * 1024 });
  },

  /** Uniform bytes from the secure random source (the salt of a new backup). */
  randomBytes(length: number): Uint8Array {
    return new Uint8Array(randomBytes(length));
  },
};
