/*
 * Checks which addresses the page fetcher refuses and how it limits redirects, body size and time.
 * Two local servers play the parts: one is on the allow list and serves pages, the other must
 * never see a request, so an empty request list on it proves that a refusal came before anything
 * was sent. Both run for the whole suite and are reset before each test. Refused addresses give
 * `BlockedAddressError`; bad URLs, too many redirects and time-outs give `PageFetchError`.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { isBlockedAddress } from '../../../../src/server/services/link_preview/address_guard';
import {
  BlockedAddressError,
  guardedFetch,
  MAX_BODY_BYTES,
  PageFetchError,
} from '../../../../src/server/services/link_preview/guarded_fetch';
import { FakeVendorServer, hang, type Reply, sse, text } from '../../../support/fake_vendor_server';

/**
 * A 302 without a body; `location` may be relative, as in the redirect chain below.
 */
const redirect = (location: string): Reply => ({ status: 302, headers: { location }, steps: [] });

describe('isBlockedAddress', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['::1', true],
    ['[::1]', true],
    ['10.0.0.1', true],
    ['172.16.5.4', true],
    ['172.32.0.1', false],
    ['192.168.1.1', true],
    ['169.254.1.1', true],
    ['100.64.0.1', true],
    ['100.128.0.1', false],
    ['224.0.0.251', true],
    ['0.0.0.0', true],
    ['::', true],
    ['fe80::1', true],
    ['fd12:3456::1', true],
    ['ff02::1', true],
    ['::ffff:127.0.0.1', true],
    ['::ffff:7f00:1', true],
    ['::ffff:8.8.8.8', false],
    ['8.8.8.8', false],
    ['2606:4700::1111', false],
    ['not-an-address', true],
  ])('%s → %s', (address, blocked) => {
    expect(isBlockedAddress(address)).toBe(blocked);
  });
});

describe('guardedFetch', () => {
  // The allowed page server and a local service that must never be reached.
  let site: FakeVendorServer;
  let inner: FakeVendorServer;
  let allowHosts: Set<string>;
  beforeAll(async () => {
    [site, inner] = await Promise.all([FakeVendorServer.start(), FakeVendorServer.start()]);
    // The page server itself has an address that would be refused, so it needs this entry. `host`
    // includes the port, which keeps the second server blocked although only its port differs.
    allowHosts = new Set([new URL(site.origin).host]);
  });
  afterAll(async () => {
    // The `?.` matters when starting the servers failed: this hook still runs, with both variables
    // undefined.
    await Promise.all([site?.close(), inner?.close()]);
  });
  beforeEach(() => {
    site.reset();
    inner.reset();
    // Answers any GET, so a request that slipped through would succeed and be recorded instead of
    // failing for another reason.
    inner.on('GET', /.*/, text('secret'));
  });

  const innerPort = () => new URL(inner.origin).port;

  // The URLs are functions because the port is known only after `beforeAll`, while the table is
  // built earlier.
  it.each([
    ['loopback', () => `http://127.0.0.1:${innerPort()}/admin`],
    ['IPv6 loopback', () => `http://[::1]:${innerPort()}/admin`],
    ['a private address', () => 'http://10.0.0.1/'],
    ['a link-local address', () => 'http://169.254.1.1/latest/meta-data/'],
    ['a name resolving to loopback', () => `http://localhost:${innerPort()}/admin`],
    ['IPv4 written in IPv6', () => `http://[::ffff:127.0.0.1]:${innerPort()}/admin`],
  ])('refuses %s before sending anything', async (_name, url) => {
    await expect(guardedFetch(url(), { allowHosts })).rejects.toBeInstanceOf(BlockedAddressError);
    expect(inner.requests).toHaveLength(0);
  });

  it('refuses a name whose answer holds a private address, checked at connect time', async () => {
    // One private address is enough to refuse the whole answer, even behind a public one. Passing
    // `resolve` also keeps the test off real DNS.
    const resolve = async () => [
      { address: '93.184.215.14', family: 4 },
      { address: '127.0.0.1', family: 4 },
    ];
    await expect(guardedFetch(`http://rebind.example:${innerPort()}/`, { allowHosts, resolve })).rejects.toBeInstanceOf(
      BlockedAddressError,
    );
    expect(inner.requests).toHaveLength(0);
  });

  it('refuses a redirect to loopback before following it', async () => {
    site.on('GET', '/hop', redirect(`http://127.0.0.1:${innerPort()}/admin`));
    await expect(guardedFetch(`${site.origin}/hop`, { allowHosts })).rejects.toBeInstanceOf(BlockedAddressError);
    // The first hop is requested as usual; its target goes through the same address check before a
    // connection is made.
    expect(site.requests).toHaveLength(1);
    expect(inner.requests).toHaveLength(0);
  });

  it('follows three redirects and refuses a fourth', async () => {
    // Builds the chain r1 → r2 → r3 → r4 → r5. Starting at r2 takes three redirects and succeeds,
    // starting at r1 takes four and fails. The result's `url` is the final page, not the one asked
    // for.
    for (let i = 1; i <= 4; i++) site.on('GET', `/r${i}`, redirect(`/r${i + 1}`));
    site.on('GET', '/r5', text('<title>end</title>', 200, 'text/html'));
    const three = await guardedFetch(`${site.origin}/r2`, { allowHosts });
    expect([three.status, three.body.toString(), three.url]).toEqual([200, '<title>end</title>', `${site.origin}/r5`]);
    await expect(guardedFetch(`${site.origin}/r1`, { allowHosts })).rejects.toBeInstanceOf(PageFetchError);
  });

  it.each(['file:///etc/passwd', 'ftp://example.com/a', 'javascript:alert(1)', 'not a url'])(
    'refuses %s',
    async (url) => {
      await expect(guardedFetch(url, { allowHosts })).rejects.toBeInstanceOf(PageFetchError);
    },
  );

  it('reads a 3 MiB page up to 1 MiB and keeps what arrived', async () => {
    const head = '<title>Big</title>';
    // The page is three times the limit plus 18 bytes of title. Reading stops at exactly the limit
    // and sets `truncated` instead of throwing, so the title at the front survives.
    site.on('GET', '/big', text(head + 'x'.repeat(3 * MAX_BODY_BYTES), 200, 'text/html'));
    const page = await guardedFetch(`${site.origin}/big`, { allowHosts });
    expect(page.body.length).toBe(MAX_BODY_BYTES);
    expect(page.truncated).toBe(true);
    expect(page.body.subarray(0, head.length).toString()).toBe(head);
  });

  // A 404 does not reject; the caller has to look at `status`.
  it('sends the preview User-Agent and gives a status outside 2xx as it is', async () => {
    site.on('GET', '/gone', text('no', 404));
    const page = await guardedFetch(`${site.origin}/gone`, { allowHosts });
    expect(page.status).toBe(404);
    expect(site.lastRequest.header('user-agent')).toBe('Mozilla/5.0 (compatible; Quibb/1.0)');
  });

  it('ends a page that trickles a byte at a time at the overall deadline, and closes its connection', async () => {
    // 200 pieces 300 ms apart would take about a minute. No single gap comes near the 5 s silence
    // limit, so only the overall deadline of 1.5 s can end the request.
    const trickle = Array.from({ length: 200 }, () => '<');
    site.on('GET', '/trickle', { ...sse(trickle, { gapMs: 300 }), headers: { 'content-type': 'text/html' } });
    const started = Date.now();
    await expect(guardedFetch(`${site.origin}/trickle`, { allowHosts, totalTimeoutMs: 1_500 })).rejects.toThrow(
      new PageFetchError('Total time-out'),
    );
    expect(Date.now() - started).toBeLessThan(2_500);
    // Resolves once the connection is closed; if the fetch left it open, the test would hang here.
    // `finished` is false because the server still had pieces to send.
    await site.lastRequest.whenClosed;
    expect(site.lastRequest.finished).toBe(false);
  });

  it('gives up when nothing arrives for 5 s', async () => {
    site.on('GET', '/slow', hang());
    const started = Date.now();
    await expect(guardedFetch(`${site.origin}/slow`, { allowHosts })).rejects.toThrow('Receive time-out');
    // The 100 ms below 5 s allow for timer inaccuracy.
    expect(Date.now() - started).toBeGreaterThanOrEqual(4900);
  });
});
