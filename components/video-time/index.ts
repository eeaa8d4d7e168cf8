/** Time texts of the video feed. */

/** A number with a leading "0" below 10, and never cut. */
export function twoDigits(n: number | string): string {
  const t = String(n);
  return t.length < 2 ? '0' + t : t;
}

/**
 * "mm:ss" of a position in seconds: below a minute rounded to the nearest second (halves up), from
 * a minute on with the fraction dropped, so that 59.5 reads "01:00" and 75.9 "01:15".
 */
export function timeText(t: number): string {
  const s = t < 60 ? Math.floor(t + 0.5) : Math.floor(t);
  return twoDigits(Math.floor(s / 60)) + ':' + twoDigits(s % 60);
}

/** Minutes ":" seconds of whole seconds, without leading zeros: 7 gives "0:7", 75 "1:15". */
export function formatSeconds(n: number): string {
  const s = Math.trunc(n);
  return Math.floor(s / 60) + ':' + (s % 60);
}
