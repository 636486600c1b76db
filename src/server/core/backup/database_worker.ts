import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import { _escapePassphrase } from '../database/sqlcipher.js';

/**
 * The whole-file database work of a backup and a restore (a plaintext export, a re-encryption,
 * each with its key derivation) on a thread of its own: done on the event loop it holds every
 * request of the app for a second or more. Each call opens its own connections by path.
 */

// The cipher settings every file of the app uses (see applyCipherFormat).
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.module);
const open = (path) => new Database(path, { timeout: 5000 });
const format = (db) => { db.pragma("cipher = 'sqlcipher'"); db.pragma('legacy = 4'); };
const count = (db) => Number(db.prepare('SELECT count(*) FROM sqlite_master;').raw().get()[0]);
const version = (db) => Number(db.pragma('user_version', { simple: true }));
const jobs = {
  // The live file, copied through its own connection (one consistent read), then decrypted.
  exportPlaintext({ source, key, target }) {
    let db = open(source);
    try {
      format(db);
      db.exec("PRAGMA key = '" + key + "';");
      count(db);
      db.exec("VACUUM INTO '" + target + "';");
    } finally {
      db.close();
    }
    db = open(target);
    try {
      format(db);
      db.exec("PRAGMA key = '" + key + "';");
      count(db);
      db.exec("PRAGMA rekey = '';");
    } finally {
      db.close();
    }
    db = open(target);
    try {
      count(db);
      return version(db);
    } finally {
      db.close();
    }
  },
  inspectPlaintext({ path }) {
    const db = open(path);
    try {
      count(db);
      return version(db);
    } finally {
      db.close();
    }
  },
  // A plaintext file becomes an encrypted one in place; the user version must survive.
  encryptInPlace({ path, key }) {
    let db = open(path);
    let v;
    try {
      v = version(db);
      db.pragma('journal_mode = DELETE');
      format(db);
      db.exec("PRAGMA rekey = '" + key + "';");
    } finally {
      db.close();
    }
    db = open(path);
    try {
      format(db);
      db.exec("PRAGMA key = '" + key + "';");
      count(db);
      if (version(db) !== v) throw new Error('the re-encrypted database lost its user version');
      return v;
    } finally {
      db.close();
    }
  },
};
try {
  parentPort.postMessage({ value: jobs[workerData.job](workerData.input) });
} catch (error) {
  parentPort.postMessage({ error: String((error && error.message) || error), code: error && error.code });
}
`;

type Job =
  | { job: 'exportPlaintext'; input: { source: string; key: string; target: string } }
  | { job: 'inspectPlaintext'; input: { path: string } }
  | { job: 'encryptInPlace'; input: { path: string; key: string } };

/** An error the database engine raised, with its code (SQLITE_NOTADB and the like). */
export class DatabaseWorkError extends Error {
  override name = 'DatabaseWorkError';
  constructor(
    message: string,
    readonly code: string | undefined,
  ) {
    super(message);
  }
}

function run(job: Job): Promise<number> {
  const module = createRequire(import.meta.url).resolve('better-sqlite3');
  return new Promise((resolve, reject) => {
    const worker = new Worker(WORKER, { eval: true, workerData: { module, ...job } });
    worker.once('message', (answer: { value?: number; error?: string; code?: string }) => {
      if (answer.error === undefined) resolve(answer.value as number);
      else reject(new DatabaseWorkError(answer.error, answer.code));
      void worker.terminate();
    });
    worker.once('error', reject);
  });
}

const quoted = (text: string) => _escapePassphrase(text);

export const DatabaseWork = {
  /** Writes the live encrypted file as a plaintext one at `target`; its user version is kept. */
  exportPlaintext(source: string, passphrase: string, target: string): Promise<number> {
    return run({ job: 'exportPlaintext', input: { source, key: quoted(passphrase), target: quoted(target) } });
  },

  /** The user version of a plaintext file; throws when it is no database. */
  inspectPlaintext(path: string): Promise<number> {
    return run({ job: 'inspectPlaintext', input: { path } });
  },

  /** Encrypts a plaintext file in place with the passphrase; the user version it keeps. */
  encryptInPlace(path: string, passphrase: string): Promise<number> {
    return run({ job: 'encryptInPlace', input: { path, key: quoted(passphrase) } });
  },
};
