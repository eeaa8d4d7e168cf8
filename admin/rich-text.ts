// The editor's own markup: the few tags its toolbar makes, each inside the phone's allow-list, so what
// an operator sees is what the service keeps. Anything else (pasted pages, styles, scripts) becomes text.

const KEEP = new Set([
  'P',
  'BR',
  'H3',
  'B',
  'STRONG',
  'I',
  'EM',
  'U',
  'UL',
  'OL',
  'LI',
  'A',
  'IMG',
  'BLOCKQUOTE',
]);
/** Blocks whose children are kept without the block itself. */
const UNWRAP = new Set(['DIV', 'SPAN', 'FONT', 'SECTION', 'ARTICLE']);
const DROP = new Set(['SCRIPT', 'STYLE', 'IFRAME', 'OBJECT', 'EMBED', 'TEMPLATE', 'NOSCRIPT', 'SVG', 'MATH']);

const SAFE_LINK = /^https?:\/\//i;
/** Pictures of this service only. */
const SAFE_PICTURE = /^\/(uploads|static)\/[A-Za-z0-9._/-]+$/;

function cleanNode(node: Node, into: Node, doc: Document) {
  for (const child of Array.from(node.childNodes)) {
    if (child.nodeType === 3) {
      into.appendChild(doc.createTextNode(child.textContent ?? ''));
      continue;
    }
    if (child.nodeType !== 1) continue;
    const el = child as Element;
    const tag = el.tagName.toUpperCase();
    if (DROP.has(tag)) continue;
    if (tag === 'DIV' || tag === 'SECTION' || tag === 'ARTICLE') {
      // A line the browser wrapped in a div is a paragraph.
      const p = doc.createElement('p');
      cleanNode(el, p, doc);
      if (p.childNodes.length) into.appendChild(p);
      continue;
    }
    if (UNWRAP.has(tag) || !KEEP.has(tag)) {
      cleanNode(el, into, doc);
      continue;
    }
    if (tag === 'IMG') {
      const src = el.getAttribute('src') ?? '';
      if (!SAFE_PICTURE.test(src) || src.includes('..')) continue;
      const img = doc.createElement('img');
      img.setAttribute('src', src);
      img.setAttribute('alt', el.getAttribute('alt') ?? '');
      into.appendChild(img);
      continue;
    }
    const kept = doc.createElement(tag.toLowerCase());
    if (tag === 'A') {
      const href = (el.getAttribute('href') ?? '').trim();
      if (SAFE_LINK.test(href)) kept.setAttribute('href', href);
    }
    cleanNode(el, kept, doc);
    into.appendChild(kept);
  }
}

/** The markup reduced to the editor's tags, with no attribute but a link's http(s) address and a picture's own path. */
export function cleanMarkup(markup: string, doc: Document = document): string {
  const source = doc.createElement('template');
  source.innerHTML = markup;
  const out = doc.createElement('div');
  cleanNode(source.content, out, doc);
  return out.innerHTML;
}

/** Whether the markup holds nothing to read: no text and no picture. */
export function isBlank(markup: string): boolean {
  return !/<img\b/i.test(markup) && !markup.replace(/<[^>]*>/g, '').replace(/&nbsp;|\s/g, '');
}
