/*
 * Mounts the filter with its default and with given entries, and checks that it draws titles and
 * arrows but reacts to no tap.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import Filter from '.';

describe('tavvoFilter', () => {
  it('shows the three default entries with an arrow each and no option values', () => {
    const wrapper = mount(Filter);
    const items = wrapper.findAll('.tavvo-filter__item');
    expect(items.map((i) => i.text())).toEqual(['选项一', '选项二', '选项三']);
    expect(items.every((i) => i.find('svg.tavvo-filter__arrow').exists())).toBe(true);
    // The default titles use Chinese numerals, so a digit found here could come just from an
    // option value.
    expect(wrapper.text()).not.toMatch(/[123]/);
  });

  it('draws the entries a page gives and selects nothing on a tap', async () => {
    const wrapper = mount(Filter, {
      props: {
        filterList: [
          { title: '价格', option: 7 },
          { title: '星级', option: 8 },
        ],
      },
    });
    await wrapper.find('.tavvo-filter__item').trigger('click');
    expect(wrapper.findAll('.tavvo-filter__item').map((i) => i.text())).toEqual(['价格', '星级']);
    // Without a change event or an active class, a tap leaves no trace.
    expect(wrapper.emitted()).not.toHaveProperty('change');
    expect(wrapper.find('.is-active').exists()).toBe(false);
  });
});
