import type { ExtractPropTypes } from 'vue';
import { makeNumberProp, makeStringProp } from '../props';

export const evaluateProps = {
  /** Filled stars, a whole number from 0 to 5. */
  num: makeNumberProp(0),
  /** Width of each star. */
  size: makeStringProp('23rpx'),
  /** Gap after each star. */
  spacing: makeStringProp('5rpx'),
  /** Accepted; the stars are pictures in their own colour. */
  color: makeStringProp('#EB1D80'),
};

export type EvaluateProps = ExtractPropTypes<typeof evaluateProps>;
