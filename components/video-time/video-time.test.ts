/*
 * Pins the edges of both formatters: 59.5 becomes 60 before timeText splits it, minutes may grow
 * past two digits, and formatSeconds pads nothing, so 60 reads "1:0".
 */
import { describe, expect, it } from 'vitest';
import { formatSeconds, timeText } from '.';

describe('time texts', () => {
  it.each([
    [0.4, '00:00'],
    [7.4, '00:07'],
    [9.5, '00:10'],
    [59.5, '01:00'],
    [60, '01:00'],
    [75.9, '01:15'],
    [600, '10:00'],
    [6000, '100:00'],
  ])('timeText(%d) is %s', (t, text) => expect(timeText(t)).toBe(text));

  it.each([
    [7, '0:7'],
    [45, '0:45'],
    [60, '1:0'],
    [75, '1:15'],
    [75.9, '1:15'],
    [0, '0:0'],
  ])('formatSeconds(%d) is %s', (n, text) => expect(formatSeconds(n)).toBe(text));
});
