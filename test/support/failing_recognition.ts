/// <reference lib="dom" />

/**
 * Put in the page before the app (`context.addInitScript(failingRecognition, code)`): a browser
 * recogniser that starts, then reports the error `code` and ends, the way an offline browser's
 * does; each start is counted in `window.recognitionStarts`.
 */
export function failingRecognition(code: string): void {
  const scope = window as unknown as { recognitionStarts: number; SpeechRecognition: unknown };
  scope.recognitionStarts = 0;
  scope.SpeechRecognition = class {
    lang = '';
    continuous = false;
    interimResults = false;
    onstart: (() => void) | null = null;
    onend: (() => void) | null = null;
    onerror: ((event: { error: string; message?: string }) => void) | null = null;
    onresult: unknown = null;
    start() {
      scope.recognitionStarts++;
      setTimeout(() => this.onstart?.(), 10);
      setTimeout(() => {
        this.onerror?.({ error: code, message: '' });
        this.onend?.();
      }, 60);
    }
    stop() {}
    abort() {}
  };
}
