/*
 * Makes the screen available as default and named export, alongside its two layout tables.
 */
import GroupGoods from './GroupGoods.vue';

export { groupLayout, groupWorkLayout } from './layouts';
export type { GroupLayout, GroupBlock, Line, Part, SampleRow } from './layouts';
export { GroupGoods };
export default GroupGoods;
