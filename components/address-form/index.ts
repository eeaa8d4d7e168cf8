/*
 * Gathers the address form component, as named and default export, with its composable.
 */
import AddressForm from './AddressForm.vue';

export * from './use-address-form';
export { AddressForm };
export default AddressForm;
