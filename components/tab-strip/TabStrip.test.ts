/*
 * Mounts a strip of three tabs with the middle one active and checks its marking and its events.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { TabStrip } from '.';

describe('tab strip', () => {
  it('marks the selected tab and reports taps on the others only', async () => {
    const strip = mount(TabStrip, { props: { labels: ['甲', '乙', '丙'], active: 1 } });
    const tabs = strip.findAll('.tab-strip__tab');
    expect(tabs.map((t) => [t.text(), t.classes('is-active')])).toEqual([
      ['甲', false],
      ['乙', true],
      ['丙', false],
    ]);
    // Tapping the active tab must emit nothing, so the events hold just 2 and 0, in the order of
    // the later taps.
    await tabs[1].trigger('click');
    await tabs[2].trigger('click');
    await tabs[0].trigger('click');
    expect(strip.emitted('change')).toEqual([[2], [0]]);
  });
});
