/*
 * Checks the cleaner run on save in two ways: its allow-lists against those in the phone's source,
 * and its output against fixed markup. The phone's lists are read from the source text instead of
 * being imported, so the comparison depends on how those constants are written there. A last test
 * feeds the cleaner its own output.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ATTRIBUTES, cleanRichText, STYLE_PROPERTIES, TAGS } from './rich-text';

/** A list of quoted names as the phone's cleaner writes it, read from its source. */
function phoneList(name: string): string[] {
  const source = readFileSync(join(import.meta.dirname, '../../platform/rich-text.ts'), 'utf8');
  // Accepts a plain array or one wrapped in `new Set(`, and captures up to the first `]`.
  const m = new RegExp(`const ${name} = (?:new Set\\()?\\[([^\\]]*)\\]`).exec(source);
  if (!m) throw new Error(`no ${name} in platform/rich-text.ts`);
  return [...m[1].matchAll(/'([^']+)'/g)].map((x) => x[1]);
}

describe('cleaning rich text on save', () => {
  it('uses the allow-list the phone shows it with', () => {
    // `toEqual` on arrays compares order too, so the same names in another order fail.
    expect(TAGS).toEqual(phoneList('TAGS'));
    expect(ATTRIBUTES).toEqual(phoneList('ATTRIBUTES'));
    expect(STYLE_PROPERTIES).toEqual(phoneList('STYLE_PROPERTIES'));
  });

  // Each row is markup and its exact result. In `jav&#x61;script:` the reference decodes to `a`,
  // so the address is checked as `javascript:` and the attribute goes.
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
    ['<td colspan="2" width="javascript:1">t</td>', '<td colspan="2">t</td>'],
  ])('cleans %j', (markup, clean) => expect(cleanRichText(markup)).toBe(clean));

  it('keeps its own output as it is', () => {
    const once = cleanRichText(
      '<h2>标题</h2><p style="text-align: center">段落<br>第二行</p><ul><li>一</li></ul>',
    );
    // Saving an already cleaned text again must not alter it.
    expect(cleanRichText(once)).toBe(once);
  });
});
