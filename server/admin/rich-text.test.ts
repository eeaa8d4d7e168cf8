// @vitest-environment jsdom
// The cleaned text is read again as a browser would, to see what it turns into.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ATTRIBUTES, cleanRichText, STYLE_PROPERTIES, TAGS } from './rich-text';

/** A list of quoted names as the phone's cleaner writes it, read from its source. */
function phoneList(name: string): string[] {
  const source = readFileSync(join(import.meta.dirname, '../../platform/rich-text.ts'), 'utf8');
  // Matches both a plain array and one wrapped in new Set(...), and captures up to the first
  // closing bracket. From const TAGS = new Set(['p', 'br']) it takes 'p', 'br', which the last
  // line turns into two names. Only single-quoted names are picked up.
  const m = new RegExp(`const ${name} = (?:new Set\\()?\\[([^\\]]*)\\]`).exec(source);
  // A list that was renamed or written in another form fails here by name.
  if (!m) throw new Error(`no ${name} in platform/rich-text.ts`);
  return [...m[1].matchAll(/'([^']+)'/g)].map((x) => x[1]);
}

describe('cleaning rich text on save', () => {
  it('uses the allow-list the phone shows it with', () => {
    // toEqual compares arrays in order, so both sources must list the same names in the same
    // sequence.
    expect(TAGS).toEqual(phoneList('TAGS'));
    expect(ATTRIBUTES).toEqual(phoneList('ATTRIBUTES'));
    expect(STYLE_PROPERTIES).toEqual(phoneList('STYLE_PROPERTIES'));
  });

  // Each pair is markup and the exact text expected back. Scripts, styles and frames go with their
  // content, while other tags off the list leave their text. In the style row, position is not an
  // allowed property and the background value has parentheses, so only the color is kept. An
  // address is judged after entities are decoded, which is why the jav&#x61;script: link loses its
  // href.
  it.each([
    ['<p>你好<b>世界</b></p>', '<p>你好<b>世界</b></p>'],
    ['<script>alert(1)</script><p>x</p>', '<p>x</p>'],
    ['<img src=x onerror=alert(1)>', '<img>'],
    ['<img src="/uploads/a.png" alt="图">', '<img src="/uploads/a.png" alt="图">'],
    ['<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['<a href="jav&#x61;script:alert(1)">x</a>', '<a>x</a>'],
    [
      '<a href="https://shop.test/">x</a>',
      '<a href="https://shop.test/" target="_blank" rel="noopener noreferrer">x</a>',
    ],
    ['<p style="color: red; position: fixed; background: url(x)">x</p>', '<p style="color: red">x</p>'],
    ['<style>body{display:none}</style>ok', 'ok'],
    ['<iframe src="https://x.test"></iframe>ok', 'ok'],
    ['<form action="/x"><input name="p"></form>', ''],
    ['1 < 2 & 3 > 2', '1 &lt; 2 &amp; 3 &gt; 2'],
    ['<p>open', '<p>open</p>'],
    ['<div><p>a</div>b', '<div><p>a</p></div>b'],
    ['<!-- note --><p title="a&quot;b">q</p>', '<p title="a&quot;b">q</p>'],
    ['<svg><script>alert(1)</script></svg>ok', 'ok'],
    ['<p onclick="x()" data-x="1" class="c">t</p>', '<p>t</p>'],
    [
      '<table><tbody><tr><td colspan="2" width="javascript:1">t</td></tr></tbody></table>',
      '<table><tbody><tr><td colspan="2">t</td></tr></tbody></table>',
    ],
    // Read as a browser reads it: a cell outside a table is only its text.
    ['<td colspan="2" width="javascript:1">t</td>', 't'],
    [
      '<a href="https://x.test/" target="_top" rel="opener">x</a>',
      '<a href="https://x.test/" target="_blank" rel="noopener noreferrer">x</a>',
    ],
    ['<p target="_blank" rel="opener">x</p>', '<p>x</p>'],
    ['<img src="//evil.example/x.png"><img src="data:image/svg+xml,x">', '<img><img>'],
  ])('cleans %j', (markup, clean) => expect(cleanRichText(markup)).toBe(clean));

  // Text that is loaded, edited and saved again passes through the cleaner each time, so a second
  // pass must change nothing.
  it('keeps its own output as it is', () => {
    const once = cleanRichText(
      '<h2>标题</h2><p style="text-align: center">段落<br>第二行</p><ul><li>一</li></ul>',
    );
    expect(cleanRichText(once)).toBe(once);
  });

  // Markup that turns into something else when the cleaned text is read again (mutation XSS).
  it.each([
    '<noscript><p title="</noscript><img src=x onerror=alert(1)>">',
    '<svg></p><style><a id="</style><img src=1 onerror=alert(1)>">',
    '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)>',
    '<form><math><mtext></form><form><mglyph><style></math><img src onerror=alert(1)>',
    '<a href="&#1;javascript:alert(1)">x</a><a href="java\tscript:alert(1)">y</a>',
    '<img src="x` `<script>alert(1)</script>"` `>',
    '<p style="color: red; background-image: url(javascript:alert(1))">x</p><p style="color: expression(alert(1))">y</p>',
  ])('leaves %j harmless when read again', (markup) => {
    const clean = cleanRichText(markup);
    // Parsing to a separate document gives the tree a browser would build, which can differ from
    // the one the cleaner saw.
    const document = new DOMParser().parseFromString(`<body>${clean}</body>`, 'text/html');
    // An img may remain, so it is not in this list; the loop below checks that no element carries
    // an event handler.
    expect(document.querySelectorAll('script, style, svg, math, form, noscript, iframe')).toHaveLength(0);
    for (const el of document.querySelectorAll('*')) {
      for (const attr of el.getAttributeNames()) expect(attr).not.toMatch(/^on/i);
      expect(el.getAttribute('href') ?? '').not.toMatch(/script:/i);
      expect(el.getAttribute('style') ?? '').not.toMatch(/url|expression/i);
    }
    // Hostile input must settle in one pass too.
    expect(cleanRichText(clean)).toBe(clean);
  });
});
