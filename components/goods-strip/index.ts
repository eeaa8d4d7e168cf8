/*
 * Exports the goods strip by name and as the default.
 */
import GoodsStrip from './GoodsStrip.vue';

export { GoodsStrip };
export default GoodsStrip;
