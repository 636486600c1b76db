// Why the browser's speech recognition cannot hear here, from its error code: the call page and
// the composer say the same.
import { S } from '../i18n/s.js';

/** Recogniser errors after which listening again helps: silence, and our own cancel. */
const PASSING_ERRORS: ReadonlySet<string> = new Set(['no-speech', 'aborted']);

/**
 * The problem a recogniser's error names (the browser's own code, or the whole message), or
 * null when there was no error or one that passes.
 */
export function recognitionProblem(error: string | null): string | null {
  if (error === null) return null;
  const code = error.trim().toLowerCase();
  return PASSING_ERRORS.has(code) ? null : code;
}

/** The reason in words, a sentence that follows a lead such as "Your friend can't hear you: ". */
export function recognitionProblemText(problem: string): string {
  switch (problem) {
    case 'audio-capture':
      return S.t(
        '浏览器拿不到麦克风的声音（audio-capture）。请检查麦克风是否接好、没被别的程序占用，再关开一次麦克风重试。',
        'the browser gets no sound from a microphone (audio-capture). Check that one is connected and free, then turn the mic off and on to try again.',
      );
    case 'not-allowed':
    case 'service-not-allowed':
      return S.t(
        `浏览器不允许这个页面使用麦克风或语音识别（${problem}）。`,
        `the browser does not let this page use the microphone or speech recognition (${problem}).`,
      );
    case 'network':
      return S.t(
        '浏览器的语音识别需要联网，现在连不上识别服务（network）。',
        "the browser's speech recognition needs the network and cannot reach its service (network).",
      );
    case 'language-not-supported':
      return S.t(
        '浏览器的语音识别不支持这种语言（language-not-supported）。',
        "the browser's speech recognition does not support this language (language-not-supported).",
      );
    case 'unavailable':
      return S.t('这个浏览器没有语音识别。', 'this browser has no speech recognition.');
    default:
      return S.t(`语音识别出错了（${problem}）。`, `speech recognition failed (${problem}).`);
  }
}

/** The composer's notice: dictation and voice messages get no words here, and why. */
export function cannotRecogniseText(problem: string): string {
  return S.t('这里不能识别语音：', 'Speech cannot be recognised here: ') + recognitionProblemText(problem);
}
