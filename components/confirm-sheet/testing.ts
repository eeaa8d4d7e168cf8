// Page tests of the confirmations: open one, read its rows and goods, press "确认支付".
import type { Component } from 'vue';
import type { Pinia } from 'pinia';
import type { VueWrapper } from '@vue/test-utils';
import { mountPage, type Harness } from '@/platform/testing';
import { fakeService, type FakeService } from '@/service/testing';
import PaySuccess from '@/pages/order/pay-success/pay-success.vue';

let service: FakeService | undefined;

/** For afterEach: puts the real fetch back after a confirmation test. */
export function restoreService(): void {
  service?.restore();
  service = undefined;
}

export function summaryRows(wrapper: VueWrapper): [string, string, string | undefined][] {
  return wrapper.findAll('.confirm__summary .tavvo-cell').map((c) => {
    const right = c.find('.tavvo-cell__right');
    return [
      c.find('.tavvo-cell__text').text(),
      right.text(),
      right.attributes('style')?.match(/color: ([^;]+)/)?.[1],
    ];
  });
}

export const RESULT = 'pages/order/pay-success/pay-success';

/** Opens a confirmation page with a service that answers nothing; on `pinia` to carry a store on. */
export async function openConfirm(component: Component, path: string, pinia?: Pinia) {
  const svc = (service = fakeService());
  const h = await mountPage(component, { path, pinia });
  const rows = () => summaryRows(h.wrapper);
  const goods = () => {
    const block = h.wrapper.findAll('.confirm__block').at(-2)!;
    return {
      picture: block.find('img').attributes('src'),
      subtitle: block.find('.tavvo-cell__sub').text(),
      amount: block.findAll('.confirm__amount span').map((s) => s.text()),
    };
  };
  const pay = async () => {
    await h.wrapper
      .findAll('button')
      .find((b) => b.text() === '确认支付')!
      .trigger('click');
    await h.settle();
  };
  return { h, svc, rows, goods, pay };
}

/** Opens the result page as a confirmation would, on the same store. */
export function openResult(pinia: Pinia): Promise<Harness> {
  return mountPage(PaySuccess, { path: RESULT, pinia });
}
