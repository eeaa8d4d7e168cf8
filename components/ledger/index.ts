import LedgerRow from './LedgerRow.vue';

export * from './ledger';
export { LedgerRow };
export default LedgerRow;
