/*
 * Mounts the page with different queries and checks what the type decides: "read" gives its own
 * title and a progress bar, while "school" and no type at all give the same plain page. The
 * article rows are checked by title, order and time.
 */
import { describe, expect, it } from 'vitest';
import { mountPage } from '@/platform/testing';
import School from './business-school.vue';

const open = (query: Record<string, string>) =>
  mountPage(School, { path: 'pages/home/business-school/business-school', query });

describe('business school', () => {
  it.each([
    [{ type: 'school' }, '商学院', false],
    [{}, '商学院', false],
    [{ type: 'read' }, '我的阅读', true],
  ])('opened with %j is titled "%s", reading progress %s', async (query, title, progress) => {
    const h = await open(query);
    expect(h.page.title.value).toBe(title);
    expect(h.wrapper.find('.school-progress').exists()).toBe(progress);
  });

  it('"我的阅读" fills the bar one third: 1:30 of 4:30', async () => {
    const h = await open({ type: 'read' });
    // The two times "1:30" and "4:30" run together, as text() joins neighbouring elements.
    expect(h.wrapper.find('.school-progress').text()).toBe('1:304:30');
    // 90 s of 270 s is 33.33...%; parseFloat drops the unit after the number.
    const width = h.wrapper.find<HTMLElement>('.school-progress__fill').element.style.width;
    expect(parseFloat(width)).toBeCloseTo(100 / 3, 5);
  });

  it('lists the three articles, each "10分钟前"', async () => {
    const h = await open({ type: 'school' });
    const rows = h.wrapper.findAll('.school-row');
    expect(rows.map((r) => r.find('.school-row__title').text())).toEqual([
      '做公益，以美育人',
      '做公益，以美育人,教育扶贫，共创美好生活',
      '做公益，以美育人,教育扶贫，共创美好生活',
    ]);
    expect(rows.every((r) => r.find('.school-row__time').text() === '10分钟前')).toBe(true);
  });
});
