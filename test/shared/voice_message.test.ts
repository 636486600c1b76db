/*
 * Checks the JSON a voice message is stored as, in both directions. Writing is compared as exact
 * text, so member order and number format count, while reading is compared member by member. The
 * last cases cover reading the transcript straight from the stored text.
 */
import { describe, expect, it } from 'vitest';
import { VoiceMessageContent, voiceTranscriptOf } from '../../src/shared/voice_message';

describe('VoiceMessageContent', () => {
  // `JSON.stringify` alone would write 3 for a length of 3.0, so these strings fail if the
  // fraction is lost. NaN, which JSON can't hold, becomes 0.0.
  it.each([
    [
      'a whole number of seconds keeps its fraction',
      new VoiceMessageContent('voice_messages/a.m4a', 3),
      '{"audio":"voice_messages/a.m4a","duration":3.0}',
    ],
    [
      'a transcript is written',
      new VoiceMessageContent('a.m4a', 2.5, '你好'),
      '{"audio":"a.m4a","duration":2.5,"text":"你好"}',
    ],
    ['an empty transcript is left out', new VoiceMessageContent('a.m4a', 1, ''), '{"audio":"a.m4a","duration":1.0}'],
    [
      'a broken length is written as none',
      new VoiceMessageContent('a.m4a', Number.NaN),
      '{"audio":"a.m4a","duration":0.0}',
    ],
  ])('writes: %s', (_name, content, bytes) => {
    expect(content.toJson()).toBe(bytes);
  });

  // Missing or null members take their defaults one by one, but a single member of the wrong type
  // empties the whole record: with "duration":"3" the valid path "a" is lost as well.
  it.each([
    ['an integer duration reads as seconds', '{"audio":"v/a.m4a","duration":7}', ['v/a.m4a', 7, null]],
    ['a transcript', '{"audio":"a","duration":1.5,"text":"在吗"}', ['a', 1.5, '在吗']],
    ['missing and null members', '{"duration":null}', ['', 0, null]],
    ['not JSON', 'voice_messages/a.m4a', ['', 0, null]],
    ['not an object', '[1,2]', ['', 0, null]],
    ['null', 'null', ['', 0, null]],
    ['a duration of the wrong type', '{"audio":"a","duration":"3"}', ['', 0, null]],
    ['an audio path of the wrong type', '{"audio":5,"duration":3}', ['', 0, null]],
    ['a transcript of the wrong type', '{"audio":"a","duration":3,"text":1}', ['', 0, null]],
  ] as const)('reads: %s', (_name, json, [audio, duration, text]) => {
    const content = VoiceMessageContent.fromJson(json);
    expect([content.audio, content.duration, content.text]).toEqual([audio, duration, text]);
  });

  // The text can differ from what was read: 7 comes back as 7.0 and the empty transcript is
  // dropped.
  it('writes back what it read, the duration with its fraction', () => {
    expect(VoiceMessageContent.fromJson('{"audio":"a.m4a","duration":7,"text":""}').toJson()).toBe(
      '{"audio":"a.m4a","duration":7.0}',
    );
  });

  // Empty and unreadable both give null, so a caller needs one check.
  it('gives the transcript only when there is one', () => {
    expect(voiceTranscriptOf('{"audio":"a","duration":1,"text":"嗯"}')).toBe('嗯');
    expect(voiceTranscriptOf('{"audio":"a","duration":1,"text":""}')).toBeNull();
    expect(voiceTranscriptOf('not json')).toBeNull();
  });
});
