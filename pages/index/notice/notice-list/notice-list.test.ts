/*
 * Checks the notice list page against a scripted `getNoticelist` answer. `open` installs the fake
 * service, mounts the page, waits for the answer and returns `items`, which reads each row as
 * date, title and summary. The tests cover the drawn rows and the route a click opens, then the
 * difference between a refusal, which is silent, and an unusable answer, which brings up a toast.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mountPage } from '@/platform/testing';
import { fakeService, type Answer, type FakeService } from '@/service/testing';
import NoticeList from './notice-list.vue';

const PAGE = 'pages/index/notice/notice-list/notice-list';

let svc: FakeService | undefined;
afterEach(() => svc?.restore());

async function open(answer: Answer) {
  svc = fakeService({ getNoticelist: answer });
  const h = await mountPage(NoticeList, { path: PAGE });
  await h.settle();
  const items = () =>
    h.wrapper
      .findAll('.notices__item')
      .map((i) => [
        i.find('.notices__date').text(),
        i.find('.notices__title').text(),
        i.find('.notices__desc').text(),
      ]);
  return { h, svc: svc!, items };
}

/**
 * `y` comes once as a number and once as text, and both must be drawn alike. The second notice has
 * an empty summary, which must still give a row.
 */
const notices = [
  { id: 5, y: 2026, m: '12-21', title: '春节期间物流安排通知', desc: '部分地区暂停发货' },
  { id: 9, y: '2026', m: '12-03', title: '拼团活动规则更新', desc: '' },
];

describe('notice list', () => {
  it('loads once with no arguments and shows year over date beside title over summary', async () => {
    const { h, svc, items } = await open({ code: 1, msg: '', data: { noticelist: notices } });
    expect(svc.requests.map((r) => [r.s, r.order])).toEqual([['App.Index.Noticelist', []]]);
    // The date cell's text runs its two parts together: year 2026 and date 12-21 read as
    // "202612-21".
    expect(items()).toEqual([
      ['202612-21', '春节期间物流安排通知', '部分地区暂停发货'],
      ['202612-03', '拼团活动规则更新', ''],
    ]);
    expect(h.wrapper.find('.notices__y').text()).toBe('2026');
    await h.wrapper.findAll('.notices__item')[1].trigger('click');
    // The route carries no `type`, and without one the details page asks for a notice rather than
    // an article.
    expect(h.opened()).toEqual(['pages/index/notice/noctice-details/noctice-details?id=9']);
  });

  it('a refusal is silent', async () => {
    // The refusal carries a full list, so the empty page shows that the data of a refused answer
    // is ignored.
    const { h, items } = await open({ code: 0, msg: '暂无公告', data: { noticelist: notices } });
    expect(items()).toEqual([]);
    expect(h.toasts).toEqual([]);
  });

  it.each<[string, Answer]>([
    ['no answer', 'fail'],
    ['an HTML error page', 'html'],
    ['a payload that is no record', { code: 1, msg: '', data: 'x' }],
    ['a payload without noticelist', { code: 1, msg: '', data: {} }],
    ['a noticelist that is no list', { code: 1, msg: '', data: { noticelist: '5,9' } }],
  ])('%s says "网络错误"', async (_case, answer) => {
    const { h, items } = await open(answer);
    // The whole toast is compared, which also fixes that there is exactly one.
    expect(h.toasts).toEqual([{ title: '网络错误', icon: 'none', duration: 1500 }]);
    expect(items()).toEqual([]);
  });
});
