/*
 * Gathers the row, the bone and the amount formatters in one place.
 */
import LedgerRow from './LedgerRow.vue';
import LedgerBone from './LedgerBone.vue';

export * from './ledger';
export { LedgerRow, LedgerBone };
export default LedgerRow;
