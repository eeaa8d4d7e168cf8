// Markup from the service is shown, never run: every rich-text view goes through this one step.
// DOMPurify's defaults keep <style>, style attributes and forms, enough to draw a fake password form over
// the whole app without a script; so articles get an allow-list of their own.
import DOMPurify from 'dompurify';
import { afterPaint } from './idle';

const TAGS = [
  'p', 'br', 'hr', 'div', 'span', 'section', 'article', 'blockquote', 'pre', 'code',
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'strong', 'b', 'em', 'i', 'u', 's', 'del', 'sub', 'sup', 'small',
  'ul', 'ol', 'li', 'dl', 'dt', 'dd', 'a', 'img', 'figure', 'figcaption',
  'table', 'caption', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td',
]; // prettier-ignore

const ATTRIBUTES = ['href', 'src', 'alt', 'title', 'width', 'height', 'style', 'colspan', 'rowspan', 'align'];

/** Inline style properties an article may set: text and colour only, nothing that moves or covers. */
const STYLE_PROPERTIES = new Set([
  'color',
  'background-color',
  'font-size',
  'font-weight',
  'font-style',
  'font-family',
  'text-align',
  'text-decoration',
  'text-indent',
  'line-height',
  'letter-spacing',
  'vertical-align',
  'white-space',
]);

/** Keeps the allowed declarations of a style attribute; values that load or compute anything go. */
function safeStyle(style: string): string {
  return style
    .split(';')
    .map((declaration) => {
      const colon = declaration.indexOf(':');
      if (colon < 0) return '';
      const name = declaration.slice(0, colon).trim().toLowerCase();
      const value = declaration.slice(colon + 1).trim();
      if (!STYLE_PROPERTIES.has(name) || !value || /[\\()<>]|url|expression/i.test(value)) return '';
      return `${name}: ${value}`;
    })
    .filter(Boolean)
    .join('; ');
}

let purifier: ReturnType<typeof DOMPurify> | undefined;

function purifierOfWindow(): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier;
  const made = DOMPurify(window);
  made.addHook('afterSanitizeAttributes', (node) => {
    if (!(node instanceof Element)) return;
    const style = node.getAttribute('style');
    if (style !== null) {
      const kept = safeStyle(style);
      if (kept) node.setAttribute('style', kept);
      else node.removeAttribute('style');
    }
    if (node.tagName === 'A') {
      // Links only to http(s) pages, opened away from the app.
      const href = node.getAttribute('href') ?? '';
      if (!/^https?:\/\//i.test(href.trim())) node.removeAttribute('href');
      else {
        node.setAttribute('target', '_blank');
        node.setAttribute('rel', 'noopener noreferrer');
      }
    }
  });
  return (purifier = made);
}

export function sanitizeRichText(markup: string): string {
  const purify = purifierOfWindow();
  // Where markup cannot be cleaned it is not shown at all.
  if (!purify.isSupported) return '';
  return purify.sanitize(markup, {
    ALLOWED_TAGS: TAGS,
    ALLOWED_ATTR: ATTRIBUTES,
    // Addresses: our own paths or http(s), no javascript: or other schemes (DOMPurify adds data: for pictures).
    ALLOWED_URI_REGEXP: /^(?:https?:\/\/|\/(?!\/)|\.{0,2}\/|[^:/?#]+(?:[/?#]|$))/i,
    ALLOW_DATA_ATTR: false,
  });
}

// The first cleaning sets the cleaner up and compiles its code, a long step. Once this code is in
// (fetched ahead of a page that shows markup, or by that page), it is done while the app is idle, so
// a page's first frame pays only for its own markup.
afterPaint(() => void sanitizeRichText('<p><a href="https://x.test/">x</a><img src="/x.png" alt=""></p>'));
