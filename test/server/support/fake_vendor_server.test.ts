import { afterEach, beforeEach, expect, it } from 'vitest';
import { FakeVendorServer, json } from '../../support/fake_vendor_server';

let vendor: FakeVendorServer;

beforeEach(async () => {
  vendor = await FakeVendorServer.start();
});
afterEach(() => vendor.close());

/** Holds the event loop as a test opening encrypted databases on a busy machine does. */
function holdEventLoop(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

// The client's own idle limit (four seconds unless the server names one) is past as well.
const CLIENT_IDLE_MS = 4_000;

it('answers a request sent on a kept connection after the event loop was held past every idle limit', async () => {
  vendor.on('POST', '/ping', json({ ok: true }));
  const ping = () => fetch(`${vendor.origin}/ping`, { method: 'POST', body: '{}' }).then((r) => r.json());
  expect(await ping()).toEqual({ ok: true });
  holdEventLoop(Math.max(vendor.server.keepAliveTimeout, CLIENT_IDLE_MS) + 1_000);
  // The next request leaves from a timer, in the same turn as any idle timer that came due.
  expect(await new Promise((resolve, reject) => setTimeout(() => ping().then(resolve, reject), 1))).toEqual({
    ok: true,
  });
  expect(vendor.requests).toHaveLength(2);
});
