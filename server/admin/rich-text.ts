/**
 * Rich text from the console is cleaned when saved, with the allow-list the phone cleans it with when
 * shown: what is stored is already harmless, and the phone's step stays a second line. The cleaning is
 * DOMPurify's over a jsdom window (the markup is read as a browser reads it), with our allow-list and
 * our rules for addresses and styles; scripts, styles and frames go with their content.
 */
import createDOMPurify from 'dompurify';
import { createRequire } from 'node:module';

export const TAGS = [
  'p', 'br', 'hr', 'div', 'span', 'section', 'article', 'blockquote', 'pre', 'code',
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'strong', 'b', 'em', 'i', 'u', 's', 'del', 'sub', 'sup', 'small',
  'ul', 'ol', 'li', 'dl', 'dt', 'dd', 'a', 'img', 'figure', 'figcaption',
  'table', 'caption', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td',
]; // prettier-ignore

export const ATTRIBUTES = [
  'href',
  'src',
  'alt',
  'title',
  'width',
  'height',
  'style',
  'colspan',
  'rowspan',
  'align',
];

export const STYLE_PROPERTIES = [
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
];

const STYLES = new Set(STYLE_PROPERTIES);

function safeStyle(style: string): string {
  return style
    .split(';')
    .map((declaration) => {
      const colon = declaration.indexOf(':');
      if (colon < 0) return '';
      const name = declaration.slice(0, colon).trim().toLowerCase();
      const value = declaration.slice(colon + 1).trim();
      if (!STYLES.has(name) || !value || /[\\()<>]|url|expression/i.test(value)) return '';
      return `${name}: ${value}`;
    })
    .filter(Boolean)
    .join('; ');
}

/** Our own paths or http(s); no javascript:, data: or other schemes. */
function safeAddress(value: string, name: string): boolean {
  // eslint-disable-next-line no-control-regex
  const v = value.replace(/[\u0000-\u0020]/g, '');
  if (name === 'href') return /^https?:\/\//i.test(v);
  return /^(https?:\/\/|\/(?!\/))/i.test(v);
}

const SIZES = new Set(['width', 'height', 'colspan', 'rowspan']);

type Purifier = ReturnType<typeof createDOMPurify>;

let purifier: Purifier | undefined;

/**
 * The cleaner, made on the first save that needs it: jsdom is loaded then, not by every service
 * process as it starts.
 */
function purify(): Purifier {
  if (purifier) return purifier;
  const { JSDOM } = createRequire(import.meta.url)('jsdom') as {
    JSDOM: new (html: string) => { window: unknown };
  };
  const made = createDOMPurify(new JSDOM('').window as Window & typeof globalThis);
  made.addHook('uponSanitizeAttribute', (_node, data) => {
    const name = data.attrName;
    if (name === 'href' || name === 'src') data.keepAttr = safeAddress(data.attrValue, name);
    else if (name === 'style') {
      data.attrValue = safeStyle(data.attrValue);
      data.keepAttr = !!data.attrValue;
    } else if (SIZES.has(name)) data.keepAttr = /^\d{1,4}%?$/.test(data.attrValue);
    // Our rules decide alone: DOMPurify's own address check would let other schemes by.
    if (data.keepAttr && (name === 'href' || name === 'src')) data.forceKeepAttr = true;
  });
  made.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName === 'A' && (node as Element).hasAttribute('href')) {
      (node as Element).setAttribute('target', '_blank');
      (node as Element).setAttribute('rel', 'noopener noreferrer');
    }
  });
  return (purifier = made);
}

export function cleanRichText(markup: string): string {
  return purify().sanitize(markup, {
    ALLOWED_TAGS: TAGS,
    ALLOWED_ATTR: ATTRIBUTES,
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
    KEEP_CONTENT: true,
  });
}
