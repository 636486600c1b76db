/*
 * Checks how the bytes of a streamed answer become event payloads, and how HttpClient reports
 * cancelling, error statuses and broken or refused connections. The fake server controls where
 * chunks are cut and how the body ends; open() sends the request and the readers consume its
 * response. Much of this depends on chunks arriving separately, which the first test confirms.
 */
import { describe, expect, it } from 'vitest';
import { HttpClient, HttpClientError } from '../../../../src/server/services/ai_provider/http_client.js';
import { readSseData, readSseEvents, type SseData } from '../../../../src/server/services/ai_provider/sse_reader.js';
import { FakeVendorServer, hang, splitUtf8, sse, startFakeVendorForFile } from '../../../support/fake_vendor_server.js';

let vendor: FakeVendorServer;
const http = new HttpClient();

startFakeVendorForFile((started) => {
  vendor = started;
});

/**
 * Rejects by itself for an error status or an abort before the answer; otherwise it resolves to a
 * response whose body is still to be read.
 */
function open(signal?: AbortSignal) {
  return http.send({ vendor: 'test', method: 'POST', url: `${vendor.origin}/stream`, body: '{}', signal });
}

async function payloads(): Promise<string[]> {
  const out: string[] = [];
  for await (const payload of readSseData(await open())) out.push(payload);
  return out;
}

describe('readSseData', () => {
  it('delivers the fake server chunks as separate reads', async () => {
    vendor.on('POST', '/stream', sse(['a', 'b', 'c']));
    const seen: number[] = [];
    for await (const chunk of (await open()).chunks()) seen.push(chunk.length);
    // Three reads of one byte each show that writes are not merged on the way. The tests with
    // split lines and characters would mean little without this.
    expect(seen).toEqual([1, 1, 1]);
  });

  it('joins a multibyte character split between two chunks', async () => {
    // "data: 你好\n": 你 is bytes 6..8; split inside it.
    const [first, second] = splitUtf8('data: 你好\n', 7);
    vendor.on('POST', '/stream', sse([first, second]));
    expect(await payloads()).toEqual(['你好']);
  });

  it('handles a line split between chunks once, whole', async () => {
    // The first line is spread over three chunks and must come out once. "data: b" has no blank
    // line after it and is still delivered, because payloads are read line by line.
    vendor.on('POST', '/stream', sse(['da', 'ta: {"a":', '1}\n\ndata: b\n']));
    expect(await payloads()).toEqual(['{"a":1}', 'b']);
  });

  // Event, comment and id lines yield nothing. A "data:" line without content yields an empty
  // string and is not skipped.
  it('counts only "data:" lines, with or without the blank, and trims the payload', async () => {
    vendor.on(
      'POST',
      '/stream',
      sse(['event: x\n', ': comment\n', 'data:nospace\n', '\n', 'data:   padded  \r\n', 'id: 3\n', 'data: \n']),
    );
    expect(await payloads()).toEqual(['nospace', 'padded', '']);
  });

  it('reads CRLF line ends, also split between the CR and the LF, and names each event', async () => {
    // The CR ends one chunk and the LF starts the next; together they must count as one line end.
    // The name "error" belongs to the first event only, so the second has null.
    vendor.on('POST', '/stream', sse(['event: error\r', '\ndata: {"a":1}\r\n\r\n', 'data: b\r\n\r\n']));
    const events: SseData[] = [];
    for await (const event of readSseEvents(await open())) events.push(event);
    expect(events).toEqual([
      { event: 'error', data: '{"a":1}' },
      { event: null, data: 'b' },
    ]);
  });

  it.each([
    { delivery: 'whole' as const, reads: 1 },
    { delivery: 'event' as const, reads: 2 },
    { delivery: 'byte' as const, reads: Buffer.byteLength('data: 你好\r\n\r\ndata: ok\n\n') },
  ])('reads the same payloads delivered $delivery', async ({ delivery, reads }) => {
    // One registered reply answers both requests: the first counts the reads, the second checks
    // the payloads. Delivered by byte, the text has 16 + 10 = 26 bytes, so at least 13 reads are
    // expected.
    vendor.on('POST', '/stream', sse(['data: 你好\r\n\r\n', 'data: ok\n\n'], { delivery }));
    const sizes: number[] = [];
    for await (const chunk of (await open()).chunks()) sizes.push(chunk.length);
    // The fake lets the client read between writes; a read may still take two bytes at once.
    expect(sizes.length).toBeGreaterThanOrEqual(delivery === 'byte' ? reads / 2 : reads);
    if (delivery !== 'byte') expect(sizes.length).toBe(reads);
    expect(await payloads()).toEqual(['你好', 'ok']);
  });

  it('drops a last line without a line break', async () => {
    vendor.on('POST', '/stream', sse(['data: one\n', 'data: two']));
    expect(await payloads()).toEqual(['one']);
  });

  it('ends with a connection error, not as finished, when the body breaks off', async () => {
    vendor.on('POST', '/stream', sse(['data: one\n'], { finish: 'destroy' }));
    const got: string[] = [];
    // Returns the error as a value, or null if the body ended normally, which would then fail the
    // checks below.
    const error = await (async () => {
      try {
        for await (const payload of readSseData(await open())) got.push(payload);
      } catch (e) {
        return e;
      }
      return null;
    })();
    expect(got).toEqual(['one']);
    expect(error).toBeInstanceOf(HttpClientError);
    expect((error as HttpClientError).kind).toBe('connectionError');
  });

  it('cancels the body when the consumer stops reading', async () => {
    vendor.on('POST', '/stream', sse(['data: one\n', 'data: two\n'], { finish: 'hang' }));
    for await (const payload of readSseData(await open())) {
      expect(payload).toBe('one');
      break;
    }
    const request = vendor.lastRequest;
    await request.whenClosed;
    expect(request.closed).toBe(true);
  });

  it('a caller signal cancels a hanging answer with a cancel error', async () => {
    vendor.on('POST', '/stream', hang());
    const controller = new AbortController();
    const pending = open(controller.signal);
    // Waits until the server has the request, so the abort hits one that is under way and not one
    // still to be sent.
    await vendor.waitForRequests(1);
    controller.abort();
    await expect(pending).rejects.toMatchObject({ kind: 'cancel' });
    await vendor.lastRequest.whenClosed;
    expect(vendor.lastRequest.closed).toBe(true);
  });

  it('a status outside 2xx is an HttpClientError with status and body', async () => {
    vendor.on('POST', '/stream', { status: 429, headers: {}, steps: [{ write: 'slow down' }] });
    // The rejection comes from open() itself, before a reader is involved, and the body text
    // travels with the error.
    await expect(open()).rejects.toMatchObject({
      kind: 'badResponse',
      statusCode: 429,
      responseBody: 'slow down',
      message: 'test HTTP 429',
    });
  });

  it('a refused connection is a connection error', async () => {
    // Starting a server and closing it again yields an address where nothing listens any more.
    const closed = await FakeVendorServer.start();
    const url = `${closed.origin}/x`;
    await closed.close();
    await expect(http.send({ vendor: 'test', method: 'GET', url })).rejects.toMatchObject({
      kind: 'connectionError',
      causeCode: 'ECONNREFUSED',
    });
  });
});
