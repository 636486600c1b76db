/*
 * Checks the pure functions that turn a call's state into what the screen shows: the timer, the
 * status lines, the avatar letter and the button labels. The status area begins with a line for
 * the state, then adds captions, a hearing notice or a listening hint as the state allows.
 */
import { describe, expect, it } from 'vitest';
import { formatCallTime } from '../../../../src/shared/voice_call';
import {
  avatarFallbackLetter,
  callTimeText,
  controlLabels,
  statusAreaParts,
} from '../../../../src/web/features/voice_call/voice_call_view';

describe('formatCallTime', () => {
  it.each([
    { seconds: 0, text: '00:00' },
    { seconds: 65, text: '01:05' },
    { seconds: 65.9, text: '01:05' },
    { seconds: 599, text: '09:59' },
    { seconds: 6000, text: '100:00' },
  ])('$seconds s reads $text', ({ seconds, text }) => {
    // Fractions of a second are dropped, not rounded, and minutes run past 59 without an hours
    // field: 6000 / 60 = 100.
    expect(formatCallTime(seconds)).toBe(text);
  });

  it('shows the time only while connected', () => {
    // The view holds milliseconds: 65,400 ms is 65.4 s, shown as 01:05.
    expect(callTimeText({ state: 'connected', elapsedMs: 65_400 })).toBe('01:05');
    expect(callTimeText({ state: 'ringing', elapsedMs: 0 })).toBeNull();
    // Elapsed time alone is not enough; an ended call shows no timer even though its value
    // remains.
    expect(callTimeText({ state: 'ended', elapsedMs: 65_400 })).toBeNull();
  });
});

describe('statusAreaParts', () => {
  // Flattens the parts to "kind:text" strings, so one list checks kind, text and order. The extra
  // options are spread last and can override the unmuted default.
  const parts = (
    state: 'idle' | 'ringing' | 'connected' | 'ended',
    ai: string | null = null,
    user: string | null = null,
    more: { hearingProblem?: string | null; isMuted?: boolean } = {},
  ) =>
    statusAreaParts({ state, currentAiText: ai, currentUserText: user, isMuted: false, ...more }).map(
      (p) => `${p.kind}:${p.text}`,
    );

  it.each([
    { name: 'idle is empty', state: 'idle' as const, ai: '残留', user: null, want: [] },
    { name: 'ringing', state: 'ringing' as const, ai: null, user: null, want: ['ringing:等待对方接受邀请...'] },
    {
      name: 'connected without captions listens',
      state: 'connected' as const,
      ai: null,
      user: '',
      want: ['connected:通话中', 'listening:正在听你说话...'],
    },
    {
      name: 'connected with both captions, friend first',
      state: 'connected' as const,
      ai: '你好呀',
      user: '在干嘛',
      want: ['connected:通话中', 'aiCaption:你好呀', 'userCaption:在干嘛'],
    },
    {
      name: 'connected with only the user speaking',
      state: 'connected' as const,
      ai: '',
      user: '喂',
      want: ['connected:通话中', 'userCaption:喂'],
    },
    {
      name: 'ended keeps the last captions',
      state: 'ended' as const,
      ai: '拜拜',
      user: null,
      want: ['ended:通话已结束', 'aiCaption:拜拜'],
    },
    { name: 'ended without captions', state: 'ended' as const, ai: null, user: null, want: ['ended:通话已结束'] },
  ])('$name', ({ state, ai, user, want }) => {
    // An empty caption counts like null, which is why the listening hint appears for user ''. A
    // caption left over in the idle state is not shown.
    expect(parts(state, ai, user)).toEqual(want);
  });

  it.each([
    {
      problem: 'audio-capture',
      want: '对方听不到你：浏览器拿不到麦克风的声音（audio-capture）。请检查麦克风是否接好、没被别的程序占用，再关开一次麦克风重试。',
    },
    { problem: 'not-allowed', want: '对方听不到你：浏览器不允许这个页面使用麦克风或语音识别（not-allowed）。' },
    { problem: 'network', want: '对方听不到你：浏览器的语音识别需要联网，现在连不上识别服务（network）。' },
    { problem: 'unavailable', want: '对方听不到你：这个浏览器没有语音识别。' },
    { problem: 'bad-grammar', want: '对方听不到你：语音识别出错了（bad-grammar）。' },
  ])('a friend that cannot hear ($problem) says why and does not claim to listen', ({ problem, want }) => {
    // The notice takes the place of the listening hint. A code without wording of its own, here
    // bad-grammar, still appears inside the general message.
    expect(parts('connected', null, null, { hearingProblem: problem })).toEqual(['connected:通话中', `notice:${want}`]);
  });

  it('a muted call does not claim to listen', () => {
    // With no captions and the microphone off, the state line stands alone.
    expect(parts('connected', null, null, { isMuted: true })).toEqual(['connected:通话中']);
  });
});

describe('the avatar box and the controls', () => {
  it.each([
    { name: '小林', letter: '小' },
    { name: 'Ada', letter: 'A' },
    { name: '😀笑笑', letter: '😀' },
    { name: '', letter: '?' },
    { name: null, letter: '?' },
  ])('the fallback of $name is $letter', ({ name, letter }) => {
    // The emoji takes two UTF-16 units, so taking name[0] would yield half a character; the first
    // whole code point is needed.
    expect(avatarFallbackLetter(name)).toBe(letter);
  });

  it.each([
    { state: 'ringing' as const, isMuted: false, isSpeakerOn: true, want: ['麦克风已开', '取消', '扬声器已开'] },
    { state: 'connected' as const, isMuted: true, isSpeakerOn: false, want: ['麦克风已关', '挂断', '扬声器已关'] },
    { state: 'ended' as const, isMuted: false, isSpeakerOn: true, want: ['麦克风已开', '挂断', '扬声器已开'] },
  ])('labels while $state', ({ want, ...status }) => {
    const labels = controlLabels(status);
    // The middle button reads as cancel while ringing and as hang up in the connected and ended
    // cases; the other two labels follow their own flags.
    expect([labels.mic, labels.hangUp, labels.speaker]).toEqual(want);
  });
});
