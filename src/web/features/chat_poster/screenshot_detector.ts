/**
 * The chat page's screenshot watcher. A browser has no screenshot hook, so it only keeps its
 * listening flag and never calls back; the chat page starts it when it opens and stops it when
 * it closes.
 */
export class ScreenshotDetector {
  #listening = false;

  get isListening(): boolean {
    return this.#listening;
  }

  startListening(_onScreenshot: () => void): void {
    this.#listening = true;
  }

  stopListening(): void {
    this.#listening = false;
  }
}
