import { ref } from 'vue';
import { navigateTo, showToast } from '@/platform';
import { isSuccess, type Reply } from '@/service/request';
import { record, records, text, type Fields } from '@/service/payload';
import { useWaiting } from '../waiting/use-waiting';

/** One shop of `getShopList`: its id and its record. */
export interface ShopEntry {
  supplier_uid: string;
  shopname: string;
  star_class: string;
}

export function shopEntry(entry: Fields): ShopEntry {
  const shop = record(entry.shop) ?? {};
  return {
    supplier_uid: text(entry.supplier_uid),
    shopname: text(shop.shopname),
    star_class: text(shop.star_class),
  };
}

/**
 * The shop list that the nearby tab and the food page both show, loaded once: a refusal leaves it
 * empty without a word, a failed call says "网络错误".
 */
export function useShopList(getShopList: () => Promise<Reply>) {
  const list = ref<ShopEntry[]>([]);
  const waiting = useWaiting();
  function load(): void {
    getShopList().then(
      (res) => {
        waiting.done();
        if (!isSuccess(res)) return;
        list.value = records(record(res.data.data)?.shoplist).map(shopEntry);
      },
      () => {
        waiting.done();
        showToast({ title: '网络错误', icon: 'none' });
      },
    );
  }
  return { list, waiting, load };
}

/** Opens the shop's page with its id and name. */
export function openShop(entry: ShopEntry): void {
  navigateTo(
    '/pages/nearby/shop-home/shop-home?id=' +
      encodeURIComponent(entry.supplier_uid) +
      '&name=' +
      encodeURIComponent(entry.shopname),
  );
}
