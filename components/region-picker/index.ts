/*
 * Exposes the picker, by name and as the default, together with the region table helpers.
 */
import RegionPicker from './RegionPicker.vue';

export * from './region';
export { RegionPicker };
export default RegionPicker;
