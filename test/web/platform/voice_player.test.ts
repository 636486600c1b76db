/*
 * Drives the voice player against a fake audio element whose events wait in a queue until a case
 * flushes them. Each case plays a message, scripts what the file does, flushes, and then reads the
 * player's state, progress and current message. Keeping state changes and their events apart is
 * what lets the cases cover late events: after a switch to another message, and after dispose.
 */
import { describe, expect, it, vi } from 'vitest';
import { type AudioElementLike, VoicePlayer } from '../../../src/web/platform/voice_player';

// The page's URL signing needs a browser tab; the player only passes the address on.
vi.mock('../../../src/web/widgets/media_url', () => ({ mediaUrl: (path: string) => `/api/media?path=${path}` }));

/**
 * An audio element that behaves as the browser's does where the player depends on it: play()
 * and pause() change `paused` at once and their events come later, setting a source forgets the
 * old length, the end of a file is "timeupdate", "pause", "ended".
 */
class FakeAudio implements AudioElementLike {
  #src = '';
  currentTime = 0;
  /**
   * NaN is what a media element reports while the length is unknown, so progress cannot be
   * computed before `loaded`.
   */
  duration = Number.NaN;
  paused = true;
  ended = false;
  /**
   * While set, each `play()` rejects with this error.
   */
  failWith: Error | null = null;
  plays = 0;
  readonly #listeners = new Map<string, Set<() => void>>();
  /**
   * Event names in the order they were caused; nothing reaches a listener before `flush`.
   */
  readonly #queue: string[] = [];

  get src(): string {
    return this.#src;
  }
  /**
   * Resets position and length at once but queues no event, so the player cannot count on being
   * told.
   */
  set src(value: string) {
    this.#src = value;
    this.currentTime = 0;
    this.duration = Number.NaN;
    this.ended = false;
  }
  play(): Promise<void> {
    this.plays += 1;
    // A second `play()` while already playing adds to `plays` but queues no event.
    if (this.paused) {
      this.paused = false;
      this.#queue.push('play');
    }
    // A real failure reaches the player twice, as an `error` event and as the rejection. An
    // AbortError comes through the rejection alone.
    if (this.failWith !== null) {
      this.paused = true;
      if (this.failWith.name !== 'AbortError') this.#queue.push('error');
      return Promise.reject(this.failWith);
    }
    return Promise.resolve();
  }
  pause(): void {
    // Pausing a paused element queues nothing, so no stray `pause` turns up later.
    if (this.paused) return;
    this.paused = true;
    this.#queue.push('pause');
  }
  load(): void {
    this.currentTime = 0;
    this.duration = Number.NaN;
    this.#queue.push('emptied', 'durationchange');
  }
  removeAttribute(name: string): void {
    if (name === 'src') this.#src = '';
  }
  addEventListener(type: string, listener: () => void): void {
    if (!this.#listeners.has(type)) this.#listeners.set(type, new Set());
    // A Set makes registering the same listener twice count once, as in the DOM.
    this.#listeners.get(type)?.add(listener);
  }
  removeEventListener(type: string, listener: () => void): void {
    this.#listeners.get(type)?.delete(listener);
  }

  // What the file and the clock do, as the test says.
  loaded(seconds: number): void {
    this.duration = seconds;
    this.#queue.push('durationchange', 'loadedmetadata');
  }
  at(seconds: number): void {
    this.currentTime = seconds;
    this.#queue.push('timeupdate');
  }
  reachEnd(): void {
    // Position equals length here, so the final `timeupdate` reports a progress of 1 before
    // `ended` arrives.
    this.currentTime = this.duration;
    this.paused = true;
    this.ended = true;
    this.#queue.push('timeupdate', 'pause', 'ended');
  }
  /** Delivers the queued events, as the event loop does after the current task. */
  async flush(): Promise<void> {
    // Gives pending promise callbacks, such as those waiting on `play()`, a turn before the
    // events.
    await Promise.resolve();
    // The length is read again each round, so events queued by a listener are delivered in the
    // same flush.
    while (this.#queue.length > 0) {
      const type = this.#queue.shift() as string;
      // Iterates over a copy, so a listener may remove itself or others during delivery.
      for (const listener of [...(this.#listeners.get(type) ?? [])]) listener();
    }
  }
}

function setUp() {
  const audio = new FakeAudio();
  const lines: string[] = [];
  const player = new VoicePlayer(
    audio,
    (path) => `/api/media?path=${path}`,
    (line) => lines.push(line),
  );
  return { audio, player, lines };
}

describe('VoicePlayer', () => {
  it('pauses the playing message on a tap and plays it from the start on the next one', async () => {
    const { audio, player } = setUp();
    await player.play('voice_messages/a.m4a', 'm1');
    audio.loaded(2);
    audio.at(1);
    await audio.flush();
    // One second into a two-second file is 1 / 2 = 0.5.
    expect([player.state.value, player.progress.value, player.isPlaying('m1')]).toEqual(['playing', 0.5, true]);

    // The same message id turns this call into a pause; progress stays where it was.
    await player.play('voice_messages/a.m4a', 'm1');
    await audio.flush();
    expect([player.state.value, player.currentMessageId, player.progress.value]).toEqual(['paused', 'm1', 0.5]);
    expect(player.isPlaying('m1')).toBe(false);

    await player.play('voice_messages/a.m4a', 'm1');
    await audio.flush();
    expect([player.state.value, player.currentMessageId, player.progress.value]).toEqual(['playing', 'm1', 0]);
    // `plays` is 2 after three taps, because the middle one paused.
    expect([audio.currentTime, audio.src, audio.plays]).toEqual([0, '/api/media?path=voice_messages/a.m4a', 2]);
  });

  it('stops the first message when another is tapped, and the first no longer counts as playing', async () => {
    const { audio, player } = setUp();
    await player.play('voice_messages/a.m4a', 'm1');
    audio.loaded(4);
    audio.at(3);
    await audio.flush();
    const states: string[] = [];
    // Attached after the first message is under way, so the list holds the switch alone.
    player.state.addListener(() => states.push(player.state.value));
    await player.play('voice_messages/b.m4a', 'm2');
    // The pause the stop caused arrives after the second file started: no bubble may show it.
    await audio.flush();
    // A late `pause` from the first file would show up here as a third entry.
    expect(states).toEqual(['stopped', 'playing']);
    expect([player.state.value, player.currentMessageId, player.progress.value]).toEqual(['playing', 'm2', 0]);
    expect([player.isPlaying('m1'), player.isPlaying('m2')]).toEqual([false, true]);
    expect(audio.src).toBe('/api/media?path=voice_messages/b.m4a');
  });

  it('clears the message and the progress when the file has played to its end', async () => {
    const { audio, player } = setUp();
    const seen: number[] = [];
    player.progress.addListener(() => seen.push(player.progress.value));
    await player.play('voice_messages/a.m4a', 'm1');
    audio.loaded(1.5);
    audio.at(0.75);
    await audio.flush();
    audio.reachEnd();
    await audio.flush();
    // 0.75 / 1.5 gives 0.5, the end gives 1, and completion resets to 0.
    expect(seen).toEqual([0.5, 1, 0]);
    expect([player.state.value, player.currentMessageId, player.isPlaying('m1')]).toEqual(['completed', null, false]);
  });

  // Neither length yields a usable fraction: 0.4 / 0 is Infinity, and 0.4 / Infinity is 0.
  it.each([
    ['0 ms', 0],
    ['no end yet (a WebM recording)', Number.POSITIVE_INFINITY],
  ])('never moves the progress for a length of %s', async (_what, seconds) => {
    const { audio, player } = setUp();
    await player.play('voice_messages/a.webm', 'm1');
    audio.loaded(seconds);
    audio.at(0.4);
    audio.at(0.8);
    await audio.flush();
    expect([player.state.value, player.progress.value]).toEqual(['playing', 0]);
  });

  it('changes nothing for events that arrive after dispose', async () => {
    const { audio, player } = setUp();
    await player.play('voice_messages/a.m4a', 'm1');
    audio.loaded(2);
    audio.at(1);
    await audio.flush();
    // These events are queued before dispose but delivered after it.
    audio.at(1.5);
    audio.reachEnd();
    player.dispose();
    await audio.flush();
    // The values stay frozen at the last flush, 1 / 2 = 0.5; dispose does not reset them.
    expect([player.state.value, player.progress.value, player.currentMessageId]).toEqual(['playing', 0.5, 'm1']);
    expect(player._disposed).toBe(true);
    // Calls after dispose do nothing either.
    await player.play('voice_messages/b.m4a', 'm2');
    expect(player.currentMessageId).toBe('m1');
  });

  it('logs a file that cannot be played once and forgets the message', async () => {
    const { audio, player, lines } = setUp();
    audio.failWith = Object.assign(new Error('no supported source'), { name: 'NotSupportedError' });
    await player.play('voice_messages/gone.m4a', 'm1');
    await audio.flush();
    // One line, although the fake signals this failure through both the event and the rejection.
    expect(lines).toEqual(['[VoicePlayer] Playback error: no supported source']);
    expect([player.currentMessageId, player.isPlaying('m1'), player.progress.value]).toEqual([null, false, 0]);
  });

  it('takes a play interrupted by the next tap for no failure', async () => {
    const { audio, player, lines } = setUp();
    audio.failWith = Object.assign(new Error('interrupted by pause()'), { name: 'AbortError' });
    await player.play('voice_messages/a.m4a', 'm1');
    expect(lines).toEqual([]);
    // The message stays current, since an interrupted start is not a broken file.
    expect(player.currentMessageId).toBe('m1');
  });
});
