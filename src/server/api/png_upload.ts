import { TRPCError } from '@trpc/server';
import { z } from 'zod';
import { S } from '../../shared/i18n/s.js';
import { decodeBase64Strict } from '../core/utils/base64.js';
import { readPngChunks } from '../services/card_protocol/png_text_chunks.js';

/** The largest picture a share page may hand over. */
export const MAX_EXPORT_PNG_BYTES = 20 * 1024 * 1024;
// Base64 of the largest picture, with its padding; anything longer is refused before decoding.
const MAX_EXPORT_PNG_BASE64 = Math.ceil(MAX_EXPORT_PNG_BYTES / 3) * 4;

/** The input of a save or share: one picture the page captured, as base64. */
export const PngUploadInput = z.object({ png: z.string() });

/**
 * The page's captured picture as bytes; anything but a well-formed PNG of at most 20 MB is a clear
 * error before anything is written.
 */
export function decodeExportPng(base64: string): Uint8Array {
  const tooLarge = () =>
    new TRPCError({
      code: 'PAYLOAD_TOO_LARGE',
      message: S.t('图片超过 20 MB，无法保存', 'The picture is larger than 20 MB and cannot be saved'),
    });
  if (base64.length > MAX_EXPORT_PNG_BASE64) throw tooLarge();
  let bytes: Uint8Array;
  try {
    bytes = decodeBase64Strict(base64);
    // Reading every chunk checks the signature, the lengths and the CRCs.
    readPngChunks(bytes);
  } catch {
    throw new TRPCError({
      code: 'BAD_REQUEST',
      message: S.t('图片不是有效的 PNG', 'The picture is not a valid PNG'),
    });
  }
  if (bytes.length > MAX_EXPORT_PNG_BYTES) throw tooLarge();
  return bytes;
}
