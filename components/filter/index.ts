/*
 * Gathers the filter component, its props and its types.
 */
import Filter from './Filter.vue';

export { filterProps } from './types';
export type { FilterProps, FilterEntry } from './types';
export { Filter };
export default Filter;
