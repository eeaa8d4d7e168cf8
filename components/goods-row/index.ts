/*
 * Exports the goods row by name and as the default.
 */
import GoodsRow from './GoodsRow.vue';

export { GoodsRow };
export default GoodsRow;
