import { createHash } from 'node:crypto';
import type { JsonValue } from '../../../shared/exact_json.js';
import { writeCompact } from '../../../shared/exact_json.js';

export {
  CardFormatError,
  optionalText,
  requireInteger,
  requireObject,
  requireText,
} from '../../../shared/card_protocol/card_json_fields.js';

/** SHA-256 of the UTF-8 bytes of the compact JSON, as 64 lower-case hex digits. */
export function sha256Hex(data: string | Uint8Array): string {
  return createHash('sha256').update(data).digest('hex');
}

export function compactHash(value: JsonValue): string {
  return sha256Hex(writeCompact(value));
}
