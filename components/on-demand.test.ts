/*
 * Holds the on-demand registration to the same names and components as the eager one, then draws a
 * page that uses it.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { createApp, defineComponent, h, resolveComponent } from 'vue';
import { registerComponents } from '.';
import { loadComponentsAhead, onDemand, registerComponentsOnDemand } from './on-demand';

const NAMES = ['tavvoFilter', 'tavvoNavBar', 'tavvoEvaluate', 'tavvoGoodsAction', 'cell'];

describe('registerComponentsOnDemand', () => {
  it('registers the same five names, each loading the component registerComponents registers', async () => {
    const eager = createApp({});
    registerComponents(eager);
    const lazy = createApp({});
    registerComponentsOnDemand(lazy);
    // Sorted on both sides, so order is free but an extra or missing name fails. NAMES is copied
    // first because `sort` works in place.
    expect(Object.keys(onDemand).sort()).toEqual([...NAMES].sort());
    for (const name of NAMES) {
      expect(lazy.component(name), name).toBeTruthy();
      // The loader resolves to a module, whose default export must be the very object the eager
      // app registered.
      expect((await onDemand[name]()).default, name).toBe(eager.component(name));
    }
    expect(await loadComponentsAhead()).toHaveLength(NAMES.length);
  });

  it('draws a page part once its code is in', async () => {
    const Page = defineComponent({
      setup: () => () => h(resolveComponent('cell') as never, { title_text: '收货地址' }),
    });
    const wrapper = mount(Page, {
      global: { plugins: [{ install: (app) => registerComponentsOnDemand(app, undefined) }] },
    });
    await loadComponentsAhead();
    // Loading the code is not enough: the waiting component still has to pick it up and render
    // again.
    await flushPromises();
    expect(wrapper.text()).toContain('收货地址');
  });
});
