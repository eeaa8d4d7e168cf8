/**
 * Rich text from the console is cleaned when saved, with the allow-list the phone cleans it with when
 * shown: what is stored is already harmless, and the phone's step stays a second line. The markup is
 * read as tags and text and written anew: allowed tags with allowed attributes, quoted by us; every
 * other `<` becomes text; scripts, styles and frames go with their content.
 */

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

const ALLOWED_TAGS = new Set(TAGS);
const ALLOWED_ATTRIBUTES = new Set(ATTRIBUTES);
const STYLES = new Set(STYLE_PROPERTIES);
const VOID = new Set(['br', 'hr', 'img']);
/** Elements whose content is no text to show: dropped whole. */
const DROPPED = new Set([
  'script',
  'style',
  'iframe',
  'object',
  'embed',
  'noscript',
  'template',
  'svg',
  'math',
  'textarea',
  'title',
  'xmp',
  'noembed',
  'noframes',
  'select',
]);

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};
const escape = (text: string) => text.replace(/[&<>"']/g, (c) => ESCAPES[c]);

/** Character references as the characters they stand for, so that checks see what a browser would. */
function decodeEntities(text: string): string {
  return text.replace(
    /&(#x[0-9a-f]+|#\d+|amp|lt|gt|quot|apos|nbsp|colon|tab|newline);?/gi,
    (m, ref: string) => {
      const r = ref.toLowerCase();
      if (r[0] === '#') {
        const code = r[1] === 'x' ? parseInt(r.slice(2), 16) : parseInt(r.slice(1), 10);
        return code > 0 && code < 0x110000 ? String.fromCodePoint(code) : '';
      }
      return (
        (
          {
            amp: '&',
            lt: '<',
            gt: '>',
            quot: '"',
            apos: "'",
            nbsp: '\u00a0',
            colon: ':',
            tab: '\t',
            newline: '\n',
          } as Record<string, string>
        )[r] ?? m
      );
    },
  );
}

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

const ATTRIBUTE = /([^\s"'<>/=]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+)))?/g;

function cleanAttributes(tag: string, source: string): string {
  let out = '';
  const seen = new Set<string>();
  for (const m of source.matchAll(ATTRIBUTE)) {
    const name = m[1].toLowerCase();
    if (!ALLOWED_ATTRIBUTES.has(name) || seen.has(name)) continue;
    seen.add(name);
    let value = decodeEntities(m[2] ?? m[3] ?? m[4] ?? '');
    if (name === 'href' || name === 'src') {
      if (!safeAddress(value, name)) continue;
    } else if (name === 'style') {
      value = safeStyle(value);
      if (!value) continue;
    } else if (['width', 'height', 'colspan', 'rowspan'].includes(name) && !/^\d{1,4}%?$/.test(value))
      continue;
    out += ` ${name}="${escape(value)}"`;
  }
  if (tag === 'a' && seen.has('href') && out.includes(' href='))
    out += ' target="_blank" rel="noopener noreferrer"';
  return out;
}

/**
 * Comments, declarations and tags. Inside a tag nothing may be `<` or `>`, quoted or not, so every try
 * stops at the next one: the scan stays linear whatever the markup (a tag that breaks this is text).
 */
const TOKEN =
  /<!--[\s\S]*?(?:-->|$)|<!\[CDATA\[[\s\S]*?(?:\]\]>|$)|<[!?][^>]*>?|<\/?([A-Za-z][A-Za-z0-9-]*)((?:[^<>"']|"[^<>"]*"|'[^<>']*')*)>/g;

export function cleanRichText(markup: string): string {
  let out = '';
  let last = 0;
  /** The dropped element whose content is being skipped, if any. */
  let skipping: string | null = null;
  const open: string[] = [];
  for (const m of markup.matchAll(TOKEN)) {
    const text = markup.slice(last, m.index);
    last = m.index + m[0].length;
    if (!skipping) out += escape(decodeEntities(text));
    const name = m[1]?.toLowerCase();
    if (!name) continue; // a comment, a declaration or a processing instruction
    const closing = m[0][1] === '/';
    if (skipping) {
      if (closing && name === skipping) skipping = null;
      continue;
    }
    if (DROPPED.has(name)) {
      if (!closing && !/\/\s*$/.test(m[2])) skipping = name;
      continue;
    }
    if (!ALLOWED_TAGS.has(name)) continue;
    if (closing) {
      const at = open.lastIndexOf(name);
      if (at < 0) continue;
      // Closing an outer tag closes those left open inside it.
      while (open.length > at) out += `</${open.pop()}>`;
      continue;
    }
    out += `<${name}${cleanAttributes(name, m[2])}>`;
    if (!VOID.has(name)) open.push(name);
  }
  if (!skipping) out += escape(decodeEntities(markup.slice(last)));
  while (open.length) out += `</${open.pop()}>`;
  return out;
}
