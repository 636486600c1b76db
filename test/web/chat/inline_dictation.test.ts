import { describe, expect, it } from 'vitest';
import { type DictationService, InlineDictation } from '../../../src/web/features/chat/composer/inline_dictation';

/** A recogniser the test drives: it hears what the test says and stops when told. */
class ScriptedRecogniser implements DictationService {
  onFinalResult: ((words: string) => void) | null = null;
  onListeningStopped: (() => void) | null = null;
  heard = '';
  listening = false;
  /** Runs while a stop asked for by the user is still under way. */
  duringStop: (() => void) | null = null;
  readonly partialText = {
    value: '',
    addListener: () => undefined,
    removeListener: () => undefined,
  };

  startListening(): void {
    this.listening = true;
  }

  async stopListening(): Promise<string> {
    this.listening = false;
    await Promise.resolve();
    this.duringStop?.();
    return this.heard;
  }
}

function setUp() {
  const recogniser = new ScriptedRecogniser();
  const inserted: string[] = [];
  const running: boolean[] = [];
  const dictation = new InlineDictation(
    recogniser,
    (words) => inserted.push(words),
    (isRunning) => running.push(isRunning),
  );
  return { recogniser, dictation, inserted, running };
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
    recogniser.duringStop = () => recogniser.onFinalResult?.('你好');
    await dictation.toggle();
    expect(inserted).toEqual(['你好']);
  });

  it.each([
    ['a final result of blanks', (r: ScriptedRecogniser) => r.onFinalResult?.('   ')],
    ['silence or an error', (r: ScriptedRecogniser) => r.onListeningStopped?.()],
  ])('%s ends the session with nothing inserted', async (_name, end) => {
    const { recogniser, dictation, inserted } = setUp();
    await dictation.toggle();
    end(recogniser);
    expect(dictation.isRunning).toBe(false);
    expect(inserted).toEqual([]);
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
    const late = recogniser.onFinalResult;
    dictation.dispose();
    late?.('迟到的话');
    expect(inserted).toEqual([]);
  });
});
