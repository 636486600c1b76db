// The two PNG chunk packages ship no types of their own.
declare module 'png-chunks-extract' {
  /** Splits a PNG into its chunks (IEND included); throws on a bad signature or CRC. */
  export default function extractChunks(data: Uint8Array): { name: string; data: Uint8Array }[];
}

declare module 'png-chunks-encode' {
  /** Writes the PNG signature and each chunk with its length and a recomputed CRC-32. */
  export default function encodeChunks(chunks: readonly { name: string; data: Uint8Array }[]): Uint8Array;
}
