/*
 * Checks which entries of a font source list survive: data URLs and paths on the app's own host
 * stay, entries naming another host go, and the remaining text is unchanged.
 */
import { describe, expect, it } from 'vitest';
import { localFontSources } from './postcss-local-fonts';

describe('font sources', () => {
  it.each([
    [
      'url(data:font/woff2;base64,AAA=) format("woff2"),url(//cdn.example/x.woff?t=1) format("woff")',
      'url(data:font/woff2;base64,AAA=) format("woff2")',
    ],
    ['url("/static/iconfont.ttf") format("truetype")', 'url("/static/iconfont.ttf") format("truetype")'],
    ['url(https://fonts.example/a.woff2), url(/static/a.ttf)', ' url(/static/a.ttf)'],
  ])('%s keeps only local sources', (src, expected) => {
    expect(localFontSources(src)).toBe(expected);
  });
});
