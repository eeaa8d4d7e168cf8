/*
 * Exposes the tab header by name and as the default.
 */
import TabHeader from './TabHeader.vue';

export { TabHeader };
export default TabHeader;
