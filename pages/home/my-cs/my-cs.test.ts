/*
 * Checks the customer-service page against a scripted `kefu` answer: the QR picture and phone
 * number on success, and a bare label in the other cases. `open` takes the answer first, because
 * the page asks for it while mounting.
 */
import { afterEach, expect, it } from 'vitest';
import { mountPage } from '@/platform/testing';
import { fakeService, type Answer, type FakeService } from '@/service/testing';
import CustomerService from './my-cs.vue';

let svc: FakeService | undefined;
afterEach(() => svc?.restore());

async function open(answer: Answer) {
  svc = fakeService({ kefu: answer });
  return mountPage(CustomerService, { path: 'pages/home/my-cs/my-cs' });
}

/**
 * Reads the raw `textContent`, since `text()` trims and would hide the space after the colon.
 */
const line = (h: Awaited<ReturnType<typeof open>>) => h.wrapper.find('.cs-card__mobile').element.textContent;

it('shows the QR picture and the number from the service', async () => {
  const h = await open({ code: 1, msg: '', data: { mobile: '400-826-1030', qrcode: '/uploads/kefu.svg' } });
  expect(svc!.calls('kefu')[0].params).toEqual({});
  expect(h.wrapper.find('img').attributes('src')).toBe('/uploads/kefu.svg');
  expect(line(h)).toBe('客服电话： 400-826-1030');
});

// Three ways to end up without a number, all expected to look the same and stay silent.
it.each([
  ['an answer without mobile', { code: 1, msg: '', data: { qrcode: '/uploads/kefu.svg' } } as Answer],
  ['a refusal', { code: 0, msg: '暂无客服' } as Answer],
  ['no answer', 'fail' as const],
])('%s reads "客服电话： " with nothing after it, and no toast', async (_, answer) => {
  const h = await open(answer);
  expect(line(h)).toBe('客服电话： ');
  expect(h.toasts).toEqual([]);
});
