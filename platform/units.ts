const RPX = /(-?\d*\.?\d+)rpx\b/g;

/** Turns a length text that may use rpx (one 750th of the frame's width) into CSS. */
export function rpx(value: string | number): string {
  if (typeof value === 'number') return `calc(${value} * var(--rpx))`;
  return value.replace(RPX, (_m, n: string) => `calc(${n} * var(--rpx))`);
}
