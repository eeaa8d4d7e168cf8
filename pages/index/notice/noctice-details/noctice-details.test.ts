// @vitest-environment jsdom
// The sanitiser needs a DOM that follows the standard where removed nodes are concerned; happy-dom does not.
import { afterEach, describe, expect, it } from 'vitest';
import { mountPage } from '@/platform/testing';
import { fakeService, type Answer, type FakeService } from '@/service/testing';
import Notice from './noctice-details.vue';

const PAGE = 'pages/index/notice/noctice-details/noctice-details';

/**
 * `txt` is `unknown` so that a test can also send a body that is not text, as the failure cases
 * below do with `{ p: 1 }`.
 */
const body = (txt: unknown): Answer => ({ code: 1, msg: '', data: { id: 3, title: '公告', txt } });

let svc: FakeService | undefined;
afterEach(() => svc?.restore());

async function open(query: Record<string, string>, answers: Record<string, Answer>) {
  svc = fakeService(answers);
  const h = await mountPage(Notice, { path: PAGE, query });
  await h.settle();
  // `html` returns the raw inner markup of the body element, so a test sees the tags and
  // attributes that were really inserted, not only their text.
  return { h, svc: svc!, html: () => h.wrapper.find('.notice-body').element.innerHTML };
}

describe('notice page', () => {
  // The third row shows that an empty `type` still selects the article operation, so the presence
  // of the key decides, not its value. Both operations are scripted with the same body, which
  // leaves the operation name as the only difference between the rows. `type` itself is not sent
  // on; the parameters hold the id alone.
  it.each([
    [{ id: '3' }, 'App.Index.NoticeDetail'],
    [{ id: '3', type: '1' }, 'App.Article.tavvogongyidetail'],
    [{ id: '3', type: '' }, 'App.Article.tavvogongyidetail'],
  ])('%j asks %s with the id', async (query, operation) => {
    const { h, svc, html } = await open(query, {
      getNoticeDetail: body('<p>公告正文</p>'),
      getArticleDetail: body('<p>公告正文</p>'),
    });
    expect(svc.requests.map((r) => [r.s, r.params])).toEqual([[operation, { id: '3' }]]);
    expect(html()).toBe('<p>公告正文</p>');
    expect(h.page.title.value).toBe('公告详情');
  });

  it('draws the body as markup with scripts, handlers and script links taken out', async () => {
    // The image handler, the script element and the link would set `window.hacked` to 1, 2 and 3,
    // so a leftover value would tell which of them ran.
    const { h, html } = await open(
      { id: '3' },
      {
        getNoticeDetail: body(
          '<h3>通知</h3><p><strong>重要</strong></p><img src="x" onerror="window.hacked = 1">' +
            '<script>window.hacked = 2</script><a href="javascript:window.hacked = 3">链接</a>' +
            '<a href="https://example.invalid/a">外链</a>',
        ),
      },
    );
    const panel = h.wrapper.find('.notice-body');
    expect(panel.find('h3').text()).toBe('通知');
    expect(panel.find('strong').text()).toBe('重要');
    expect(panel.find('script').exists()).toBe(false);
    expect(panel.find('img').attributes('onerror')).toBeUndefined();
    // The first link keeps its element but loses its `href`, hence `undefined` in first place; the
    // ordinary https link keeps its address.
    expect(panel.findAll('a').map((a) => a.attributes('href'))).toEqual([
      undefined,
      'https://example.invalid/a',
    ]);
    expect(html()).not.toMatch(/hacked/);
    // The check before this one looks at the markup that remains, this one at code that may have
    // run while the body was being inserted.
    expect((window as { hacked?: number }).hacked).toBeUndefined();
  });

  // Only the refusal is silent. A payload that is itself a string is not taken as the body, even
  // when it holds markup, because the text has to come in `txt` of a record.
  it.each<[string, Answer, string[]]>([
    ['a refusal', { code: 0, msg: '公告不存在' }, []],
    ['no answer', 'fail', ['网络错误']],
    ['an HTML error page', 'html', ['网络错误']],
    ['a payload that is no record', { code: 1, msg: '', data: '<p>x</p>' }, ['网络错误']],
    ['a body that is no text', body({ p: 1 }), ['网络错误']],
    ['a payload without a body', { code: 1, msg: '', data: { id: 3 } }, ['网络错误']],
  ])('%s leaves the page empty', async (_case, answer, toasts) => {
    const { h, html } = await open({ id: '3' }, { getNoticeDetail: answer });
    expect(html()).toBe('');
    expect(h.toasts.map((t) => t.title)).toEqual(toasts);
  });
});
