// The release server's side of the update tests, on the fake vendor server: the latest-release
// record of a repository and its package with the published checksum.
import { createHash } from 'node:crypto';
import { bytes, type FakeVendorServer, json, type Reply, type ReplyFor, text } from './fake_vendor_server';

export const RELEASE_OWNER = 'keplo-app';
export const RELEASE_REPO = 'keplo';
export const RELEASE_PATH = `/api/v5/repos/${RELEASE_OWNER}/${RELEASE_REPO}/releases/latest`;

export interface FakeAsset {
  readonly name: string;
  readonly browser_download_url?: string;
  readonly size?: number;
}

export function releaseRecord(tag: string, body: string, assets: readonly FakeAsset[]): Reply {
  return json({ tag_name: tag, body, assets });
}

export function sha256Hex(data: Uint8Array): string {
  return createHash('sha256').update(data).digest('hex');
}

/** A package of `size` bytes whose content depends on `seed`, so two packages differ. */
export function packageBytes(size: number, seed = 1): Uint8Array {
  const data = new Uint8Array(size);
  for (let i = 0; i < size; i++) data[i] = (i * 31 + seed) & 0xff;
  return data;
}

/**
 * Publishes a release with its package at /download/<name> and "<name>.sha256" beside it (the
 * digest of `publishedFor`, the package itself unless a test wants a wrong one).
 */
export function publishRelease(
  server: FakeVendorServer,
  options: {
    tag: string;
    notes?: string;
    packageData: Uint8Array;
    name?: string;
    publishedFor?: Uint8Array;
    withChecksum?: boolean;
    packageReply?: Reply;
  },
): { packageUrl: string; checksum: string } {
  const name = options.name ?? 'app-release.apk';
  const packageUrl = `${server.origin}/download/${name}`;
  const checksum = sha256Hex(options.publishedFor ?? options.packageData);
  const assets: FakeAsset[] = [
    { name: 'notes.txt', browser_download_url: `${server.origin}/download/notes.txt`, size: 3 },
  ];
  if (options.withChecksum !== false) {
    assets.push({ name: `${name}.sha256`, browser_download_url: `${packageUrl}.sha256`, size: 64 });
    server.on('GET', `/download/${name}.sha256`, text(`${checksum}  ${name}\n`));
  }
  assets.push({ name, browser_download_url: packageUrl, size: options.packageData.length });
  server.on('GET', RELEASE_PATH, releaseRecord(options.tag, options.notes ?? '修复若干问题', assets));
  server.on(
    'GET',
    `/download/${name}`,
    options.packageReply ?? bytes(options.packageData, { 'content-length': String(options.packageData.length) }),
  );
  return { packageUrl, checksum };
}

/** The environment that points an app process at this server as its release server. */
export function releaseEnv(server: FakeVendorServer): Record<string, string> {
  return {
    KEPLO_RELEASE_API_HOST: server.origin,
    KEPLO_UPDATE_REPO_OWNER: RELEASE_OWNER,
    KEPLO_UPDATE_REPO_NAME: RELEASE_REPO,
  };
}

/**
 * The package as a server that honours Range requests answers it: 206 with the asked tail and its
 * Content-Range, or the whole file without a Range header.
 */
export function rangedPackage(data: Uint8Array): ReplyFor {
  return (request) => {
    const match = /^bytes=(\d+)-$/.exec(request.header('range') ?? '');
    if (match === null) return bytes(data, { 'content-length': String(data.length), 'accept-ranges': 'bytes' });
    const from = Number(match[1]);
    if (from >= data.length) return { status: 416, headers: { 'content-range': `bytes */${data.length}` }, steps: [] };
    const tail = data.subarray(from);
    return bytes(
      tail,
      { 'content-length': String(tail.length), 'content-range': `bytes ${from}-${data.length - 1}/${data.length}` },
      206,
    );
  };
}
