import { type KeyObject, sign } from 'node:crypto';
import { log } from '../utils/log.js';
import {
  ARGON2_ITERATIONS,
  ARGON2_MEMORY_KB,
  ARGON2_PARALLELISM,
  NONCE_BYTES,
  SALT_BYTES,
  TAG_BYTES,
} from './backup_crypto.js';

export const BACKUP_MAGIC = 'VESKBAK1';
export const FORMAT_VERSION = 1;
export const HEADER_BYTES = 76;
export const SIGNATURE_BYTES = 64;
/** The smallest file: a header, an empty ciphertext, the tag and the signature. */
export const MIN_FILE_BYTES = HEADER_BYTES + TAG_BYTES + SIGNATURE_BYTES;
export const FINGERPRINT_BYTES = 4;
export const BACKUP_EXTENSION = '.veskbak';

/** The parsed header of a backup file. */
export class BackupHeader {
  constructor(
    readonly appVersionMajor: number,
    readonly appVersionMinor: number,
    readonly schemaVersion: number,
    readonly createdAtMs: number,
    readonly keyFingerprint: Uint8Array,
    readonly salt: Uint8Array,
    readonly memoryKB: number,
    readonly iterations: number,
    readonly parallelism: number,
    readonly nonce: Uint8Array,
    readonly ciphertextLength: number,
  ) {}

  /** The four fingerprint bytes as eight upper-case hex digits. */
  get fingerprintHex(): string {
    return Buffer.from(this.keyFingerprint).toString('hex').toUpperCase();
  }

  get createdAt(): Date {
    return new Date(this.createdAtMs);
  }

  /** True when the Argon2id cost is the one every writer uses. */
  get hasWrittenParameters(): boolean {
    return (
      this.memoryKB === ARGON2_MEMORY_KB &&
      this.iterations === ARGON2_ITERATIONS &&
      this.parallelism === ARGON2_PARALLELISM
    );
  }
}

export interface BackupPayload {
  readonly ciphertext: Uint8Array;
  readonly mac: Uint8Array;
}

/** What the signer needs of an identity key pair. */
export interface SigningKeyPair {
  readonly privateKey: KeyObject;
}

export interface HeaderFields {
  readonly appVersionMajor: number;
  readonly appVersionMinor: number;
  readonly schemaVersion: number;
  readonly salt: Uint8Array;
  readonly keyFingerprint: Uint8Array;
  readonly nonce: Uint8Array;
  /** Milliseconds since the epoch; the time of writing. */
  readonly createdAtMs: number;
}

export interface BuildInput extends Omit<HeaderFields, 'createdAtMs'> {
  readonly ciphertext: Uint8Array;
  readonly mac: Uint8Array;
  readonly keyPair: SigningKeyPair;
  /** The clock of the writer; now by default. */
  readonly now?: () => number;
}

function take(bytes: Uint8Array, length: number, what: string): Uint8Array {
  if (bytes.length < length) throw new RangeError(`The ${what} needs ${length} bytes, got ${bytes.length}`);
  return bytes.subarray(0, length);
}

/** The 76 header bytes for a ciphertext of `length` bytes. The Argon2id fields are the constants. */
export function headerBytes(fields: HeaderFields, length: number): Buffer {
  const fingerprint = take(fields.keyFingerprint, FINGERPRINT_BYTES, 'fingerprint');
  const salt = take(fields.salt, SALT_BYTES, 'salt');
  const nonce = take(fields.nonce, NONCE_BYTES, 'nonce');
  const head = Buffer.alloc(HEADER_BYTES);
  head.write(BACKUP_MAGIC, 0, 'latin1');
  head.writeUInt8(FORMAT_VERSION, 8);
  head.writeUInt8(1, 9);
  head.writeUInt16BE(fields.appVersionMajor, 10);
  head.writeUInt16BE(fields.appVersionMinor, 12);
  head.writeUInt16BE(fields.schemaVersion, 14);
  head.writeBigInt64BE(BigInt(fields.createdAtMs), 16);
  head.set(fingerprint, 24);
  head.set(salt, 28);
  head.writeUInt32BE(ARGON2_MEMORY_KB, 44);
  head.writeUInt32BE(ARGON2_ITERATIONS, 48);
  head.writeUInt32BE(ARGON2_PARALLELISM, 52);
  head.set(nonce, 56);
  head.writeBigInt64BE(BigInt(length), 68);
  return head;
}

/** Ed25519 over the signed range (header, ciphertext and tag). */
export function signBackup(signed: Uint8Array, keyPair: SigningKeyPair): Buffer {
  const signature = sign(null, signed, keyPair.privateKey);
  if (signature.length < SIGNATURE_BYTES) throw new RangeError('The signature is shorter than 64 bytes');
  return signature.subarray(0, SIGNATURE_BYTES);
}

export const BackupFormat = {
  /** The bytes of a complete file. Arguments shorter than their field are an error. */
  async build(input: BuildInput): Promise<Uint8Array> {
    const createdAtMs = (input.now ?? Date.now)();
    const mac = take(input.mac, TAG_BYTES, 'tag');
    const n = input.ciphertext.length;
    const buffer = Buffer.alloc(HEADER_BYTES + n + TAG_BYTES);
    headerBytes({ ...input, createdAtMs }, n).copy(buffer, 0);
    buffer.set(input.ciphertext, HEADER_BYTES);
    buffer.set(mac, HEADER_BYTES + n);
    const signature = signBackup(buffer, input.keyPair);
    return new Uint8Array(Buffer.concat([buffer, signature]));
  },

  /** The header, or null for bytes that are not a backup of a known version. */
  parseHeader(bytes: Uint8Array): BackupHeader | null {
    if (bytes.length < MIN_FILE_BYTES) return null;
    const view = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const magic = view.subarray(0, 8).toString('latin1');
    if (magic !== BACKUP_MAGIC) {
      log('BackupFormat', `Invalid magic: ${magic}`);
      return null;
    }
    const version = view.readUInt8(8);
    if (version > FORMAT_VERSION) {
      log('BackupFormat', `Unknown format version: ${version}`);
      return null;
    }
    return new BackupHeader(
      view.readUInt16BE(10),
      view.readUInt16BE(12),
      view.readUInt16BE(14),
      Number(view.readBigInt64BE(16)),
      new Uint8Array(view.subarray(24, 28)),
      new Uint8Array(view.subarray(28, 44)),
      view.readUInt32BE(44),
      view.readUInt32BE(48),
      view.readUInt32BE(52),
      new Uint8Array(view.subarray(56, 68)),
      Number(view.readBigInt64BE(68)),
    );
  },

  /** Copies of the ciphertext and tag, or null when the file is shorter than its header declares. */
  parsePayload(bytes: Uint8Array, header: BackupHeader): BackupPayload | null {
    const view = BackupFormat.payloadView(bytes, header);
    return view && { ciphertext: new Uint8Array(view.ciphertext), mac: new Uint8Array(view.mac) };
  },

  /** As `parsePayload`, but views into the file's bytes (a restore does not copy the ciphertext). */
  payloadView(bytes: Uint8Array, header: BackupHeader): BackupPayload | null {
    const n = header.ciphertextLength;
    if (!BackupFormat.declaredLengthFits(header, bytes.length)) {
      log('BackupFormat', 'File too short for declared ciphertext length');
      return null;
    }
    return {
      ciphertext: bytes.subarray(HEADER_BYTES, HEADER_BYTES + n),
      mac: bytes.subarray(HEADER_BYTES + n, HEADER_BYTES + n + TAG_BYTES),
    };
  },

  /** A negative or oversized declared length does not fit: the file is refused, not cut. */
  declaredLengthFits(header: BackupHeader, fileSize: number): boolean {
    const n = header.ciphertextLength;
    return Number.isSafeInteger(n) && n >= 0 && fileSize >= MIN_FILE_BYTES + n;
  },

  /** "vesk_backup_" + yyyyMMddTHHmmss of the local time + ".veskbak". */
  fileName(at: Date): string {
    return `vesk_backup_${localIsoText(at).replace(/[:-]/g, '').slice(0, 15)}${BACKUP_EXTENSION}`;
  },
};

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** Local date and time in ISO 8601 without a zone and with milliseconds: 2025-03-01T09:30:15.123. */
export function localIsoText(at: Date): string {
  return (
    `${pad(at.getFullYear(), 4)}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}` +
    `T${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}.${pad(at.getMilliseconds(), 3)}`
  );
}
