import ShopRow from './ShopRow.vue';

export { ShopRow };
export { useShopList, openShop, shopEntry, type ShopEntry } from './shop-list';
export default ShopRow;
