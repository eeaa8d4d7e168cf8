/*
 * Exposes the shop block by name and as the default.
 */
import ShopBlock from './ShopBlock.vue';

export { ShopBlock };
export default ShopBlock;
