/*
 * Starts the HTTP server over a test database and uploads padded PNG pictures through a tRPC
 * client, to find the size at which the import stops accepting them. One server and one database
 * serve all the cases, while each case builds its own picture and client. An accepted picture and
 * a refused one end in the same comparison, against the fields that the case expects.
 */
import { createTRPCClient, httpBatchLink, type TRPCClientError } from '@trpc/client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningServer, startHttpServer } from '../../../src/server/api/http_server';
import type { RootRouter } from '../../../src/server/api/root_router';
import { dataPaths, loadDeploymentSettings } from '../../../src/server/core/config/app_config';
import { CharacterCardService } from '../../../src/server/services/card_protocol/character_card_service';
import { SESSION_HEADER } from '../../../src/shared/session';
import { apiCallerFor } from '../../support/api_caller';
import { openTestDatabase, type TestDatabase } from '../../support/database';
import { paddedPng, samplePng, signedCard } from '../services/card_protocol/card_test_support';

// The page sends a picked file as base64 in JSON, a third larger than the file: the import's own
// limit of 30 MB must hold over HTTP too, not an earlier limit of the server's.
const TOKEN = 'test-token';
let t: TestDatabase;
let server: RunningServer;

beforeAll(async () => {
  t = await openTestDatabase();
  // Port 0 lets the system pick a free port, so the client must take its address from
  // server.origin.
  server = await startHttpServer({
    context: {
      container: apiCallerFor(t).container,
      prefs: null,
      paths: dataPaths(t.dir),
      settings: loadDeploymentSettings({ KEPLO_HOME: t.dir }),
    },
    webRoot: null,
    port: 0,
    token: TOKEN,
  });
});
afterAll(async () => {
  // The server closes before the database it reads. The optional calls let a failed start still
  // clean up what was opened.
  await server?.close();
  await t?.cleanup();
});

describe('a card file over HTTP, sent as the page sends it', () => {
  it.each([
    ['a 25 MiB picture without a card', 25, false, { found: false, messageKey: 'cardNotFound' }],
    ['a 29 MiB card picture', 29, true, { found: true, kind: 'persona', name: '小明', status: 'verified' }],
    ['a 31 MiB card picture', 31, true, { code: 'PAYLOAD_TOO_LARGE', message: '文件超过 30 MB，无法导入' }],
  ])('is read up to the import limit: %s', async (_name, mib, withCard, expected) => {
    const picture = withCard
      ? await CharacterCardService.embedInPng(await samplePng(), await signedCard())
      : await samplePng();
    // 29 MiB is 30,408,704 bytes, so accepting it shows that the limit is not 30,000,000 bytes. As
    // base64 it grows to 40,544,940 characters.
    const bytes = Buffer.from(paddedPng(picture, mib * 1024 * 1024)).toString('base64');
    const page = createTRPCClient<RootRouter>({
      links: [httpBatchLink({ url: `${server.origin}/trpc`, headers: { [SESSION_HEADER]: TOKEN } })],
    });
    // A refusal becomes a plain object with code and message, so the refused case needs no
    // separate test.
    const answer = await page.cards.inspect.mutate({ bytes }).catch((error: TRPCClientError<RootRouter>) => ({
      code: error.data?.code,
      message: error.message,
    }));
    expect(answer).toMatchObject(expected);
  });
});
