// The load and purchase step that the lucky-wheel page and the goods detail page share.
import { ref } from 'vue';
import { navigateTo, showToast } from '@/platform';
import type { Catalogue } from '@/service/catalogue';
import { isSuccess } from '@/service/request';
import { useWaiting } from '../waiting/use-waiting';
import { type Fields, message, payload, record, signInToken, text } from '@/service/payload';

export const PLACEHOLDER = '/static/home/item.png';

/** Markup of one image; the address is quoted so a goods record cannot add markup of its own. */
export function imageMarkup(src: string): string {
  const quoted = src.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
  return `<div><img src="${quoted}" alt="" /></div>`;
}

export interface GoodsDetailOptions {
  request: Pick<Catalogue, 'getGoodsDetail' | 'createOrder'>;
  /** The signed-in user's token, read at the tap. */
  token: () => unknown;
}

export function useGoodsDetail({ request, token }: GoodsDetailOptions) {
  const id = ref<string | undefined>(undefined);
  const goods = ref<Fields>({});
  const active_index = ref(0);
  const cotent = ref(imageMarkup(PLACEHOLDER));
  const waiting = useWaiting();

  function load(goodsId: string | undefined): void {
    id.value = goodsId;
    request.getGoodsDetail(goodsId).then(
      (res) => {
        waiting.done();
        if (!isSuccess(res)) return;
        const detail = record(record(payload(res))?.goodsdetail);
        if (!detail) return showToast({ title: '网络错误', icon: 'none' });
        goods.value = detail;
        cotent.value = imageMarkup(text(detail.thumb));
      },
      () => {
        waiting.done();
        showToast({ title: '网络错误', icon: 'none' });
      },
    );
  }

  function changeTab(index: number): void {
    if (index !== active_index.value) active_index.value = index;
  }

  /** Every press asks the service for a new order; confirmation opens with that order's id. */
  function buy(): void {
    const userInfo = signInToken(token());
    if (userInfo === undefined) {
      showToast({ title: '请前去登陆再下单', icon: 'success' });
      return;
    }
    request.createOrder(id.value, userInfo).then(
      (res) => {
        if (!isSuccess(res)) return showToast({ title: message(res), icon: 'none' });
        const orderId = text(record(payload(res))?.id);
        if (!orderId) return;
        showToast({ title: message(res), icon: 'none', duration: 2000 });
        navigateTo('/pages/order/order-confirm/order-confirm?id=' + encodeURIComponent(orderId));
      },
      () => showToast({ title: '网络错误', icon: 'none' }),
    );
  }

  return { id, goods, active_index, cotent, waiting, load, changeTab, buy };
}
