/*
 * Checks that link previews are fetched once, cached and read correctly, using a local server that
 * counts the requests. A service built with the server's host on its allow list may fetch from it;
 * one built without is refused. Failures never reach the caller as errors but come back as a
 * preview with empty fields. Each test makes its own service, so no cache carries over from one
 * test to the next.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { LinkPreviewService, refusesFraming } from '../../../../src/server/services/link_preview/link_preview_service';
import { FakeVendorServer, type Reply, text } from '../../../support/fake_vendor_server';

/**
 * Extra headers are spread last, so a test can add to the content type or replace it.
 */
const html = (body: string, headers: Record<string, string> = {}): Reply => ({
  status: 200,
  headers: { 'content-type': 'text/html; charset=utf-8', ...headers },
  steps: [{ write: body }],
});

describe('LinkPreviewService', () => {
  let site: FakeVendorServer;
  let allowHosts: Set<string>;
  beforeAll(async () => {
    site = await FakeVendorServer.start();
    allowHosts = new Set([new URL(site.origin).host]);
  });
  afterAll(() => site?.close());
  beforeEach(() => site.reset());

  // The single request proves that the second answer came from the cache. A page that names no
  // image gives null for it, not an empty string.
  it('fetches a page once and answers later cards from the cache', async () => {
    site.on(
      'GET',
      '/a',
      html('<meta property="og:title" content="标题"><meta property="og:description" content="说明">'),
    );
    const service = new LinkPreviewService({ allowHosts });
    const first = await service.get(`${site.origin}/a`);
    const second = await service.get(`${site.origin}/a`);
    expect(first).toEqual({ title: '标题', description: '说明', image: null, refusesFraming: false });
    expect(second).toEqual(first);
    expect(site.requests).toHaveLength(1);
  });

  // Failures are cached like pages: the second `get` sends nothing, so a dead link is not asked
  // for again with every card that shows it.
  it('keeps a 404 as the empty preview and does not try again', async () => {
    site.on('GET', '/missing', text('not here', 404, 'text/html'));
    const service = new LinkPreviewService({ allowHosts });
    expect(await service.get(`${site.origin}/missing`)).toEqual({
      title: null,
      description: null,
      image: null,
      refusesFraming: false,
    });
    await service.get(`${site.origin}/missing`);
    expect(site.requests).toHaveLength(1);
  });

  it('gives the empty preview for a refused address, without a request', async () => {
    // Without `allowHosts` the local server's address is refused. The refusal surfaces as an empty
    // preview, not as a rejected promise.
    const service = new LinkPreviewService();
    expect((await service.get(`${site.origin}/a`)).title).toBeNull();
    expect(site.requests).toHaveLength(0);
  });

  it('parses the first 1 MiB of a longer page', async () => {
    site.on(
      'GET',
      '/big',
      html(`<title>Big page</title>${'x'.repeat(3 * 1024 * 1024)}<meta property="og:title" content="Late">`),
    );
    expect((await new LinkPreviewService({ allowHosts }).get(`${site.origin}/big`)).title).toBe('Big page');
  });

  it('forgets the oldest page past its size', async () => {
    site.on('GET', /\/p\d/, html('<title>p</title>'));
    const service = new LinkPreviewService({ allowHosts, cacheSize: 2 });
    // With room for two, fetching p3 pushes out p1. The next p3 and p2 are answered from the
    // cache, and the last p1 has to be fetched again. The calls are awaited one by one because the
    // order decides which page is the oldest.
    for (const path of ['/p1', '/p2', '/p3', '/p3', '/p2', '/p1']) await service.get(site.origin + path);
    expect(site.requests.map((r) => r.path)).toEqual(['/p1', '/p2', '/p3', '/p1']);
  });

  it('reads a page in the charset it declares', async () => {
    // Given as raw bytes because Node's `Buffer` cannot encode a string as GBK. Read as UTF-8, the
    // title would come out garbled, so the charset in the header has to be honoured.
    const gbk = Buffer.from([
      0x3c, 0x74, 0x69, 0x74, 0x6c, 0x65, 0x3e, 0xc4, 0xe3, 0xba, 0xc3, 0x3c, 0x2f, 0x74, 0x69, 0x74, 0x6c, 0x65, 0x3e,
    ]);
    site.on('GET', '/gbk', {
      status: 200,
      headers: { 'content-type': 'text/html; charset=GBK' },
      steps: [{ write: gbk }],
    });
    expect((await new LinkPreviewService({ allowHosts }).get(`${site.origin}/gbk`)).title).toBe('你好');
  });

  // The response header alone decides this; the page's markup says nothing about framing.
  it('tells when the page refuses to be framed', async () => {
    site.on('GET', '/xfo', html('<title>x</title>', { 'x-frame-options': 'SAMEORIGIN' }));
    expect((await new LinkPreviewService({ allowHosts }).get(`${site.origin}/xfo`)).refusesFraming).toBe(true);
  });
});

describe('refusesFraming', () => {
  // A `frame-ancestors` limited to 'self' counts as a refusal, since a preview is framed from
  // another origin, while `*` does not. The directive is also found behind others, and a policy
  // without it refuses nothing.
  it.each([
    [{}, false],
    [{ 'x-frame-options': 'DENY' }, true],
    [{ 'content-security-policy': "default-src 'self'; frame-ancestors 'self'" }, true],
    [{ 'content-security-policy': 'frame-ancestors *' }, false],
    [{ 'content-security-policy': "script-src 'self'" }, false],
  ])('%j → %s', (headers, expected) => {
    expect(refusesFraming(headers)).toBe(expected);
  });
});
