/*
 * Exercises the media HTTP routes end to end, with real fetch requests and files checked on disk.
 * The first suite covers serving, refused paths, the three kinds of upload and the size limit; the
 * second needs ffmpeg and ffprobe and checks how voice messages are converted. Each suite starts
 * one server on a temporary home that its tests share, so files stored by one test are still there
 * for the next. The server runs in the test process, which is why changing PATH or the log sink in
 * a test also changes what the routes see.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../../../../src/server/api/http_server';
import { registerMediaRoutes } from '../../../../src/server/api/media';
import { dataPaths } from '../../../../src/server/core/config/app_config';
import { setLogSink } from '../../../../src/server/core/utils/log';
import { SESSION_HEADER } from '../../../../src/shared/session';
import { startRouteServer } from '../../../support/route_server';

/** Runs `body` with a PATH on which no ffmpeg can be found, as on a machine without it. */
async function withoutFfmpeg<T>(body: () => Promise<T>): Promise<T> {
  // PATH belongs to the whole process, so a test that needs ffmpeg must not run while a call to
  // this helper is pending.
  const saved = process.env.PATH;
  const empty = mkdtempSync(join(tmpdir(), 'keplo-no-ffmpeg-'));
  process.env.PATH = empty;
  try {
    // The await matters: with a bare return, the finally block would put PATH back as soon as the
    // promise existed, before the requests in `body` had been handled.
    return await body();
  } finally {
    process.env.PATH = saved;
    rmSync(empty, { recursive: true, force: true });
  }
}

describe('the media route', () => {
  let home: string;
  let outside: string;
  let server: RunningServer;
  const session = { [SESSION_HEADER]: 'test-token' };

  beforeAll(async () => {
    home = mkdtempSync(join(tmpdir(), 'keplo-route-'));
    outside = mkdtempSync(join(tmpdir(), 'keplo-route-out-'));
    const paths = dataPaths(home);
    // writeFileSync and symlinkSync do not create parent folders, so these must exist before the
    // files below are written.
    for (const folder of Object.values(paths.media)) mkdirSync(folder, { recursive: true });
    // The database lies in home beside the media folders. It really exists, so a 404 for it means
    // refusal and not a missing file.
    writeFileSync(join(home, 'keplo.db'), 'database');
    writeFileSync(join(paths.media.chatImages, 'a.png'), 'png-bytes');
    writeFileSync(join(paths.media.stickers, 'cat.gif'), 'gif-bytes');
    writeFileSync(join(outside, 'secret.txt'), 'secret');
    // Both links sit inside served folders but lead outside home, one to a file and one to a
    // folder. Their paths look harmless as text, so refusing them takes a look at where the link
    // ends.
    symlinkSync(join(outside, 'secret.txt'), join(paths.media.chatImages, 'link.png'));
    symlinkSync(outside, join(paths.media.momentsMedia, 'dir'));
    server = await startRouteServer(home, paths, (app) => registerMediaRoutes(app, paths));
  });
  afterAll(async () => {
    // Fetch keeps connections open for reuse, so they are cut first and close has nothing to wait
    // for. The `?.` covers a beforeAll that failed before the server was assigned.
    server?.app.server.closeAllConnections();
    await server?.close();
    rmSync(home, { recursive: true, force: true });
    rmSync(outside, { recursive: true, force: true });
  });

  const get = (path: string) =>
    fetch(`${server.origin}/api/media?path=${encodeURIComponent(path)}`, { headers: session });

  it('serves files of the media folders with their type', async () => {
    const png = await get('chat_images/a.png');
    expect(png.status).toBe(200);
    expect(png.headers.get('content-type')).toBe('image/png');
    expect(await png.text()).toBe('png-bytes');
    // Nothing is created under /old/install. The file is found by the tail of the path,
    // stickers/cat.gif, which exists under the current home.
    const moved = await get('/old/install/stickers/cat.gif');
    expect([moved.status, await moved.text()]).toEqual([200, 'gif-bytes']);
  });

  // Refused and missing files get the same 404, so the status does not reveal which files exist.
  // The cases cover climbing out of a folder, files beside the media folders, absolute paths,
  // links, a folder itself, a URL and an empty path.
  it.each([
    ['../keplo.db'],
    ['chat_images/../keplo.db'],
    ['keplo.db'],
    ['ABS/keplo.db'],
    ['/etc/passwd'],
    ['chat_images/link.png'],
    ['moments_media/dir/secret.txt'],
    ['chat_images'],
    ['chat_images/missing.png'],
    ['https://example.com/a.png'],
    [''],
  ])('answers 404 for %j', async (path) => {
    // The case table is built before beforeAll has set home, so ABS marks its place and is
    // replaced only here.
    const response = await get(path.replace('ABS', home));
    expect(response.status).toBe(404);
    // The word is both the content of the linked file and part of its name, so an answer that
    // echoed the requested path would fail too.
    expect(await response.text()).not.toContain('secret');
  });

  it('answers 404 for a path given twice', async () => {
    // The first value alone would be served with 200, so the 404 shows that the route does not
    // simply pick one of the two.
    const response = await fetch(`${server.origin}/api/media?path=chat_images/a.png&path=x`, { headers: session });
    expect(response.status).toBe(404);
    await response.text();
  });

  it('needs the session token', async () => {
    // The same path answers 200 when the header is sent, so only the missing token can explain the
    // 401.
    const response = await fetch(`${server.origin}/api/media?path=chat_images/a.png`);
    expect(response.status).toBe(401);
    await response.text();
  });

  // Each upload declares the same content type, which leaves the file name and the bytes as the
  // only signs of what was sent.
  const upload = (kind: 'image' | 'voice', name: string, body: Uint8Array) =>
    fetch(`${server.origin}/api/media/${kind}?name=${encodeURIComponent(name)}`, {
      method: 'POST',
      headers: { ...session, 'content-type': 'application/octet-stream' },
      body: new Uint8Array(body),
    });
  // The first bytes of a WebM recording (an EBML header), as MediaRecorder writes it.
  const webm = Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3]), Buffer.from('webm-recording')]);

  it('stores an uploaded image and a recording under new names', async () => {
    const jpeg = await sharp({ create: { width: 2, height: 2, channels: 3, background: '#c85028' } })
      .jpeg()
      .toBuffer();
    const image = await upload('image', '../x.JPG', jpeg);
    const { path } = (await image.json()) as { path: string };
    // Of '../x.JPG' only the extension survives, in its own case; the folder part and the base
    // name are dropped.
    expect(path).toMatch(/^chat_images\/[0-9a-f-]{36}\.JPG$/);
    expect(readFileSync(join(home, path))).toEqual(jpeg);

    // Without the converter a recording is kept as it came.
    const voice = await withoutFfmpeg(() => upload('voice', 'take.WEBM', webm));
    const saved = (await voice.json()) as { path: string };
    // Here the extension comes out in lower case, WEBM to webm, unlike the image above.
    expect(saved.path).toMatch(/^voice_messages\/[0-9a-f-]{36}\.webm$/);
    const served = await get(saved.path);
    expect(served.headers.get('content-type')).toBe('audio/webm');
    expect(Buffer.from(await served.arrayBuffer())).toEqual(webm);
  });

  // The name promises one type and the bytes show another, and the bytes decide. The PNG signature
  // is written as latin1 so that \x89 becomes one byte; UTF-8 would turn it into two.
  it.each([
    ['a page named as an image', 'image', 'x.png', Buffer.from('<html><script>alert(1)</script></html>')],
    ['text named as an image', 'image', 'x.jpg', Buffer.from('jpeg-bytes, honestly')],
    ['an image named as a recording', 'voice', 'take.webm', Buffer.from('\x89PNG\r\n\x1a\n0000IHDR', 'latin1')],
    ['text named as a recording', 'voice', 'take.m4a', Buffer.from('not a recording at all')],
  ] as const)('refuses %s and stores nothing', async (_name, kind, name, body) => {
    const folder = kind === 'image' ? 'chat_images' : 'voice_messages';
    // Earlier tests leave files in these folders, so the count is compared with its own start and
    // not with zero.
    const before = readdirSync(join(home, folder)).length;
    const response = await upload(kind, name, body);
    expect(response.status).toBe(415);
    await response.text();
    expect(readdirSync(join(home, folder))).toHaveLength(before);
  });

  it.each(['image', 'voice'] as const)('refuses a %s upload whose name is given twice', async (kind) => {
    // Each body is acceptable for its kind, so the doubled name is what gets refused, with 400 and
    // not the 415 of a wrong type.
    const body = kind === 'image' ? Buffer.from('GIF89a-0000-0000', 'latin1') : webm;
    const response = await fetch(`${server.origin}/api/media/${kind}?name=a.gif&name=b.gif`, {
      method: 'POST',
      headers: { ...session, 'content-type': 'application/octet-stream' },
      body: new Uint8Array(body),
    });
    expect(response.status).toBe(400);
    await response.text();
  });

  it('keeps recordings sent at the same time apart', async () => {
    // The takes share a valid header and differ only in their ending, take-0 to take-31, so two
    // uploads written to one file would show up as wrong content.
    const takes = Array.from({ length: 32 }, (_, i) => Buffer.concat([webm, Buffer.from(`take-${i}`)]));
    const paths = await withoutFfmpeg(() =>
      Promise.all(
        takes.map(async (take) => ((await (await upload('voice', 'take.webm', take)).json()) as { path: string }).path),
      ),
    );
    // Promise.all keeps the input order, so path i belongs to take i even when the answers arrive
    // out of order. Without ffmpeg the bytes are stored unchanged and can be compared directly.
    expect(paths.map((path) => readFileSync(join(home, path)))).toEqual(takes);
  });

  it('stores diary photos by their time under their absolute path, and finds them after a move', async () => {
    const gif = Buffer.from('GIF89a-0000-0000', 'latin1');
    const send = () =>
      fetch(`${server.origin}/api/media/diary?name=${encodeURIComponent('pick.GIF')}`, {
        method: 'POST',
        headers: { ...session, 'content-type': 'application/octet-stream' },
        body: new Uint8Array(gif),
      }).then(async (r) => ((await r.json()) as { path: string }).path);
    // Sent together, both photos may get the same clock reading, and their names must still
    // differ.
    const [first, second] = await Promise.all([send(), send()]);
    const named = new RegExp(`^${join(home, 'diary_images')}/[0-9]+\\.GIF$`);
    expect(first).toMatch(named);
    expect(second).toMatch(named);
    expect(first).not.toBe(second);
    expect(readFileSync(first)).toEqual(gif);
    // An entry written under an earlier data directory keeps that directory's path.
    const moved = await get(first.replace(home, '/old/install'));
    expect([moved.status, Buffer.from(await moved.arrayBuffer())]).toEqual([200, gif]);
    const text = await fetch(`${server.origin}/api/media/diary?name=x.jpg`, {
      method: 'POST',
      headers: { ...session, 'content-type': 'application/octet-stream' },
      body: new Uint8Array(Buffer.from('not an image')),
    });
    expect(text.status).toBe(415);
    await text.text();
  });

  it('refuses a body over 30 MiB', async () => {
    // The header adds 18 bytes to 31,457,280 zero bytes, so the body is barely over the limit, and
    // its valid start leaves size as the reason for refusal.
    const response = await upload('voice', 'take.webm', Buffer.concat([webm, Buffer.alloc(30 * 1024 * 1024)]));
    expect(response.status).toBe(413);
    await response.text();
  });
});

/** What ffprobe says of a file's first stream. */
function probe(path: string): {
  codec: string;
  profile: string;
  sampleRate: number;
  channels: number;
  bitRate: number;
} {
  // execFileSync throws if ffprobe is missing or fails, so an unreadable file ends the test here.
  const out = execFileSync(
    'ffprobe',
    ['-v', 'error', '-show_entries', 'stream=codec_name,profile,sample_rate,channels,bit_rate', '-of', 'json', path],
    { encoding: 'utf8' },
  );
  const stream = (JSON.parse(out) as { streams: Record<string, string | number>[] }).streams[0];
  // ffprobe prints some numbers as JSON strings, such as the sample rate, hence the conversions. A
  // field it leaves out becomes NaN or 'undefined' and fails the later comparison.
  return {
    codec: String(stream.codec_name),
    profile: String(stream.profile),
    sampleRate: Number(stream.sample_rate),
    channels: Number(stream.channels),
    bitRate: Number(stream.bit_rate),
  };
}

describe('voice messages stored as AAC', () => {
  let home: string;
  let fixtures: string;
  let server: RunningServer;
  const session = { [SESSION_HEADER]: 'test-token' };
  // A version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or b. The
  // extension is m4a whatever the upload was called.
  const VOICE_FILE = /^voice_messages\/[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\.m4a$/;

  /** Two seconds of a 440 Hz tone at 48 kHz, encoded by ffmpeg with these arguments. */
  const tone = (name: string, ...codec: string[]) => {
    const path = join(fixtures, name);
    // The codec options must stand before the output path, since ffmpeg applies options to the
    // file that follows them. There is no -y, so each call needs a name not used before.
    execFileSync('ffmpeg', [
      '-v',
      'error',
      '-f',
      'lavfi',
      '-i',
      'sine=frequency=440:sample_rate=48000:duration=2',
      ...codec,
      path,
    ]);
    return readFileSync(path);
  };

  beforeAll(async () => {
    home = mkdtempSync(join(tmpdir(), 'keplo-voice-route-'));
    fixtures = mkdtempSync(join(tmpdir(), 'keplo-voice-fixtures-'));
    const paths = dataPaths(home);
    server = await startRouteServer(home, paths, (app) => registerMediaRoutes(app, paths));
  });
  afterAll(async () => {
    server?.app.server.closeAllConnections();
    await server?.close();
    rmSync(home, { recursive: true, force: true });
    rmSync(fixtures, { recursive: true, force: true });
  });

  const upload = (name: string, body: Uint8Array) =>
    fetch(`${server.origin}/api/media/voice?name=${encodeURIComponent(name)}`, {
      method: 'POST',
      headers: { ...session, 'content-type': 'application/octet-stream' },
      body: new Uint8Array(body),
    });
  // Both listings throw when the folder is absent, so an empty list means a folder that exists and
  // holds nothing.
  const voiceFiles = () => readdirSync(join(home, 'voice_messages'), { withFileTypes: true }).map((f) => f.name);
  const tempFiles = () => readdirSync(join(home, 'tmp'));

  it.each([
    ['a WebM/Opus recording', 'voice.webm', ['-c:a', 'libopus']],
    ['an AAC recording at 48 kHz', 'voice.m4a', ['-c:a', 'aac', '-ar', '48000']],
  ])('turns %s into AAC-LC, 16 kHz, one channel, about 32 kbit/s', async (_what, name, codec) => {
    // The second case is AAC already but at 48 kHz, so a matching codec alone does not spare a
    // recording from conversion.
    const response = await upload(name, tone(`in-${name}`, ...codec));
    expect(response.status).toBe(200);
    const { path } = (await response.json()) as { path: string };
    expect(path).toMatch(VOICE_FILE);
    const stored = probe(join(home, path));
    expect(stored).toMatchObject({ codec: 'aac', profile: 'LC', sampleRate: 16000, channels: 1 });
    // An encoder only comes near its target on a two-second tone, so 6,000 bit/s either side of
    // 32,000 is accepted.
    expect(stored.bitRate).toBeGreaterThan(26_000);
    expect(stored.bitRate).toBeLessThan(38_000);
    // Neither the upload nor the converted copy stays in the temporary folder.
    expect(tempFiles()).toEqual([]);
  });

  it.each([
    ['a PNG body', 'voice.webm', Buffer.from('\x89PNG\r\n\x1a\n0000IHDR0000', 'latin1')],
    // Starts like a WebM file, but nothing after the header is audio.
    ['a broken WebM body', 'voice.webm', Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3]), Buffer.alloc(64, 7)])],
  ])('refuses %s with 415 and keeps no file', async (_what, name, body) => {
    // The broken WebM body has a proper header, which is enough to be stored when ffmpeg is
    // absent, as the first suite shows. With ffmpeg present it must be refused.
    const before = voiceFiles();
    const response = await upload(name, body);
    expect(response.status).toBe(415);
    await response.text();
    expect(voiceFiles()).toEqual(before);
    expect(tempFiles()).toEqual([]);
  });

  it('keeps a recording as it came, and says so once, when ffmpeg is not installed', async () => {
    // The tone is encoded by ffmpeg itself, so it has to be made before PATH is replaced.
    const webm = tone('kept.webm', '-c:a', 'libopus');
    const lines: string[] = [];
    const restore = setLogSink((line) => lines.push(line));
    try {
      const paths = await withoutFfmpeg(async () => {
        // The uploads run one after the other, so the second meets whatever the first left behind,
        // and the notice must not be logged again.
        const first = (await (await upload('voice.webm', webm)).json()) as { path: string };
        const second = (await (await upload('voice.webm', webm)).json()) as { path: string };
        return [first.path, second.path];
      });
      for (const path of paths) {
        expect(path).toMatch(/^voice_messages\/[0-9a-f-]{36}\.webm$/);
        expect(readFileSync(join(home, path))).toEqual(webm);
      }
    } finally {
      setLogSink(restore);
    }
    // Other log lines are allowed. Comparing the filtered list with a single entry checks the
    // wording and the count together.
    expect(lines.filter((line) => line.includes('ffmpeg'))).toEqual([
      '[MediaManager] ffmpeg is not installed: voice messages are kept in the format they were recorded in',
    ]);
    expect(tempFiles()).toEqual([]);
  });
});
