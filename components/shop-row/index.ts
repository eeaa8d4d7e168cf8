/*
 * Exposes the shop row, which is the default, and the shop list with its loading and opening
 * functions.
 */
import ShopRow from './ShopRow.vue';
import ShopList from './ShopList.vue';

export { ShopRow, ShopList };
export { useShopList, openShop, shopEntry, type ShopEntry } from './shop-list';
export default ShopRow;
