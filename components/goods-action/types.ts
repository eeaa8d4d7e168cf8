import type { ExtractPropTypes } from 'vue';
import { makeNumberProp, makeStringProp, truthProp } from '../props';

export const goodsActionProps = {
  /** Count on the cart badge. */
  goods_num: makeNumberProp(0),
  /** The total shown, and reported by the button. */
  price: makeNumberProp(0),
  isShow: truthProp,
  /** Bar height in rpx; the corners are rounded by half of it. */
  height: makeNumberProp(129),
  submitText: makeStringProp('去结算'),
  /** Button width in rpx. */
  submitWidth: makeNumberProp(181),
  /** Button height and line height in rpx; the corners are rounded by half of it. */
  submitHeight: makeNumberProp(80),
  isCart: truthProp,
  /** Shows "合计：" before the amount. */
  isLeftText: truthProp,
};

export type GoodsActionProps = ExtractPropTypes<typeof goodsActionProps>;

export interface GoodsActionEmits {
  submitEvent: [price: number];
}
