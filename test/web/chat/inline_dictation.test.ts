/*
 * Runs dictation sessions against a recogniser the test steers by hand. The dictation puts its
 * callbacks on the recogniser, and the tests call them to play the service's part. A session can
 * end by a final result, by the service stopping, by a second toggle or by leaving the composer.
 * Whichever comes first, words must be inserted at most once and a problem told once.
 */
import { describe, expect, it } from 'vitest';
import { type DictationService, InlineDictation } from '../../../src/web/features/chat/composer/inline_dictation';

/** A recogniser the test drives: it hears what the test says and stops when told. */
class ScriptedRecogniser implements DictationService {
  /**
   * Set by the dictation, not by the test. While it is null, a call through ?. does nothing.
   */
  onFinalResult: ((words: string) => void) | null = null;
  onListeningStopped: (() => void) | null = null;
  /**
   * Offers no listeners, so the dictation can learn of a problem only by reading the value when
   * listening stops or fails to start.
   */
  readonly recognitionProblem = { value: null as string | null };
  /** Makes the start fail, as a browser without recognition does. */
  refusesStart = false;
  heard = '';
  listening = false;
  /** Runs while a stop asked for by the user is still under way. */
  duringStop: (() => void) | null = null;
  readonly partialText = {
    value: '',
    addListener: () => undefined,
    removeListener: () => undefined,
  };

  /**
   * Throws synchronously with the problem already stored, so the reason can be read as soon as the
   * error is caught.
   */
  startListening(): void {
    if (this.refusesStart) {
      this.recognitionProblem.value = 'unavailable';
      throw new Error('speech recognition is not available in this browser');
    }
    this.listening = true;
  }

  /**
   * Yields once before running duringStop, so a final result can arrive while the caller is still
   * waiting; the heard words are returned after it.
   */
  async stopListening(): Promise<string> {
    this.listening = false;
    await Promise.resolve();
    this.duringStop?.();
    return this.heard;
  }
}

/**
 * The three lists record what the dictation hands out: words for the field, changes of the running
 * state, and problem codes.
 */
function setUp() {
  const recogniser = new ScriptedRecogniser();
  const inserted: string[] = [];
  const running: boolean[] = [];
  const told: string[] = [];
  const dictation = new InlineDictation(
    recogniser,
    (words) => inserted.push(words),
    (isRunning) => running.push(isRunning),
    (problem) => told.push(problem),
  );
  return { recogniser, dictation, inserted, running, told };
}

describe('dictation into the field', () => {
  it('inserts the trimmed final result once and ends the session', async () => {
    const { recogniser, dictation, inserted, running } = setUp();
    await dictation.toggle();
    expect(recogniser.listening).toBe(true);
    recogniser.onFinalResult?.('  明天见  ');
    expect(inserted).toEqual(['明天见']);
    expect(running).toEqual([true, false]);
    // The callback took itself off the service.
    expect(recogniser.onFinalResult).toBeNull();
  });

  it('a stop asked for by the user inserts what was heard; a final result during that stop adds nothing', async () => {
    const { recogniser, dictation, inserted } = setUp();
    await dictation.toggle();
    recogniser.heard = '你好';
    // The same words now come by two ways, as a final result and as the answer of the stop, and
    // only one may reach the field.
    recogniser.duringStop = () => recogniser.onFinalResult?.('你好');
    await dictation.toggle();
    expect(inserted).toEqual(['你好']);
  });

  // With no problem code stored, an ending without words is not reported to the user.
  it.each([
    ['a final result of blanks', (r: ScriptedRecogniser) => r.onFinalResult?.('   ')],
    ['silence or an error', (r: ScriptedRecogniser) => r.onListeningStopped?.()],
  ])('%s ends the session with nothing inserted', async (_name, end) => {
    const { recogniser, dictation, inserted, told } = setUp();
    await dictation.toggle();
    end(recogniser);
    expect(dictation.isRunning).toBe(false);
    expect(inserted).toEqual([]);
    expect(told).toEqual([]);
  });

  it.each([
    [
      'reports a problem after it started',
      async (r: ScriptedRecogniser, d: InlineDictation) => {
        await d.toggle();
        r.recognitionProblem.value = 'network';
        // The service tells the stop more than once (the error, then the end).
        r.onListeningStopped?.();
        r.onListeningStopped?.();
      },
      'network',
    ],
    [
      'cannot start',
      async (r: ScriptedRecogniser, d: InlineDictation) => {
        r.refusesStart = true;
        await d.toggle();
      },
      'unavailable',
    ],
  ])('a recogniser that %s ends the session and says why, once', async (_name, run, problem) => {
    const { recogniser, dictation, inserted, told } = setUp();
    await run(recogniser, dictation);
    expect([dictation.isRunning, inserted, told]).toEqual([false, [], [problem]]);
  });

  it('a stop with blank words heard inserts nothing', async () => {
    const { recogniser, dictation, inserted } = setUp();
    await dictation.toggle();
    recogniser.heard = '  ';
    await dictation.toggle();
    expect(inserted).toEqual([]);
  });

  it('after the composer left, a late result inserts nothing', async () => {
    const { recogniser, dictation, inserted } = setUp();
    await dictation.toggle();
    // Taken before dispose(), which may clear the field: a service that already holds the callback
    // could still call it.
    const late = recogniser.onFinalResult;
    dictation.dispose();
    late?.('迟到的话');
    expect(inserted).toEqual([]);
  });
});
