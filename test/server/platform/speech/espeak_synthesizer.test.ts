/*
 * Exercises the espeak-ng speech layer from its number and voice mappings to the life of a
 * rendered clip. The mapping tests call plain functions, the next group runs with no usable
 * program, and the last group renders real audio and is skipped where espeak-ng is missing.
 * synthesizerFor ties a synthesiser to a relay and records both the commands a page would get and
 * the events the handlers hear. The tests then play the page's part: they take the clip id from a
 * command and send playback reports for it, which drive the start and complete events and the
 * deletion of the clip.
 */
import { execFileSync } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  EspeakSynthesizer,
  espeakPitch,
  espeakVoiceFor,
  espeakWordsPerMinute,
  parseEspeakVoices,
  wavSeconds,
} from '../../../../src/server/platform/speech/espeak_synthesizer.js';
import { type SpeechPageCommand, SpeechPageRelay } from '../../../../src/server/platform/speech/speech_page_relay.js';
import { TTS_LOCALES } from '../../../../src/shared/settings_values.js';
import { hasEspeakNg } from '../../../support/recording_speech_synthesizer.js';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'keplo-tts-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/** A synthesiser over a clip folder, with what its handlers and the pages heard. */
function synthesizerFor(options: { program?: string | null; withPage?: boolean } = {}) {
  const relay = new SpeechPageRelay();
  const commands: SpeechPageCommand[] = [];
  // Without an attached listener the relay has no page, which is how a test picks the branch with
  // no page open.
  if (options.withPage) relay.attach((command) => commands.push(command));
  // An undefined program leaves the choice to the synthesiser, as the tests with real audio need.
  // Null makes it act as if espeak-ng were not installed.
  const synthesizer = new EspeakSynthesizer({ relay, clipDir: join(dir, 'tts'), program: options.program });
  const heard: string[] = [];
  synthesizer.setHandlers({
    onStart: () => heard.push('start'),
    onComplete: () => heard.push('complete'),
    onCancel: () => heard.push('cancel'),
    onError: (message) => heard.push(`error ${message}`),
  });
  // Polls every 25 ms up to 200 times, about 5 s in all. The check after the loop makes a
  // condition that was never met fail instead of passing unnoticed.
  const until = async (predicate: () => boolean) => {
    for (let i = 0; i < 200 && !predicate(); i++) await new Promise((resolve) => setTimeout(resolve, 25));
    expect(predicate()).toBe(true);
  };
  return { synthesizer, relay, commands, heard, until };
}

describe('espeak settings', () => {
  // The rows fit 350 times the rate: 0.5 gives 175, while 0.35 and 0.65 come to about 122.5 and
  // 227.5 and are expected as the whole numbers 122 and 228.
  it.each([
    { rate: 0.5, wpm: 175 },
    { rate: 0.35, wpm: 122 },
    { rate: 0.65, wpm: 228 },
  ])('rate $rate is $wpm words a minute', ({ rate, wpm }) => {
    expect(espeakWordsPerMinute(rate)).toBe(wpm);
  });

  // The rows fit 50 times the pitch, held between 0 and 99: 0.82 gives 41, 2.5 would give 125 and
  // is cut to 99, and -1 would give -50 and is raised to 0.
  it.each([
    { pitch: 1.0, value: 50 },
    { pitch: 0.82, value: 41 },
    { pitch: 1.2, value: 60 },
    { pitch: 2.5, value: 99 },
    { pitch: -1, value: 0 },
  ])('pitch $pitch is $value', ({ pitch, value }) => {
    expect(espeakPitch(pitch)).toBe(value);
  });

  // Hyphen and underscore forms must give the same voice. The region matters for Chinese, where HK
  // leads to yue and not cmn, but not for en-GB, which shares the en-us voice.
  it.each([
    { language: 'zh-CN', voice: 'cmn' },
    { language: 'zh_CN', voice: 'cmn' },
    { language: 'zh-TW', voice: 'cmn' },
    { language: 'en-US', voice: 'en-us' },
    { language: 'en-GB', voice: 'en-us' },
    { language: 'zh-HK', voice: 'yue' },
    { language: 'zh_HK', voice: 'yue' },
    { language: 'ja-JP', voice: 'ja' },
    { language: 'fr-FR', voice: 'fr-fr' },
  ])('language $language speaks with $voice', ({ language, voice }) => {
    expect(espeakVoiceFor(language)).toBe(voice);
  });

  it('lists each voice with its gender and one variant of the other gender', () => {
    // Both listings begin with a header row, which must not turn up as a voice.
    const languages = [
      'Pty Language       Age/Gender VoiceName          File                 Other Languages',
      ' 5  cmn             --/M      Chinese_(Mandarin) sit/cmn              (zh-cmn 5)(zh 5)',
      ' 2  en-us           --/F      English_(America)  gmw/en-US            (en 3)',
    ].join('\n');
    const variants = [
      'Pty Language       Age/Gender VoiceName          File                 Other Languages',
      ' 5  variant         --/M      Adam               !v/adam',
      ' 5  variant         --/F      Alicia             !v/Alicia',
    ].join('\n');
    // The Mandarin voice is male, so its second entry borrows the female variant, and the female
    // English voice borrows the male one. The id takes the variant's file name after '!v/', not
    // its display name: Adam is shown, but the id ends in +adam.
    expect(parseEspeakVoices(languages, variants)).toEqual([
      { name: 'Chinese_(Mandarin) male', locale: 'zh-CN', voiceId: 'cmn' },
      { name: 'Chinese_(Mandarin) female (Alicia)', locale: 'zh-CN', voiceId: 'cmn+Alicia' },
      { name: 'English_(America) female', locale: 'en-US', voiceId: 'en-us' },
      { name: 'English_(America) male (Adam)', locale: 'en-US', voiceId: 'en-us+adam' },
    ]);
  });

  // The second buffer is longer than a usual 44-byte WAV header, so it is turned down for its
  // content and not for being short.
  it.each([
    { label: 'empty', bytes: Buffer.alloc(0) },
    { label: 'not RIFF', bytes: Buffer.alloc(64, 1) },
  ])('a clip that is $label has no length', ({ bytes }) => {
    expect(wavSeconds(bytes)).toBeNull();
  });
});

describe('clips', () => {
  it('empties the clip folder at start', async () => {
    const { synthesizer } = synthesizerFor({ program: null });
    // Removing the folder first lets mkdir succeed whether or not building the synthesiser had
    // already made it.
    await rm(join(dir, 'tts'), { recursive: true, force: true });
    await import('node:fs/promises').then((fs) => fs.mkdir(join(dir, 'tts')));
    await writeFile(join(dir, 'tts', 'old.wav'), 'x');
    await synthesizer.prepare();
    expect(await readdir(join(dir, 'tts'))).toEqual([]);
  });

  it('without espeak-ng and without a page it reports an error and nothing else', async () => {
    const { synthesizer, heard } = synthesizerFor({ program: join(dir, 'no-such-program') });
    // speak resolves even though nothing can be spoken; the failure reaches the caller only
    // through the error handler.
    await synthesizer.speak('你好');
    expect(heard).toEqual(['error no speech synthesiser: espeak-ng is not installed and no page is open']);
  });

  it("without espeak-ng an open page reads the text with its own speech, at the page's scale", async () => {
    const { synthesizer, commands, heard } = synthesizerFor({ program: null, withPage: true });
    // The setting's normal rate is 0.5 and the page's is 1, so 0.65 reaches the page as 0.65 / 0.5
    // = 1.3.
    await synthesizer.setSpeechRate(0.65);
    await synthesizer.speak('你好');
    const command = commands.find((c) => c.kind === 'speakInPage');
    expect(command).toMatchObject({ text: '你好', language: 'zh-CN', rate: 1.3, pitch: 1 });
    // The expectation above does not narrow the union type, so this check is what gives the
    // compiler a command with a clipId.
    if (command?.kind !== 'speakInPage') throw new Error('no command');
    // A report for another clip has to be ignored. If it counted, 'complete' would be heard before
    // 'start'.
    await synthesizer.playbackReport({ clipId: 'someone-else', state: 'ended' });
    await synthesizer.playbackReport({ clipId: command.clipId, state: 'playing' });
    await synthesizer.playbackReport({ clipId: command.clipId, state: 'ended' });
    expect(heard).toEqual(['start', 'complete']);
  });

  it('refuses clip ids that are not its own', () => {
    const { synthesizer } = synthesizerFor({ program: null });
    expect(synthesizer.clipPath('../../keplo.db')).toBeNull();
    // No clip with this id was rendered, yet a path comes back: the check looks at the form of the
    // id, not at whether the file exists.
    expect(synthesizer.clipPath('0f8fad5b-d9cb-469f-a165-70867728950e')).toBe(
      join(dir, 'tts', '0f8fad5b-d9cb-469f-a165-70867728950e.wav'),
    );
  });
});

describe.skipIf(!hasEspeakNg())('with espeak-ng', () => {
  // Renders one text at one rate through the page route and returns the WAV bytes. The file has to
  // be read before the 'ended' report, because that report deletes it.
  async function renderedClip(text: string, rate: number): Promise<Buffer> {
    const { synthesizer, commands, until } = synthesizerFor({ withPage: true });
    await synthesizer.setSpeechRate(rate);
    await synthesizer.speak(text);
    await until(() => commands.some((c) => c.kind === 'playClip'));
    const play = commands.find((c) => c.kind === 'playClip');
    if (play?.kind !== 'playClip') throw new Error('no clip');
    const bytes = await readFile(join(dir, 'tts', `${play.clipId}.wav`));
    await synthesizer.playbackReport({ clipId: play.clipId, state: 'ended' });
    // The folder is checked without polling, so the deletion must be done by the time
    // playbackReport resolves.
    expect(await readdir(join(dir, 'tts'))).toEqual([]);
    return bytes;
  }

  it('"你好" becomes a RIFF WAV longer than 0.2 s, deleted once played', async () => {
    const clip = await renderedClip('你好', 0.5);
    expect(clip.toString('ascii', 0, 4)).toBe('RIFF');
    expect(wavSeconds(clip)).toBeGreaterThan(0.2);
  });

  it('a faster rate gives a shorter clip of the same text', async () => {
    const text = '今天天气很好，我们一起去公园散步吧。';
    // An unreadable clip counts as 0 seconds. The check that fast is above 0 then fails, so two
    // unreadable clips cannot pass as a valid comparison.
    const fast = wavSeconds(await renderedClip(text, 0.65)) ?? 0;
    const slow = wavSeconds(await renderedClip(text, 0.35)) ?? 0;
    expect(fast).toBeGreaterThan(0);
    expect(fast).toBeLessThan(slow);
  });

  it('the voice list holds a Mandarin voice of each gender', async () => {
    const { synthesizer } = synthesizerFor();
    const voices = (await synthesizer.getVoices()) as { name: string; locale: string }[];
    const mandarin = voices.filter((voice) => voice.locale === 'zh-CN');
    expect(mandarin.some((voice) => voice.name.includes('female'))).toBe(true);
    // The leading space matters: 'female' contains 'male', so a plain search would also accept a
    // female voice.
    expect(mandarin.some((voice) => / male/.test(voice.name))).toBe(true);
  });

  it('every offered read-aloud language has a voice of its own language among the installed ones', async () => {
    // The rows are reversed before they go into the Map because a later entry replaces an earlier
    // one with the same key. The first voice listed for a code therefore wins.
    const listing = execFileSync('espeak-ng', ['--voices'], { encoding: 'utf8' });
    // Language code → the voice's name, as espeak-ng lists them.
    const installed = new Map(
      listing
        .split('\n')
        .slice(1)
        .map((line) => line.trim().split(/\s+/))
        .filter((cols) => cols.length >= 4)
        .map((cols) => [cols[1], cols[3]] as const)
        .reverse(),
    );
    // Each locale goes through the same mapping the synthesiser offers, then into the installed
    // list. A code that is not installed gives undefined and fails the comparison.
    const spoken = Object.fromEntries(TTS_LOCALES.map((locale) => [locale, installed.get(espeakVoiceFor(locale))]));
    expect(spoken).toEqual({
      'zh-CN': 'Chinese_(Mandarin,_latin_as_English)',
      'zh-TW': 'Chinese_(Mandarin,_latin_as_English)',
      'zh-HK': 'Chinese_(Cantonese)',
      'en-US': 'English_(America)',
      'ja-JP': 'Japanese',
    });
    // Cantonese is found by its locale too, as a friend's voice of either gender is.
    const { synthesizer } = synthesizerFor();
    const voices = (await synthesizer.getVoices()) as { locale: string }[];
    // Two is the least to expect: the voice itself and its variant of the other gender.
    expect(voices.filter((v) => v.locale === 'zh-HK').length).toBeGreaterThanOrEqual(2);
  });

  it('with no page open it starts at once and completes after the clip, leaving no file', async () => {
    const { synthesizer, heard, until } = synthesizerFor();
    await synthesizer.speak('好');
    // No page exists to send a report, so the synthesiser has to bring about 'complete' by itself.
    await until(() => heard.includes('complete'));
    expect(heard).toEqual(['start', 'complete']);
    expect(await readdir(join(dir, 'tts'))).toEqual([]);
  });

  it('stop mid-clip cancels, tells the page and deletes the clip; replacing deletes the old one', async () => {
    const { synthesizer, commands, heard, until } = synthesizerFor({ withPage: true });
    await synthesizer.speak('第一条');
    await until(() => commands.some((c) => c.kind === 'playClip'));
    // The first clip was sent to the page but never reported as playing, so replacing it adds
    // neither 'start' nor 'cancel' to what the handlers hear.
    await synthesizer.speak('第二条');
    await until(() => commands.filter((c) => c.kind === 'playClip').length === 2);
    const [first, second] = commands.filter((c) => c.kind === 'playClip') as { clipId: string }[];
    expect(commands).toContainEqual({ kind: 'stopClip', clipId: first.clipId });
    expect(await readdir(join(dir, 'tts'))).toEqual([`${second.clipId}.wav`]);
    await synthesizer.playbackReport({ clipId: second.clipId, state: 'playing' });
    await synthesizer.stop();
    // A late report from the page after stop must change nothing; otherwise 'complete' would
    // follow 'cancel'.
    await synthesizer.playbackReport({ clipId: second.clipId, state: 'ended' });
    expect(heard).toEqual(['start', 'cancel']);
    expect(await readdir(join(dir, 'tts'))).toEqual([]);
  });
});
