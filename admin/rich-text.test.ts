/*
 * Passes markup through cleanMarkup and isBlank and compares the results. It needs a DOM, because
 * cleanMarkup parses with the global document unless given another.
 */
import { describe, expect, it } from 'vitest';
import { cleanMarkup, isBlank } from './rich-text';

describe('the editor’s markup', () => {
  // In the picture row, the second address fails the path pattern, but "/uploads/../x" fits it and
  // is dropped only by the separate check for "..". A kept picture gets an alt even when it had
  // none.
  it.each([
    [
      'keeps its own tags',
      '<p><b>粗</b><i>斜</i><u>线</u></p><h3>标题</h3><ul><li>一</li></ul>',
      '<p><b>粗</b><i>斜</i><u>线</u></p><h3>标题</h3><ul><li>一</li></ul>',
    ],
    [
      'drops scripts and styles with their content',
      '<p>a<script>alert(1)</script><style>p{}</style></p>',
      '<p>a</p>',
    ],
    [
      'drops every attribute but the link',
      '<p style="position:fixed" onclick="x()"><a href="https://a.cn/" onmouseover="x()">链</a></p>',
      '<p><a href="https://a.cn/">链</a></p>',
    ],
    ['drops a link to another scheme', '<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    [
      'keeps a picture of this service only',
      '<img src="/uploads/a.png" onerror="x()"><img src="https://evil.cn/t.png"><img src="/uploads/../x">',
      '<img src="/uploads/a.png" alt="">',
    ],
    [
      'makes the browser’s line divs paragraphs',
      '<div>一</div><div><span style="color:red">二</span></div>',
      '<p>一</p><p>二</p>',
    ],
    [
      'keeps the text of tags it does not know',
      '<table><tr><td>格</td></tr></table><form><input>表</form>',
      '格表',
    ],
  ])('%s', (_, markup, clean) => {
    expect(cleanMarkup(markup)).toBe(clean);
  });

  // Tags, &nbsp; and white space count as nothing, while a picture alone is enough to make the
  // markup not blank.
  it.each([
    ['<p><br></p>', true],
    ['<p>&nbsp; </p>', true],
    ['<p>字</p>', false],
    ['<img src="/uploads/a.png">', false],
  ])('%s is blank: %s', (markup, blank) => {
    expect(isBlank(markup)).toBe(blank);
  });
});
