/*
 * Gathers the confirmation sheet, its types and the sample goods.
 */
import ConfirmSheet from './ConfirmSheet.vue';

export type { ConfirmAddress, ConfirmGoods, SummaryRow } from './types';
export { ConfirmSheet };
export default ConfirmSheet;
export { SAMPLE_GOODS } from './sample';
