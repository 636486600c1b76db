// The image preview's immersive mode: the Fullscreen API hides the browser's bars as a phone
// hides its status and navigation bars. Leaving restores them only when we entered it ourselves.

let wanted = false;
let entered = false;

function exit(): void {
  entered = false;
  if (document.fullscreenElement) void document.exitFullscreen().catch(() => undefined);
}

export function enterImmersive(): void {
  const root = document.documentElement;
  wanted = true;
  if (document.fullscreenElement || typeof root.requestFullscreen !== 'function') return;
  root
    .requestFullscreen({ navigationUI: 'hide' })
    .then(() => {
      entered = true;
      // The preview closed while the browser was still switching.
      if (!wanted) exit();
    })
    // Refused without a recent tap, or by the browser: the preview shows in the window as it is.
    .catch(() => undefined);
}

export function leaveImmersive(): void {
  wanted = false;
  if (entered) exit();
}
