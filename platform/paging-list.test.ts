/*
 * Mounts the paging list with three pages and drives it with hand-made touch and scroll events,
 * then reads the events it emitted. The scroll offset and page height are set by hand, and
 * together they decide which page the list rests on.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import PagingList from './PagingList.vue';

function list() {
  const wrapper = mount(PagingList, {
    slots: { default: '<div class="p">1</div><div class="p">2</div><div class="p">3</div>' },
    attachTo: document.body,
  });
  const box = wrapper.find('.tavvo-paging');
  const el = box.element as HTMLElement;
  // A test DOM does no layout, so the height is fixed at 800: offset 800 is page 1 and 1600 is
  // page 2.
  Object.defineProperty(el, 'clientHeight', { configurable: true, get: () => 800 });
  const scrollTo = async (top: number) => {
    el.scrollTop = top;
    await box.trigger('scroll');
  };
  return { wrapper, box, scrollTo };
}

describe('paging list', () => {
  it('reports each scroll with the offset and whether a finger is on it', async () => {
    const { wrapper, box, scrollTo } = list();
    await box.trigger('touchstart');
    await scrollTo(300);
    await box.trigger('touchend');
    // The offset is reported negated, and lifting the finger reports the unchanged position once
    // more.
    expect(wrapper.emitted('scroll')).toEqual([
      [{ isDragging: true, contentOffset: { x: 0, y: -300 } }],
      [{ isDragging: false, contentOffset: { x: 0, y: -300 } }],
    ]);
  });

  it('tells the page it comes to rest on, once per new page, never while dragged', async () => {
    const { wrapper, box, scrollTo } = list();
    await box.trigger('touchstart');
    await scrollTo(800);
    await box.trigger('scrollend');
    expect(wrapper.emitted('change')).toBeUndefined();
    await box.trigger('touchend');
    await box.trigger('scrollend');
    // 810 still belongs to page 1, so coming to rest there adds no second change.
    await scrollTo(810);
    await box.trigger('scrollend');
    await scrollTo(1600);
    await box.trigger('scrollend');
    expect(wrapper.emitted('change')).toEqual([[1], [2]]);
  });
});
