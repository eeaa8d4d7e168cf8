/*
 * Joins the form with its field list and industry table.
 */
import MerchantForm from './MerchantForm.vue';

export * from './fields';
export * from './industries';
export { MerchantForm };
export default MerchantForm;
