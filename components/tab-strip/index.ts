/*
 * Exposes the tab strip by name and as the default.
 */
import TabStrip from './TabStrip.vue';

export { TabStrip };
export default TabStrip;
