import ShopRow from './ShopRow.vue';
import ShopList from './ShopList.vue';
import ShopSearch from './ShopSearch.vue';

export { ShopRow, ShopList, ShopSearch };
export { useShopList, openShop, shopEntry, type ShopEntry } from './shop-list';
export default ShopRow;
