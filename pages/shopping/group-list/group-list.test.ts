/*
 * Mounts the sample group list on the mock service's getGroupList, either with a fixed answer or
 * with the groups the mock generates. Fixed answers check exact texts and navigation; generated
 * ones can be checked only by count and by the range of the price difference.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountPage } from '@/platform/testing';
import { mock, type MockAnswer } from '@/service/mock';
import GroupList from './group-list.vue';

const PATH = 'pages/shopping/group-list/group-list';

const group = (over: Record<string, unknown> = {}) => ({
  id: 1,
  goods_pic: 'data:image/svg+xml,pic',
  goods_name: '手工皂',
  groupNum: 3,
  price: 500,
  originalPrice: 17,
  ...over,
});

afterEach(() => vi.restoreAllMocks());

type Groups = MockAnswer<{ data: ReturnType<typeof group>[] }>;

async function open(query: Record<string, string>, answer?: Promise<Groups>) {
  const spy = vi.spyOn(mock, 'getGroupList');
  // With no answer given, the spy calls through to the real mock and just counts the calls.
  if (answer) spy.mockReturnValue(answer as never);
  const h = await mountPage(GroupList, { path: PATH, query });
  await h.settle();
  const cards = () => h.wrapper.findAll('.goods-card');
  return { h, spy, cards };
}

const answer = (data: ReturnType<typeof group>[]): Promise<Groups> =>
  Promise.resolve({ errno: 0, errmsg: '获取组团商品列表信息成功', data: { data } });

describe('sample group list', () => {
  // The sum must be numeric: joining the two values as text would list 50017.
  it('adds originalPrice to price as numbers: 500 and 17 list 517', async () => {
    const { cards } = await open({}, answer([group()]));
    expect(cards().map((c) => c.text())).toEqual(['手工皂￥500原价￥5173人团参与']);
    expect(cards()[0].find('img').attributes('src')).toBe('data:image/svg+xml,pic');
  });

  it('draws the generated groups: ten cards, each list price above its price by originalPrice', async () => {
    const { cards, spy } = await open({});
    expect(spy).toHaveBeenCalledTimes(1);
    expect(cards()).toHaveLength(10);
    for (const card of cards()) {
      // Cuts the currency sign off the price, and the three characters "原价￥" off the list price,
      // before converting them to numbers.
      const price = Number(card.find('.goods-card__price').text().slice(1));
      const listed = Number(card.find('.goods-card__market').text().slice(3));
      expect(listed - price).toBeGreaterThanOrEqual(1);
      expect(listed - price).toBeLessThanOrEqual(200);
    }
  });

  it('draws nothing until the sample answer arrives', async () => {
    // This promise never settles, so the page stays in its waiting state for the whole test.
    const { h } = await open({}, new Promise<Groups>(() => undefined));
    expect(h.wrapper.find('.sample-groups').exists()).toBe(false);
  });

  it.each([
    [{}, 'Tavvo组团', 'pages/shopping/group-details/group-details'],
    [{ type: '0' }, 'Tavvo组团', 'pages/shopping/group-details/group-details'],
    [{ type: '1' }, 'Tavvo豆专区', 'pages/shopping/beam-details/beam-details'],
  ])(
    'with %j is titled %s and a tap anywhere on a card opens %s without parameters',
    async (query, title, page) => {
      const { h, cards } = await open(query, answer([group(), group({ id: 2 })]));
      expect(h.page.title.value).toBe(title);
      // The clicks land on a title and an image inside two different cards and must bubble up to
      // the card. Both open the same path, although the groups have the ids 2 and 1.
      await cards()[1].find('.goods-row__title').trigger('click');
      await cards()[0].find('img').trigger('click');
      expect(h.opened()).toEqual([page, page]);
    },
  );
});
