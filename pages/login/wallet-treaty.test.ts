// @vitest-environment jsdom
// The sanitiser needs a DOM that follows the standard where removed nodes are concerned; happy-dom does not.
import { afterEach, describe, expect, it } from 'vitest';
import { mountPage } from '@/platform/testing';
import { fakeService, type FakeService, type Script } from '@/service/testing';
import Terms from './wallet-treaty.vue';

let svc: FakeService | undefined;

afterEach(() => {
  svc?.restore();
  svc = undefined;
});

/**
 * The fake has to be in place before mounting because the page fetches its terms at load. Settling
 * afterwards lets the answer reach the panel before a test reads it.
 */
async function open(answer: Script) {
  svc = fakeService({ getXieYi: answer });
  const h = await mountPage(Terms, { path: 'pages/login/wallet-treaty' });
  await h.settle();
  return h;
}

describe('terms page', () => {
  it('fetches the terms once at load and renders their markup with scripts and handlers taken out', async () => {
    const h = await open({
      code: 1,
      msg: '',
      data: {
        txt:
          '<h2>服务条款</h2><p><strong>第一条</strong> 用户须知</p>' +
          '<script>window.hacked = 1</script><img src="x.png" onerror="window.hacked = 2">' +
          '<a href="javascript:alert(1)">链接</a>',
      },
    });
    // Checking the count first pins a single fetch and makes the index on the next line valid.
    expect(svc!.calls('getXieYi')).toHaveLength(1);
    expect(svc!.calls('getXieYi')[0].order).toEqual([]);
    const panel = h.wrapper.find('.treaty__panel');
    expect(panel.find('h2').text()).toBe('服务条款');
    expect(panel.find('strong').text()).toBe('第一条');
    expect(panel.find('script').exists()).toBe(false);
    // The image and the link must survive without the dangerous attribute: `attributes` throws on
    // an element that was not found, so removing the whole tag would fail here.
    expect(panel.find('img').attributes('onerror')).toBeUndefined();
    expect(panel.find('a').attributes('href')).toBeUndefined();
    // The script would set 1 and the image handler 2, so undefined means neither ran.
    expect((window as { hacked?: number }).hacked).toBeUndefined();
    expect(h.toasts).toEqual([]);
  });

  // The refusal carries a `txt` as well, so the page has to decide by `code` and not by the
  // presence of text. The last case puts markup under another key, which must not be shown.
  it.each<[string, Script]>([
    ['a refusal', { code: 0, msg: '暂无协议', data: { txt: '<p>不应显示</p>' } }],
    ['no answer', 'fail'],
    ['an unreadable answer', 'html'],
    ['a payload without txt', { code: 1, msg: '', data: { content: '<p>x</p>' } }],
  ])('leaves the panel empty and silent on %s', async (_, answer) => {
    const h = await open(answer);
    expect(h.wrapper.find('.treaty__panel').exists()).toBe(true);
    // An exact empty string also rules out a missing `txt` being rendered as the word "undefined".
    expect(h.wrapper.find('.treaty__panel').element.innerHTML).toBe('');
    expect(h.toasts).toEqual([]);
  });

  it('goes back one page from the navigation bar', async () => {
    const h = await open({ code: 1, msg: '', data: { txt: '' } });
    await h.wrapper.find('button[aria-label="返回"]').trigger('click');
    // The mounted page is the sole entry on the stack, so going back one page leaves none.
    expect(h.stack.stack).toHaveLength(0);
  });
});
