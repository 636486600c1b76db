/*
 * Checks that text from outside cannot break a log entry into forged lines, drive the terminal or
 * reorder what is shown. Tags, messages, failure prefixes, error messages and causes are each fed
 * control characters, and the captured output must hold them as visible escapes. Only a failure's
 * own stack may spread an entry over several lines.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { log, logFailure, logLine } from '../../../../src/server/core/utils/log';
import { captureLog } from '../../services/ai_provider/log_capture';

/**
 * Holds a line break followed by a fake tag, terminal sequences that clear the screen and set the
 * window title, and a Unicode line separator.
 */
const HOSTILE = 'gpt-4\r\n[AppUpdate] Update ready\u001b[2J\u001b]0;pwned\u0007\u2028end';
const ESCAPED = 'gpt-4\\r\\n[AppUpdate] Update ready\\u001b[2J\\u001b]0;pwned\\u0007\\u2028end';

describe('the log', () => {
  let capture: ReturnType<typeof captureLog>;
  let calls: string[];
  beforeEach(() => {
    capture = captureLog();
    // The same array the capture fills, so lines written later in a test show up here.
    calls = capture.lines;
  });
  afterEach(() => capture.stop());

  it.each([
    [
      'log',
      () => log('ApiKeySettings', `Custom API saved (model=${HOSTILE})`),
      `[ApiKeySettings] Custom API saved (model=${ESCAPED})`,
    ],
    ['logLine', () => logLine(`[LinkPreviewService] ${HOSTILE}: timeout`), `[LinkPreviewService] ${ESCAPED}: timeout`],
    ['a tag from outside', () => log(`Tag\n[Forged]`, 'x'), '[Tag\\n[Forged]] x'],
  ])('writes text from outside through %s as one line with its controls escaped', (_name, write, expected) => {
    write();
    expect(calls).toEqual([expected]);
  });

  it.each([
    ['the Arabic letter mark', '\u061C', '\\u061c'],
    ['the left-to-right mark', '\u200E', '\\u200e'],
    ['the right-to-left mark', '\u200F', '\\u200f'],
    ['a left-to-right embedding', '\u202A', '\\u202a'],
    ['a right-to-left embedding', '\u202B', '\\u202b'],
    ['the pop of an embedding', '\u202C', '\\u202c'],
    ['a left-to-right override', '\u202D', '\\u202d'],
    ['a right-to-left override', '\u202E', '\\u202e'],
    ['a left-to-right isolate', '\u2066', '\\u2066'],
    ['a right-to-left isolate', '\u2067', '\\u2067'],
    ['a first-strong isolate', '\u2068', '\\u2068'],
    ['the pop of an isolate', '\u2069', '\\u2069'],
  ])('escapes %s, so no line shows reordered', (_name, mark, escaped) => {
    log('UIError', `a${mark}gpj.exe`);
    logFailure('[Startup] Start failed: ', new Error(`a${mark}gpj.exe`));
    expect(calls[0]).toBe(`[UIError] a${escaped}gpj.exe`);
    // A failure's first line is the prefix with the message, and its second is the heading of the
    // stack, which repeats the message. Both copies need escaping.
    expect(calls[1]?.split('\n').slice(0, 2)).toEqual([
      `[Startup] Start failed: a${escaped}gpj.exe`,
      `Error: a${escaped}gpj.exe`,
    ]);
  });

  it('keeps a failure to its message line and the frames of its stack, the message and cause escaped', () => {
    const error = new Error(`bad model ${HOSTILE}`, { cause: new TypeError(`inner\n[Forged] line`) });
    logFailure(`[AppUpdate] Check of ${HOSTILE} failed: `, error);
    expect(calls).toHaveLength(1);
    const [first, ...rest] = (calls[0] as string).split('\n');
    expect(first).toBe(`[AppUpdate] Check of ${ESCAPED} failed: bad model ${ESCAPED}`);
    expect(rest[0]).toBe(`Error: bad model ${ESCAPED}`);
    expect(rest).toContain('Caused by: TypeError: inner\\n[Forged] line');
    // The heading was checked above, so from here on only stack frames and causes may follow. An
    // unescaped break in a message would leave a line that matches neither form.
    for (const line of rest.slice(1)) expect(line).toMatch(/^ {4}at |^Caused by: /);
    // The plain line feed is left out of this set because it separates the stack frames.
    expect(calls[0]).not.toMatch(/[\r\u001b\u0007\u2028]/);
  });
});
