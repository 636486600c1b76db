/*
 * Checks the stored consent to AI data use and the gate that model calls pass through. The first
 * group works on a real preferences file in a temporary folder, to tell the cached answer from the
 * stored one across writes, restarts and failures. The second uses in-memory preferences and
 * counts calls, results and log lines for the three ways through the gate: a tagged result, a
 * fallback value and a stream.
 */
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type LogSink, setLogSink } from '../../../../src/server/core/utils/log';
import { Preferences } from '../../../../src/server/platform/preferences';
import { AI_DATA_CONSENT_KEY, AiConsentService } from '../../../../src/server/services/privacy/ai_consent_service';

let dir: string;
let lines: string[];
let previous: LogSink;

beforeEach(async () => {
  // mkdtemp adds random characters to the prefix, so each test starts in an empty folder without a
  // preferences file.
  dir = await mkdtemp(join(tmpdir(), 'keplo-consent-'));
  lines = [];
  previous = setLogSink((line) => lines.push(line));
});
afterEach(async () => {
  // The sink goes back first, so a failing removal of the folder cannot leave the capture in place
  // for later tests.
  setLogSink(previous);
  await rm(dir, { recursive: true, force: true });
});

describe('AiConsentService', () => {
  it('has no consent on a fresh installation, and keeps saying so from its cache', async () => {
    const prefs = await Preferences.open(join(dir, 'prefs.json'));
    const consent = new AiConsentService(prefs);
    // hasConsent is a getter that yields a promise. This first read also fills the cache with
    // false, which the next read depends on.
    expect(await consent.hasConsent).toBe(false);
    // Written behind its back: the cached answer stands until grant runs.
    await prefs.setBool(AI_DATA_CONSENT_KEY, true);
    expect(await consent.hasConsent).toBe(false);
  });

  it('remembers a grant without reading again, and after a restart from the stored key', async () => {
    const path = join(dir, 'prefs.json');
    const prefs = await Preferences.open(path);
    const consent = new AiConsentService(prefs);
    await consent.grant();
    // With the key gone, a true answer can only come from what grant left in memory.
    await prefs.remove(AI_DATA_CONSENT_KEY);
    expect(await consent.hasConsent).toBe(true);
    await prefs.setBool(AI_DATA_CONSENT_KEY, true);
    // The second Preferences instance reads the file for itself, so the pending write has to be on
    // disk before it opens.
    await prefs.flush();
    expect(await new AiConsentService(await Preferences.open(path)).hasConsent).toBe(true);
  });

  it('lets a failed write reach the caller and leaves the cached answer as it was', async () => {
    const path = join(dir, 'prefs.json');
    // The file has to exist after this, because rm is called below without force and rejects on a
    // missing path.
    const prefs = await Preferences.open(path);
    const consent = new AiConsentService(prefs);
    // Caches false before the failure, so the last check shows that grant does not change the
    // cache when its write fails.
    expect(await consent.hasConsent).toBe(false);
    // The file's place is taken by a folder, so the atomic rename fails.
    await rm(path);
    await mkdir(path);
    await expect(consent.grant()).rejects.toThrow();
    expect(await consent.hasConsent).toBe(false);
  });
});

describe('AiConsentService as the gate of model calls', () => {
  it('skips a call without consent: not made, logged by its caller, no error', async () => {
    const consent = new AiConsentService(Preferences.inMemory());
    let calls = 0;
    const call = async () => {
      calls++;
      return 'reply';
    };
    // The tagged result lets a caller tell a skipped call from one that returned nothing, while
    // orSkip gives the fallback passed as its last argument.
    expect(await consent.gate('IntentExtractor', 'extraction', call)).toEqual({ sent: false });
    expect(await consent.orSkip('IntentExtractor', 'extraction', call, null)).toBeNull();
    const pieces: string[] = [];
    // A generator body runs only once it is iterated, so the shared counter also shows that the
    // stream's source was never started.
    for await (const piece of consent.stream('BackgroundChatService', 'reply', async function* () {
      calls++;
      yield 'x';
    })) {
      pieces.push(piece);
    }
    expect([calls, pieces]).toEqual([0, []]);
    expect(lines).toEqual([
      '[IntentExtractor] extraction skipped: no AI-data consent',
      '[IntentExtractor] extraction skipped: no AI-data consent',
      '[BackgroundChatService] reply skipped: no AI-data consent',
    ]);
  });

  it('makes the call with consent and passes its result and its failure through', async () => {
    const consent = new AiConsentService(Preferences.inMemory({ [AI_DATA_CONSENT_KEY]: true }));
    expect(await consent.gate('T', 'call', async () => 42)).toEqual({ sent: true, value: 42 });
    expect(await consent.orSkip('T', 'call', async () => [1], [])).toEqual([1]);
    // An error from the call itself rejects with its own message. Only a skip is free of errors,
    // and the empty log below shows that the gate does not log the failure either.
    await expect(consent.gate('T', 'call', async () => Promise.reject(new Error('HTTP 500')))).rejects.toThrow(
      'HTTP 500',
    );
    const pieces: string[] = [];
    for await (const piece of consent.stream('T', 'reply', async function* () {
      yield 'a';
      yield 'b';
    })) {
      pieces.push(piece);
    }
    expect(pieces).toEqual(['a', 'b']);
    expect(lines).toEqual([]);
  });

  it('opens the gate for calls after a grant', async () => {
    const consent = new AiConsentService(Preferences.inMemory());
    // This skipped call leaves a negative answer behind, which grant then has to replace.
    expect((await consent.gate('T', 'call', async () => 1)).sent).toBe(false);
    await consent.grant();
    expect(await consent.gate('T', 'call', async () => 1)).toEqual({ sent: true, value: 1 });
  });
});
