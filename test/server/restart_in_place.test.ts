import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setLogSink } from '../../src/server/core/utils/log';
import { type RunningApp, startApp } from '../../src/server/main';
import { ManualClock } from '../../src/server/platform/clock';
import { LPA_INTRO } from '../../src/server/services/chat_orchestrator/lpa_prompt_texts';
import { AI_DATA_CONSENT_KEY } from '../../src/server/services/privacy/ai_consent_service';
import { overrideWithValue } from '../../src/server/services/providers/provider_container';
import { appRestarterProvider, timerSourceProvider } from '../../src/server/services/providers/settings_providers';
import { FIRST_RUN_DELAY_MS, TICK_INTERVAL_MS } from '../../src/server/services/pulse/vesk_pulse_scheduler';
import { SESSION_HEADER, tokenFromLaunch } from '../../src/shared/session';
import { E2E_KEYSTORE_PASSPHRASE } from '../support/app_process';
import { eventually } from '../support/eventually';
import { FakeTimers } from '../support/fake_timers';
import {
  FakeVendorServer,
  hang,
  openAICompletion,
  openAIStream,
  type RecordedRequest,
  type Reply,
} from '../support/fake_vendor_server';
import { Seed, seedAppHome } from '../support/seeder';
import { turnEvents } from '../support/turn_stream';

// The real app on a seeded folder, restarted in place while a reply streams and while the proactive
// engine's runs are due: what belonged to the old start must not outlive its database.
const CLOSED_DATABASE = 'The database connection is not open';

let home: string;
let vendor: FakeVendorServer;
let app: RunningApp;
let conversationId: string;
const timers = new FakeTimers(new ManualClock(1_700_000_000_000));
const lines: string[] = [];
let previousSink: (line: string) => void;

/** A reply that starts and then keeps its connection open, as a slow vendor's would. */
function endlessStream(): Reply {
  const start = openAIStream(['还在想'], { done: false });
  return { ...start, steps: [...start.steps, { hang: true }] };
}

/** The tool-offering first request gets a plain empty answer; the reply itself is `reply`. */
function scriptChat(reply: Reply): void {
  vendor.on('POST', '/deepseek/chat/completions', (request) =>
    request.text.includes('"tools"')
      ? openAICompletion(null)
      : request.text.includes('"stream":true')
        ? reply
        : openAICompletion('{}'),
  );
}

/** Turns are answered; every other request (the learners', the behaviour layers') hangs, as a silent vendor's. */
function scriptSilentBackground(reply: Reply): void {
  vendor.on('POST', '/deepseek/chat/completions', (request) =>
    request.text.includes('"tools"') ? openAICompletion(null) : request.text.includes('"stream":true') ? reply : hang(),
  );
}

/** A vendor request made from `since` on that is still open and matches `kind`. */
function openRequest(since: number, kind: (request: RecordedRequest) => boolean): Promise<RecordedRequest> {
  return eventually(() => {
    const found = vendor.requests.slice(since).find((r) => !r.closed && kind(r));
    expect(found).toBeDefined();
    return found!;
  });
}

/** One turn on the running start, answered in full. */
async function answeredTurn(text: string): Promise<string[]> {
  const turn = turnEventsOf(conversationId);
  await turn.ready;
  await call('chat.send', { conversationId, text });
  return (await turn.done).map((e) => e.kind);
}

/** Log lines of the old start's work failing, or reaching its closed database. */
const failureLines = (from: number) =>
  lines.slice(from).filter((line) => line.includes(CLOSED_DATABASE) || /fail|error/i.test(line));

async function call<T>(path: string, input: unknown): Promise<T> {
  const response = await fetch(`${app.server.origin}/trpc/${path}`, {
    method: 'POST',
    headers: { [SESSION_HEADER]: tokenFromLaunch(app.server.launchUrl) as string, 'content-type': 'application/json' },
    body: JSON.stringify(input),
  });
  const body = (await response.json()) as { result?: { data: T }; error?: unknown };
  if (!response.ok) throw new Error(`${path}: ${JSON.stringify(body.error)}`);
  return body.result?.data as T;
}

/** The turn subscription's events, read until the server ends the stream or one is `turnComplete`. */
function turnEventsOf(conversationId: string) {
  return turnEvents(
    app.server.origin,
    { [SESSION_HEADER]: tokenFromLaunch(app.server.launchUrl) as string },
    conversationId,
  );
}

beforeAll(async () => {
  previousSink = setLogSink((line) => lines.push(line));
  home = mkdtempSync(join(tmpdir(), 'keplo-restart-'));
  vendor = await FakeVendorServer.start();
  const seed = new Seed(1_700_000_000_000);
  const friend = seed.friend({ id: 'friend-a', name: '阿青', intimacy: 0.6 });
  conversationId = seed.chat(friend).id;
  await seedAppHome(home, seed, { prefs: { [AI_DATA_CONSENT_KEY]: true }, apiKeys: { deepseek: 'sk-test' } });
  app = await startApp({
    env: { KEPLO_HOME: home, KEPLO_PORT: '0', KEPLO_KEYSTORE_PASSPHRASE: E2E_KEYSTORE_PASSPHRASE, ...vendor.env() },
    overrides: [overrideWithValue(timerSourceProvider, timers)],
  });
  await app.started;
});

afterAll(async () => {
  await app?.close();
  await vendor?.close();
  setLogSink(previousSink);
  rmSync(home, { recursive: true, force: true });
});

describe('a restart in place', () => {
  it('ends a streaming turn as a failed one, cancelling its vendor request, before the database closes', async () => {
    scriptChat(endlessStream());
    const turn = turnEventsOf(conversationId);
    await turn.ready;
    const before = vendor.requests.length;
    await call('chat.send', { conversationId, text: '你好' });
    // The reply has begun to stream when the restart comes.
    const streaming = await eventually(() => {
      const found = vendor.requests
        .slice(before)
        .find((r) => r.text.includes('"stream":true') && !r.text.includes('"tools"'));
      expect(found).toBeDefined();
      return found!;
    });

    await app.container.read(appRestarterProvider).restart();

    await streaming.whenClosed;
    expect(streaming.closed).toBe(true);
    const events = await turn.done;
    expect(events.slice(-2)).toEqual([{ kind: 'error', errorKind: 'unknown' }, { kind: 'turnComplete' }]);
    expect(lines.filter((line) => line.includes(CLOSED_DATABASE))).toEqual([]);

    // The new start answers a new turn on its own data.
    scriptChat(openAIStream(['又见面了']));
    const next = turnEventsOf(conversationId);
    await next.ready;
    await call('chat.send', { conversationId, text: '还在吗' });
    expect((await next.done).map((e) => e.kind)).toEqual(['typing', 'streamChunk', 'messageDone', 'turnComplete']);
  });

  it('leaves none of the old start’s proactive runs to come against its closed database', async () => {
    // Restarted with its first run still ahead: only the new start's scheduler may run then.
    await app.container.read(appRestarterProvider).restart();
    const seen = lines.length;
    await timers.advance(FIRST_RUN_DELAY_MS + TICK_INTERVAL_MS);
    await timers.drain();
    expect(lines.slice(seen).filter((line) => line.includes(CLOSED_DATABASE))).toEqual([]);
  });

  const isBehaviourLayer = (request: RecordedRequest) => request.text.includes(LPA_INTRO.slice(0, 8));
  it.each([
    {
      kind: 'the learning after a finished turn',
      start: async () => {
        const since = vendor.requests.length;
        expect(await answeredTurn('今天去爬山了')).toContain('messageDone');
        return openRequest(since, (r) => !r.text.includes('"stream":true') && !isBehaviourLayer(r));
      },
    },
    {
      kind: 'the behaviour-layer batch of the start',
      start: async () => {
        // A start builds the layers its friends lack: this start's batch is the one under way.
        const since = vendor.requests.length;
        await app.container.read(appRestarterProvider).restart();
        return openRequest(since, isBehaviourLayer);
      },
    },
  ])('ends $kind, closing its vendor request, before the database closes', async ({ start }) => {
    scriptSilentBackground(openAIStream(['好呀']));
    const running = await start();

    const seen = lines.length;
    await app.container.read(appRestarterProvider).restart();
    // The new start's own background requests hang too: what the log shows is the old start's.
    scriptSilentBackground(openAIStream(['又见面了']));
    expect(await answeredTurn('还在吗')).toEqual(['typing', 'streamChunk', 'messageDone', 'turnComplete']);

    // The old start's request ended with it, not at its own deadline a minute on.
    expect(running.closed).toBe(true);
    expect(failureLines(seen)).toEqual([]);
  });
});
