/*
 * Gathers the goods action bar, its props and its types.
 */
import GoodsAction from './GoodsAction.vue';

export { goodsActionProps } from './types';
export type { GoodsActionProps, GoodsActionEmits } from './types';
export { GoodsAction };
export default GoodsAction;
