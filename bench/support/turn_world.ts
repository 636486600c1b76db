// What a chat turn talks to besides the app, on its own thread (see outside.ts): the fake vendor
// and the page's tRPC client, over HTTP and the WebSocket, with the chat on screen.

import { createTRPCClient, createWSClient, httpLink, splitLink, wsLink } from '@trpc/client';
import WebSocket from 'ws';
import type { RootRouter } from '../../src/server/api/root_router';
import { FakeVendorServer, openAIToolStream } from '../../test/support/fake_vendor_server';
import { serveOutside, toEpoch } from './outside';

export const VENDOR_PATH = '/deepseek/chat/completions';

const vendor = await FakeVendorServer.start();
// Every request gets one short streamed answer without tool calls: the default road of a turn.
vendor.on('POST', VENDOR_PATH, openAIToolStream(['好呀，', '周末见'], [], { gapMs: 0 }));

type Client = ReturnType<typeof createTRPCClient<RootRouter>>;
let client: Client | null = null;
let wsClient: ReturnType<typeof createWSClient> | null = null;
// Turn completions per conversation, with the time each arrived.
const completions = new Map<string, ((at: number) => void)[]>();
let presence: { unsubscribe(): void } | null = null;

function page(): Client {
  if (!client) throw new Error('connect first');
  return client;
}

const handlers = {
  vendorEnv: (): Record<string, string> => vendor.env(),

  connect: async (input: { origin: string; headers: Record<string, string>; conversationIds: string[] }) => {
    const { origin, headers } = input;
    const token = headers[Object.keys(headers).find((name) => name !== 'origin') ?? ''];
    // The socket sends the page's Origin, as a browser would.
    class PageSocket extends WebSocket {
      constructor(url: string, protocols?: string | string[]) {
        super(url, protocols, { headers: { origin } });
      }
    }
    wsClient = createWSClient({
      url: `${origin.replace('http', 'ws')}/trpc`,
      WebSocket: PageSocket as unknown as typeof globalThis.WebSocket,
      connectionParams: () => ({ token }),
    });
    client = createTRPCClient<RootRouter>({
      links: [
        splitLink({
          condition: (op) => op.type === 'subscription',
          true: wsLink({ client: wsClient }),
          false: httpLink({ url: `${origin}/trpc`, headers }),
        }),
      ],
    });
    for (const conversationId of input.conversationIds) {
      client.chat.turn.subscribe(
        { conversationId },
        {
          onData: (event) => {
            if ((event as { data: { kind: string } }).data.kind !== 'turnComplete') return;
            const at = performance.now();
            for (const waiter of completions.get(conversationId)?.splice(0) ?? []) waiter(at);
          },
        },
      );
    }
    await new Promise((resolve) => setTimeout(resolve, 300));
  },

  /**
   * Opens the chat on screen, as when the user waits for the reply: the page holds its presence
   * (one chat at a time, as on the phone), and the server has marked it.
   */
  show: async (input: { conversationId: string }) => {
    presence?.unsubscribe();
    await new Promise<void>((resolve) => {
      presence = page().chat.presence.subscribe(input, { onData: () => resolve() });
    });
  },

  noop: async (): Promise<number> => {
    const start = performance.now();
    await page().chat.consent.query();
    return performance.now() - start;
  },

  vendorRoundTrip: async (): Promise<number> => {
    const start = performance.now();
    const response = await fetch(`${vendor.origin}${VENDOR_PATH}`, { method: 'POST', body: '{"tools":[]}' });
    await response.text();
    return performance.now() - start;
  },

  /** One message sent and its turn awaited; the vendor's last byte also as epoch milliseconds. */
  turn: async (input: { conversationId: string }) => {
    const { conversationId } = input;
    const first = vendor.requests.length;
    const complete = new Promise<number>((resolve) => {
      completions.set(conversationId, [...(completions.get(conversationId) ?? []), resolve]);
    });
    const sentAt = performance.now();
    await page().chat.send.mutate({ conversationId, text: '周末一起去公园吗' });
    const completedAt = await complete;
    const request = vendor.requests.slice(first).find((r) => r.text.includes('"tools"'));
    if (!request?.finishedAt) throw new Error('the turn sent no tool request');
    return {
      sendToRequest: request.receivedAt - sentAt,
      lastByteToComplete: completedAt - request.finishedAt,
      lastByteAt: toEpoch(request.finishedAt),
    };
  },

  close: async (): Promise<void> => {
    presence?.unsubscribe();
    wsClient?.close();
    await vendor.close();
  },
};

export type TurnWorld = typeof handlers;

serveOutside(handlers);
