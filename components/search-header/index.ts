/*
 * Exposes the search header by name and as the default.
 */
import SearchHeader from './SearchHeader.vue';

export { SearchHeader };
export default SearchHeader;
