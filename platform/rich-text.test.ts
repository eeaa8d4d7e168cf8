// @vitest-environment jsdom
// happy-dom does not model attributes closely enough for DOMPurify to clean them; a browser-like DOM does.
import { describe, expect, it } from 'vitest';
import { sanitizeRichText } from './rich-text';

/**
 * Cleans the markup and lets the DOM parse the result, so the tests look at elements and
 * attributes, not at the exact text the cleaner returns.
 */
function parse(markup: string): HTMLElement {
  const box = document.createElement('div');
  box.innerHTML = sanitizeRichText(markup);
  return box;
}

/**
 * Used by two tests. Its three links all lack a plain http(s) address, which the link test below
 * counts on.
 */
const HOSTILE = `
<style>body{display:none}.app{visibility:hidden}</style>
<div style="position:fixed;top:0;left:0;width:100%;height:100%;z-index:99999;background:#fff">
  <form action="https://evil.example/steal" method="post">
    <p>请重新登录</p>
    <input name="mobile" placeholder="手机号"><input type="password" name="password">
    <select name="x"><option>1</option></select><textarea name="y"></textarea>
    <button type="submit">登录</button>
  </form>
</div>
<p style="margin-top:-2000px;transform:translateY(-100%);color:red;inset:0">move</p>
<a href="javascript:alert(1)">js</a><a href="data:text/html,x">data</a><a href="//evil.example">relative to scheme</a>
<img src="x" onerror="alert(1)"><svg><script>alert(1)</script></svg><iframe src="https://evil.example"></iframe>
<link rel="stylesheet" href="https://evil.example/a.css"><meta http-equiv="refresh" content="0;url=https://evil.example">
`;

describe('sanitizeRichText', () => {
  it('draws no form, no input, no style element and nothing that moves or covers the page', () => {
    const box = parse(HOSTILE);
    for (const tag of [
      'style',
      'form',
      'input',
      'select',
      'textarea',
      'button',
      'script',
      'svg',
      'iframe',
      'link',
      'meta',
    ])
      expect(box.querySelectorAll(tag), tag).toHaveLength(0);
    expect(box.querySelectorAll('[onerror]')).toHaveLength(0);
    const styles = [...box.querySelectorAll('[style]')].map((e) => e.getAttribute('style'));
    // Only one style attribute is left. Every declaration on the covering div is unlisted, even
    // background, since only background-color is allowed, so its whole attribute goes. The
    // paragraph loses margin-top, transform and inset, and color:red comes back rewritten with a
    // space after the colon.
    expect(styles).toEqual(['color: red']);
    // Removing a form tag keeps its content: the paragraph inside is an allowed tag, so its words
    // still show.
    expect(box.textContent).toContain('请重新登录');
  });

  it('keeps links to http(s) pages only, opened away from the app', () => {
    const box = parse(
      `${HOSTILE}<a href="https://example.com/a">ok</a><a href="HTTP://example.com/b">ok2</a>`,
    );
    const links = [...box.querySelectorAll('a')];
    // A refused address costs the link its href, not its element, so the three links of the shared
    // markup stay as null. The scheme is matched without regard to case, and HTTP keeps its
    // spelling.
    expect(links.map((a) => a.getAttribute('href'))).toEqual([
      null,
      null,
      null,
      'https://example.com/a',
      'HTTP://example.com/b',
    ]);
    // target and rel are not in the allowed attributes; the hook adds them after cleaning, and
    // only to links that keep their href.
    for (const a of links.filter((l) => l.hasAttribute('href'))) {
      expect(a.getAttribute('target')).toBe('_blank');
      expect(a.getAttribute('rel')).toBe('noopener noreferrer');
    }
  });

  it('keeps what an article needs: text, lists, tables, pictures', () => {
    // The style is already written the way safeStyle joins declarations, "name: value" with "; "
    // between, so it can be compared unchanged afterwards.
    const article =
      '<h2>标题</h2><p style="text-align: center; font-weight: bold">正文<strong>加粗</strong><br>换行</p>' +
      '<ul><li>一</li></ul><table><tbody><tr><td colspan="2">格</td></tr></tbody></table>' +
      '<img src="/uploads/demo/art/goods-1.svg" alt="图"><img src="https://cdn.example/x.png"><img src="data:image/png;base64,AAAA">' +
      '<img src="javascript:alert(1)">';
    const box = parse(article);
    expect(box.querySelector('h2')!.textContent).toBe('标题');
    expect(box.querySelector('p')!.getAttribute('style')).toBe('text-align: center; font-weight: bold');
    expect(box.querySelector('td')!.getAttribute('colspan')).toBe('2');
    // The service's own path and the https address pass the address pattern. The javascript:
    // picture loses its src but stays as an element, hence the null at the end.
    expect([...box.querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual([
      '/uploads/demo/art/goods-1.svg',
      'https://cdn.example/x.png',
      // A picture's data address loads nothing and runs nothing.
      'data:image/png;base64,AAAA',
      null,
    ]);
  });
});
