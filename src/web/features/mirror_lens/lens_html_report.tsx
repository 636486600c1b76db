import DOMPurify from 'dompurify';
import { useEffect, useMemo, useRef, useState } from 'react';

// Only what draws: no scripts, no handlers, no forms, nothing fetched from outside.
const FORBIDDEN_TAGS = [
  'script',
  'iframe',
  'object',
  'embed',
  'form',
  'input',
  'button',
  'textarea',
  'select',
  'link',
  'meta',
  'base',
];
const MIN_HEIGHT = 200;
const URL_ATTRIBUTES = ['src', 'href', 'srcset', 'xlink:href', 'action', 'formaction', 'poster', 'background'];

/** A model-written report page made safe: markup and inline styles only, no outside address anywhere. */
export function sanitizeReportHtml(html: string): string {
  const purifier = DOMPurify(window);
  purifier.addHook('uponSanitizeAttribute', (_node, data) => {
    const value = data.attrValue.trim().toLowerCase();
    if (URL_ATTRIBUTES.includes(data.attrName) && !value.startsWith('data:image/') && !value.startsWith('#')) {
      data.keepAttr = false;
    }
    if (data.attrName === 'style' && /url\s*\(|@import|expression\s*\(/i.test(data.attrValue)) data.keepAttr = false;
  });
  purifier.addHook('uponSanitizeElement', (node, data) => {
    // Style sheets may stay, but never one that loads something.
    if (data.tagName === 'style' && /url\s*\(|@import/i.test(node.textContent ?? '')) node.textContent = '';
  });
  return purifier.sanitize(html, {
    FORBID_TAGS: FORBIDDEN_TAGS,
    FORBID_ATTR: ['srcdoc'],
    ADD_TAGS: ['style'],
    WHOLE_DOCUMENT: false,
    // A page that starts with its style sheet (or keeps it in its head) keeps its look.
    FORCE_BODY: true,
  });
}

/**
 * The frame's own policy, on top of the app's: inline styles and `data:` pictures and fonts, and
 * nothing else, so no style trick the cleaning misses (escapes, `image-set`, imports) can fetch.
 */
export const REPORT_FRAME_POLICY = "default-src 'none'; style-src 'unsafe-inline'; img-src data:; font-src data:";

/** The cleaned page as the whole document of its frame, the policy first in its head. */
export function reportFrameDocument(html: string): string {
  return [
    '<!doctype html><html><head><meta charset="utf-8">',
    `<meta http-equiv="Content-Security-Policy" content="${REPORT_FRAME_POLICY}">`,
    '</head><body style="margin:0">',
    sanitizeReportHtml(html),
    '</body></html>',
  ].join('');
}

/**
 * The stored page of a lens without a template, drawn in a sandboxed frame: no script runs in it
 * and it loads nothing from outside. It stays of the app's origin (scripts being off) so the page
 * can size it to its content and the capture can copy it.
 */
export function LensHtmlReport({ html }: { html: string }) {
  const frame = useRef<HTMLIFrameElement>(null);
  const observer = useRef<ResizeObserver | null>(null);
  const [height, setHeight] = useState(MIN_HEIGHT);
  const document = useMemo(() => reportFrameDocument(html), [html]);
  useEffect(() => () => observer.current?.disconnect(), []);
  const measure = () => {
    const root = frame.current?.contentDocument?.documentElement;
    if (root) setHeight(Math.max(MIN_HEIGHT, root.scrollHeight));
  };
  const loaded = () => {
    measure();
    observer.current?.disconnect();
    const body = frame.current?.contentDocument?.body;
    if (body) {
      observer.current = new ResizeObserver(measure);
      observer.current.observe(body);
    }
  };
  return (
    <iframe
      ref={frame}
      data-testid="lens-html-report"
      title="报告"
      sandbox="allow-same-origin"
      srcDoc={document}
      onLoad={loaded}
      style={{ display: 'block', width: 375, height, border: 0, background: '#FFFFFF' }}
    />
  );
}
