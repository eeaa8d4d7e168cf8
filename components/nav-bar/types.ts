import type { ExtractPropTypes } from 'vue';
import { falseProp, makeNumberProp, makeStringProp, truthProp } from '../props';

export const navBarProps = {
  /** Text in the middle. */
  title: makeStringProp(''),
  /** Text at the left, before the back arrow. */
  left: makeStringProp(''),
  /** Text at the right. */
  right: makeStringProp(''),
  backShow: falseProp,
  /** Shows the right area at all. */
  rightShow: truthProp,
  /** Colour of the title, taken once when the bar is created. */
  color: makeStringProp('#fff'),
  /** Height of the bar below the status bar, in rpx (at least 65). */
  height: makeNumberProp(88),
};

export type NavBarProps = ExtractPropTypes<typeof navBarProps>;
