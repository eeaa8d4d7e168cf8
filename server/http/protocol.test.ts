/*
 * Checks, by plain function calls with no server running, how request text becomes typed arguments
 * and how values become text again. Raw query strings go through `parseQuery`; the `Args` readers
 * get a Map built directly from an object, so their checks are tested apart from the parsing. Bad
 * input must end in a `Refusal`, whose message is compared where it differs by field or limit. The
 * formatters and the log redaction are compared by their output.
 */
import { describe, expect, it } from 'vitest';
import { Args, money, parseQuery, redactUrl, Refusal, timeText } from './protocol';

describe('parseQuery', () => {
  it('decodes percent escapes and plus signs', () => {
    const q = parseQuery('s=App.Goods.searchgoods&keywords=%E6%89%8B%E6%9C%BA+%E5%A3%B3&empty=&bare');
    expect(Object.fromEntries(q)).toEqual({
      s: 'App.Goods.searchgoods',
      keywords: '手机 壳',
      empty: '',
      bare: '',
    });
  });

  it.each([
    ['a broken escape', 'keywords=%E6%89'],
    ['a non-UTF-8 byte', 'keywords=%FF'],
    ['an escaped lone surrogate', 'keywords=%ED%A0%80'],
    ['a half escape', 'keywords=%4'],
    ['a repeated key', 'id=1&id=2'],
    ['an overlong query', 'keywords=' + 'a'.repeat(20000)],
  ])('refuses %s', (_name, raw) => {
    // The class matters: the `URIError` that `decodeURIComponent` throws must have been turned
    // into a `Refusal`, or these cases fail.
    expect(() => parseQuery(raw)).toThrow(Refusal);
  });
});

describe('Args', () => {
  const args = (values: Record<string, string>) => new Args(new Map(Object.entries(values)));

  it.each([
    ['7', 7],
    [' 42 ', 42],
    ['2147483647', 2147483647],
  ])('reads the id %j', (raw, id) => {
    expect(args({ id: raw }).id('id', '订单')).toBe(id);
  });

  // 2147483648 has ten digits and passes the pattern, so the numeric bound is what refuses it. The
  // Arabic-Indic digits fail because `\d` matches ASCII digits alone.
  it.each(['', '0', '-1', '1.5', '1e3', '0x10', '2147483648', "1' OR '1'='1", '1;DROP TABLE orders', '١٢'])(
    'refuses the id %j',
    (raw) => {
      expect(() => args({ id: raw }).id('id', '订单')).toThrow(Refusal);
    },
  );

  it('checks texts for length and control characters', () => {
    expect(args({ t: '  王小二  ' }).text('t', 6, '请填写姓名')).toBe('王小二');
    expect(() => args({ t: '' }).text('t', 6, '请填写姓名')).toThrow('请填写姓名');
    expect(() => args({ t: '一二三四五六七' }).text('t', 6, null, '姓名')).toThrow('姓名不能超过6个字');
    expect(() => args({ t: 'a\u0000b' }).text('t', 6, null)).toThrow(Refusal);
    expect(args({}).text('t', 6, null)).toBe('');
  });

  it('accepts only listed choices', () => {
    expect(args({ type: '2' }).choice('type', [0, 2], 'bad')).toBe(2);
    // `Number('')` is 0 and `includes` treats -0 as 0, so without the digit pattern both would
    // pass as the listed choice 0.
    for (const raw of ['1', '', '02x', 'two', '-0'])
      expect(() => args({ type: raw }).choice('type', [0, 2], 'bad')).toThrow('bad');
  });
});

describe('formats', () => {
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [19900, '199.00'],
    [1250, '12.50'],
    [-29990, '-299.90'],
  ])('writes %i cents as %s', (cents, text) => {
    expect(money(cents)).toBe(text);
  });

  it('writes times in China time and nothing for no time', () => {
    // 16:30:05 UTC on 31 January plus eight hours is 00:30:05 on 1 February, so day and month both
    // roll over.
    expect(timeText(Date.UTC(2025, 0, 31, 16, 30, 5) / 1000)).toBe('2025-02-01 00:30:05');
    // Single-digit parts, a leap day, the turn of a year in China time.
    expect(timeText(Date.UTC(2024, 1, 29, 1, 5, 7) / 1000)).toBe('2024-02-29 09:05:07');
    expect(timeText(Date.UTC(2025, 11, 31, 16, 0, 0) / 1000)).toBe('2026-01-01 00:00:00');
    expect(timeText(Date.UTC(2025, 11, 31, 15, 59, 59) / 1000)).toBe('2025-12-31 23:59:59');
    expect(timeText(0)).toBe('');
  });

  it('redacts secrets from logged addresses, whatever their case or escape', () => {
    const url =
      '/appapi/public/?s=App.Login.changepwd&mobile=138&opwd=old&npwd=new&code=123456&type=0&Token=abc&%70assword=x&psd=y&mobilecode=1';
    // `Token` tests the lower-casing and `%70assword` the decoding of the key before the lookup.
    const out = redactUrl(url);
    for (const secret of ['old', 'new', '123456', 'abc', 'password=x', 'psd=y', 'mobilecode=1'])
      expect(out).not.toContain(secret);
    expect(out).toContain('s=App.Login.changepwd');
    expect(out).toContain('mobile=138');
    expect(out).toContain('type=0');
  });
});
