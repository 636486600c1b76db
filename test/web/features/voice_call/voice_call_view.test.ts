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
    expect(formatCallTime(seconds)).toBe(text);
  });

  it('shows the time only while connected', () => {
    expect(callTimeText({ state: 'connected', elapsedMs: 65_400 })).toBe('01:05');
    expect(callTimeText({ state: 'ringing', elapsedMs: 0 })).toBeNull();
    expect(callTimeText({ state: 'ended', elapsedMs: 65_400 })).toBeNull();
  });
});

describe('statusAreaParts', () => {
  const parts = (
    state: 'idle' | 'ringing' | 'connected' | 'ended',
    ai: string | null = null,
    user: string | null = null,
  ) => statusAreaParts({ state, currentAiText: ai, currentUserText: user }).map((p) => `${p.kind}:${p.text}`);

  it.each([
    { name: 'idle is empty', state: 'idle' as const, ai: '残留', user: null, want: [] },
    { name: 'ringing', state: 'ringing' as const, ai: null, user: null, want: ['ringing:等待对方接受邀请...'] },
    {
      name: 'connected without captions listens',
      state: 'connected' as const,
      ai: null,
      user: '',
      want: ['notice:功能正在开发中，敬请期待', 'listening:正在听你说话...'],
    },
    {
      name: 'connected with both captions, friend first',
      state: 'connected' as const,
      ai: '你好呀',
      user: '在干嘛',
      want: ['notice:功能正在开发中，敬请期待', 'aiCaption:你好呀', 'userCaption:在干嘛'],
    },
    {
      name: 'connected with only the user speaking',
      state: 'connected' as const,
      ai: '',
      user: '喂',
      want: ['notice:功能正在开发中，敬请期待', 'userCaption:喂'],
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
    expect(parts(state, ai, user)).toEqual(want);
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
    expect(avatarFallbackLetter(name)).toBe(letter);
  });

  it.each([
    { state: 'ringing' as const, isMuted: false, isSpeakerOn: true, want: ['麦克风已开', '取消', '扬声器已开'] },
    { state: 'connected' as const, isMuted: true, isSpeakerOn: false, want: ['麦克风已关', '挂断', '扬声器已关'] },
    { state: 'ended' as const, isMuted: false, isSpeakerOn: true, want: ['麦克风已开', '挂断', '扬声器已开'] },
  ])('labels while $state', ({ want, ...status }) => {
    const labels = controlLabels(status);
    expect([labels.mic, labels.hangUp, labels.speaker]).toEqual(want);
  });
});
