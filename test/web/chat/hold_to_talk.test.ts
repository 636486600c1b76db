/*
 * Drives the hold-to-talk controller through presses, slides and releases, with the recorder, the
 * speech service and the time all under the test's control. The fakes write their steps into one
 * shared call list, so a test can check the order in which recorder and recogniser are started and
 * stopped. What would reach the chat lands in a second list, and the notices to the user in a
 * third. Tests that need a race put in a promise of their own before pressing and settle it after
 * the release.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  HoldToTalkController,
  type HoldToTalkListener,
  type HoldToTalkRecorder,
  recordingClock,
} from '../../../src/web/features/chat/composer/hold_to_talk';
import type { RecordResult } from '../../../src/web/platform/voice_recorder';

/** A promise the test settles when it likes. */
function later<T>() {
  // A promise runs its executor at once, so both variables hold the real resolve and reject before
  // the function returns; the first values only satisfy the type checker.
  let settle: (value: T) => void = () => undefined;
  let fail: (error: Error) => void = () => undefined;
  const promise = new Promise<T>((resolve, reject) => {
    settle = resolve;
    fail = reject;
  });
  return { promise, settle, fail };
}

/**
 * Builds a controller on fakes and returns the handles to steer them. By default the microphone is
 * allowed, a recogniser exists but hears nothing, and a stop yields a kept recording of 3012 ms.
 */
function setUp({ permission = true, heard = '', withListener = true, recognizes = true } = {}) {
  const calls: string[] = [];
  const sent: unknown[][] = [];
  const told: string[] = [];
  let levelListener: ((level: number) => void) | null = null;
  let startGate = Promise.resolve();
  let permissionGate: Promise<boolean> | null = null;
  let stopAnswer: () => Promise<RecordResult | null> = async () => ({
    path: 'voice_messages/a.m4a',
    duration: 3012,
  });
  const recorder: HoldToTalkRecorder = {
    // Left out of the call list, so a refused or still open permission shows as an empty list. A
    // gate, when set, wins over the fixed answer.
    checkPermission: () => permissionGate ?? Promise.resolve(permission),
    start: async () => {
      calls.push('start');
      // Two entries frame the wait for the microphone: whatever the controller does before it has
      // opened lands between 'start' and 'started'.
      await startGate;
      calls.push('started');
    },
    stop: async () => {
      calls.push('stop');
      return stopAnswer();
    },
    cancel: async () => {
      calls.push('cancel');
    },
    dispose: () => calls.push('dispose'),
    amplitudeStream: {
      listen: (listener) => {
        levelListener = listener;
        // Unsubscribing clears the one slot, after which a level from the test reaches nobody.
        return () => {
          levelListener = null;
        };
      },
    },
  };
  const partial = { value: '', listeners: new Set<() => void>() };
  const problem = { value: null as string | null, listeners: new Set<() => void>() };
  const listener: HoldToTalkListener = {
    partialText: {
      get value() {
        return partial.value;
      },
      addListener: (l) => partial.listeners.add(l),
      removeListener: (l) => partial.listeners.delete(l),
    },
    recognitionProblem: {
      get value() {
        return problem.value;
      },
      addListener: (l) => problem.listeners.add(l),
      removeListener: (l) => problem.listeners.delete(l),
    },
    startListening: async () => {
      calls.push('listen');
      // A new start forgets the last problem without calling the listeners, so a code from the
      // previous recording cannot pass for a fresh one.
      problem.value = null;
      if (!recognizes) {
        // Reports and then throws, so the controller learns of the same failure on two paths and
        // still has to tell the user once.
        report('unavailable');
        throw new Error('speech recognition is not available in this browser');
      }
    },
    stopListening: async () => {
      calls.push('stopListening');
      return heard;
    },
    cancelListening: async () => {
      calls.push('cancelListening');
    },
  };
  const controller = new HoldToTalkController(
    recorder,
    withListener ? listener : null,
    {
      sendVoice: (...args) => sent.push(['voice', ...args]),
      sendText: (text) => sent.push(['text', text]),
      permissionRefused: () => told.push('permission'),
      tooShort: () => told.push('tooShort'),
      sendFailed: () => told.push('sendFailed'),
      cannotRecognise: (code) => told.push(`cannotRecognise:${code}`),
      cancelZoneEntered: () => told.push('vibrate'),
      isShown: () => true,
    },
    () => undefined,
  );
  // Stores the code before the listeners run, since they are called without arguments and must
  // read it from the value. As a function declaration it is hoisted, so startListening above can
  // use it.
  function report(code: string) {
    problem.value = code;
    for (const l of problem.listeners) l();
  }
  return {
    controller,
    calls,
    sent,
    told,
    report,
    level: (value: number) => levelListener?.(value),
    hear: (words: string) => {
      partial.value = words;
      for (const l of partial.listeners) l();
    },
    // Must be called before down(), because the fake reads the gate at the moment start() runs.
    holdStart: (gate: Promise<void>) => {
      startGate = gate;
    },
    holdPermission: (gate: Promise<boolean>) => {
      permissionGate = gate;
    },
    answerStop: (answer: () => Promise<RecordResult | null>) => {
      stopAnswer = answer;
    },
  };
}

describe('hold-to-talk', () => {
  // The seconds counter and the 60 s limit run on timers, so faked ones let a minute pass at once.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('sends a kept recording with its length in seconds and the trimmed transcript', async () => {
    const { controller, sent, calls } = setUp({ heard: ' 今天好累 ' });
    await controller.down();
    expect(controller.showsOverlay).toBe(true);
    await vi.advanceTimersByTimeAsync(3000);
    await controller.up();
    // The length comes from the recorder, 3012 ms / 1000 = 3.012, and not from the 3000 ms the
    // clock was moved.
    expect(sent).toEqual([['voice', 'voice_messages/a.m4a', 3.012, '今天好累']]);
    // 'listen' comes before 'started': recognition is started without waiting for the microphone
    // to open.
    expect(calls).toEqual(['start', 'listen', 'started', 'stop', 'stopListening']);
    expect([controller.isRecording, controller.showsOverlay]).toEqual([false, false]);
  });

  // A stop that answers null means that no recording was kept. Words heard are then sent as text
  // after trimming. With nothing heard, the notice appears only before the first tick; a text of
  // blanks gives neither message nor notice, even at 0 ms.
  it.each([
    ['silent, before the first tick', '', 0, [], ['tooShort']],
    ['silent, after a tick', '', 1000, [], []],
    ['with a word', ' 好 ', 0, [['text', '好']], []],
    ['with blanks only', '   ', 0, [], []],
  ])('too short %s', async (_what, heard, heldMs, sentWanted, toldWanted) => {
    const { controller, sent, told, answerStop } = setUp({ heard });
    answerStop(async () => null);
    await controller.down();
    await vi.advanceTimersByTimeAsync(heldMs);
    await controller.up();
    expect(sent).toEqual(sentWanted);
    expect(told).toEqual(toldWanted);
  });

  it('says the send failed when the kept recording could not be stored', async () => {
    const { controller, sent, told, answerStop } = setUp();
    answerStop(async () => {
      // The failed stop must end as a notice: if up() passed the rejection on, the await below
      // would fail the test.
      throw new Error('Voice upload failed: HTTP 500');
    });
    await controller.down();
    await controller.up();
    expect([sent, told]).toEqual([[], ['sendFailed']]);
  });

  it('a release before the microphone has opened waits for it, then stops once', async () => {
    const { controller, calls, sent, holdStart } = setUp();
    const gate = later<void>();
    holdStart(gate.promise);
    const down = controller.down();
    // Lets the permission answer come through, so that start() is under way before the release.
    // Without this turn the release would fall into the permission question and nothing would
    // start, as in the next test.
    await Promise.resolve();
    const up = controller.up();
    // A second release while the first is waiting changes nothing.
    const again = controller.up();
    await Promise.resolve();
    expect(calls).toEqual(['start', 'listen']);
    gate.settle();
    await Promise.all([down, up, again]);
    expect(calls).toEqual(['start', 'listen', 'started', 'stop', 'stopListening']);
    expect(sent).toHaveLength(1);
    expect(controller.isRecording).toBe(false);
  });

  it('a release while the permission is still asked starts nothing', async () => {
    const { controller, calls, sent, holdPermission } = setUp();
    const gate = later<boolean>();
    holdPermission(gate.promise);
    const down = controller.down();
    // This release can be awaited at once, because it does not wait for the permission; down()
    // finds it already made when the answer comes.
    await controller.up();
    gate.settle(true);
    await down;
    expect([calls, sent, controller.isRecording]).toEqual([[], [], false]);
  });

  it('sends by itself at 60 s; the release that follows sends nothing', async () => {
    const { controller, calls, sent, answerStop } = setUp();
    const stopped = later<RecordResult | null>();
    // Keeps the automatic stop open, so the release below falls in the middle of it.
    answerStop(() => stopped.promise);
    await controller.down();
    await vi.advanceTimersByTimeAsync(59_000);
    expect(controller.recordSeconds).toBe(59);
    expect(recordingClock(controller.recordSeconds)).toEqual({ text: '1', countdown: true });
    await vi.advanceTimersByTimeAsync(1000);
    // The overlay goes at once, while the finger is still down.
    expect(controller.showsOverlay).toBe(false);
    // Not awaited yet: a release that waits for the running stop would never return, as the stop
    // is settled only on the next line.
    const release = controller.up();
    stopped.settle({ path: 'voice_messages/a.m4a', duration: 60_000 });
    await release;
    await vi.advanceTimersByTimeAsync(5000);
    await controller.up();
    expect(calls.filter((c) => c === 'stop')).toHaveLength(1);
    expect(sent).toEqual([['voice', 'voice_messages/a.m4a', 60, '']]);
  });

  it('sliding up past 80 px arms the cancel with one vibration; the last position decides', async () => {
    const { controller, calls, sent, told } = setUp({ heard: '不要了' });
    await controller.down();
    // Upward is negative. −60 is short of the 80 px; −90 enters the zone, −10 leaves it and −130
    // enters again, yet one vibration is told for the whole recording.
    controller.move(-60);
    expect(controller.isCancelZone).toBe(false);
    controller.move(-90);
    controller.move(-10);
    controller.move(-130);
    expect([controller.isCancelZone, told]).toEqual([true, ['vibrate']]);
    await controller.up();
    // A cancel goes to the recorder and the recogniser and does not ask for the heard words, so
    // '不要了' is dropped.
    expect(calls).toEqual(['start', 'listen', 'started', 'cancel', 'cancelListening']);
    expect(sent).toEqual([]);

    // Into the zone and back down: the release sends.
    await controller.down();
    controller.move(-130);
    controller.move(5);
    await controller.up();
    expect(sent).toHaveLength(1);
    // The second vibration belongs to the second recording: the once-only rule starts over with a
    // new press.
    expect(told).toEqual(['vibrate', 'vibrate']);
  });

  it('follows the level and the live words only while recording', async () => {
    const { controller, level, hear } = setUp();
    // Before a press, level and words must leave no trace; the live text stays empty although the
    // service already holds a word.
    level(0.7);
    hear('早');
    expect([controller.amplitude, controller.sttText]).toEqual([0, '']);
    await controller.down();
    level(0.4);
    hear('早上好');
    expect([controller.amplitude, controller.sttText]).toEqual([0.4, '早上好']);
  });

  // Without a service no listening step appears at all. With a service whose start fails,
  // stopListening is still called on release. In both cases the voice message goes out with an
  // empty transcript.
  it.each([
    ['the page has no speech service', { withListener: false }, ['start', 'started', 'stop']],
    ['the browser has no recogniser', { recognizes: false }, ['start', 'listen', 'started', 'stop', 'stopListening']],
  ])('records without a transcript where %s, and says so while recording', async (_name, options, steps) => {
    const { controller, sent, calls } = setUp({ ...options, heard: '' });
    await controller.down();
    expect(controller.noTranscript).toBe(true);
    await controller.up();
    expect(calls).toEqual(steps);
    expect(sent).toEqual([['voice', 'voice_messages/a.m4a', 3.012, '']]);
  });

  it('says once why speech cannot be recognised when the browser has no recogniser', async () => {
    const { controller, told } = setUp({ recognizes: false });
    await controller.down();
    expect(told).toEqual(['cannotRecognise:unavailable']);
  });

  it('stops claiming to recognise when the recogniser fails after it started, and says why once', async () => {
    const { controller, told, sent, report } = setUp({ heard: '' });
    await controller.down();
    expect(controller.noTranscript).toBe(false);
    report('network');
    // The same report again must not add a second notice.
    report('network');
    expect([controller.noTranscript, told]).toEqual([true, ['cannotRecognise:network']]);
    await controller.up();
    expect(sent).toEqual([['voice', 'voice_messages/a.m4a', 3.012, '']]);
    // The next recording starts afresh and says it again when it fails again.
    await controller.down();
    expect(controller.noTranscript).toBe(false);
    report('audio-capture');
    expect(told).toEqual(['cannotRecognise:network', 'cannotRecognise:audio-capture']);
  });

  it('expects a transcript while the recogniser listens', async () => {
    const { controller } = setUp();
    await controller.down();
    expect(controller.noTranscript).toBe(false);
  });

  it('refuses to record without the microphone permission', async () => {
    const { controller, calls, told } = setUp({ permission: false });
    await controller.down();
    expect([calls, told, controller.isRecording]).toEqual([[], ['permission'], false]);
  });

  it('a bar that goes mid-recording disposes the recorder and sends nothing', async () => {
    const { controller, calls, sent } = setUp();
    await controller.down();
    controller.dispose();
    // 61 s go past the 60 s limit, so a timer left running by dispose() would show up here as a
    // 'stop'.
    await vi.advanceTimersByTimeAsync(61_000);
    await controller.up();
    expect(calls).toEqual(['start', 'listen', 'started', 'cancelListening', 'dispose']);
    expect(calls).not.toContain('stop');
    expect(sent).toEqual([]);
  });
});

describe('the recording clock', () => {
  // From 50 s on the text is the seconds left of 60: at 50 it shows 60 − 50 = 10, at 59 it shows
  // 1. Below that it is the elapsed time with two-digit seconds.
  it.each([
    [0, '0:00', false],
    [9, '0:09', false],
    [49, '0:49', false],
    [50, '10', true],
    [59, '1', true],
  ])('at %d s shows %s', (seconds, text, countdown) => {
    expect(recordingClock(seconds)).toEqual({ text, countdown });
  });
});
