// Page tests of the group goods screen: open it with a scripted service and read what shows.
import type { Component } from 'vue';
import { mountPage } from '@/platform/testing';
import { fakeService, type Script } from '@/service/testing';

/**
 * The record the scripted service answers with by default. Prices are strings with two decimals,
 * so a test that needs other goods or a failure passes its own `answer`.
 */
export const groupgoodsdetail = {
  id: 41,
  thumb: '/uploads/cup.png',
  title: '不锈钢保温杯',
  productprice: '59.90',
  marketprice: '99.00',
};

export async function openGroupGoods(
  page: Component,
  path: string,
  query: Record<string, string>,
  answer: Script = { code: 1, msg: '', data: { groupgoodsdetail } },
) {
  // Only this one call is scripted, and the wait for `settle` below lets its answer reach the
  // screen before a test reads it.
  const svc = fakeService({ getGroupGoodsDetail: answer });
  const h = await mountPage(page, { path, query });
  await h.settle();
  const find = (sel: string) => h.wrapper.find(sel);
  const texts = (sel: string) => h.wrapper.findAll(sel).map((e) => e.text());
  const press = async (text: string) => {
    // The whole label must match, and a missing button throws here instead of failing later on an
    // unrelated expectation.
    const button = h.wrapper.findAll('button').find((b) => b.text() === text);
    if (!button) throw new Error(`no button ${text}`);
    await button.trigger('click');
    await h.settle();
  };
  // Undefined both when the pop-up is not in the DOM and when it is merely hidden. `exists` has to
  // come first, because `isVisible` throws on a wrapper that found nothing.
  const popup = () => (find('.join').exists() && find('.join').isVisible() ? find('.join') : undefined);
  const buyButton = () => find('.goods__buy').text();
  return { h, svc, find, texts, press, popup, buyButton };
}
