import DOMPurify from 'dompurify';
import { useEffect, useRef } from 'react';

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
  });
}

/** The stored page of a lens without a template, drawn in a shadow root so its styles stay inside. */
export function LensHtmlReport({ html }: { html: string }) {
  const host = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = host.current;
    if (!element) return;
    const root = element.shadowRoot ?? element.attachShadow({ mode: 'open' });
    root.innerHTML = sanitizeReportHtml(html);
  }, [html]);
  return (
    <div ref={host} data-testid="lens-html-report" style={{ width: 375, minHeight: 200, background: '#FFFFFF' }} />
  );
}
