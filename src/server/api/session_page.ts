import { sessionEndedTexts } from '../../shared/session.js';

/** Self only, no inline script, never framed. Inline styles stay: the page sets them per element. */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  // Avatars and link previews may be web addresses the user chose.
  "img-src 'self' data: blob: https: http:",
  "media-src 'self' blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  // The web page viewer frames http(s) pages, sandboxed without access to the app's origin.
  'frame-src http: https:',
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

const zh = sessionEndedTexts(false);
const en = sessionEndedTexts(true);

/** The refusal as one sentence, for programs. */
export const SESSION_SENTENCE = `${en.body}`;

/**
 * The refusal as a page, for a browser that navigated to a protected address: in the app's dark
 * look, both languages (the server cannot tell which one the tab wanted), no script.
 */
export const SESSION_PAGE = `<!doctype html>
<html lang="zh">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Vesk</title>
<style>
body{margin:0;min-height:100vh;display:flex;align-items:center;justify-content:center;background:#141316;color:#eceaf2;font-family:-apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,"Noto Sans","Noto Sans CJK SC","PingFang SC",system-ui,sans-serif}
main{max-width:360px;padding:32px 24px;text-align:center}
h1{font-size:20px;font-weight:600;margin:0 0 12px}
p{font-size:14px;line-height:1.6;color:#9896a8;margin:0 0 8px}
.mark{width:56px;height:56px;border-radius:16px;margin:0 auto 20px;background:#8b7cf6;color:#141316;font-size:28px;font-weight:700;line-height:56px}
hr{border:0;border-top:1px solid #2a2830;margin:20px 0}
</style>
</head>
<body>
<main>
<div class="mark" aria-hidden="true">V</div>
<h1>${zh.title}</h1>
<p>${zh.body}</p>
<hr>
<h1 lang="en">${en.title}</h1>
<p lang="en">${en.body}</p>
</main>
</body>
</html>
`;
