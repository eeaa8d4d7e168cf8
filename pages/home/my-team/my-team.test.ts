/*
 * Checks the team page on four stubbed members, two verified and two not: the head count, the
 * split between the tabs and the fields of a row. `open` stubs the list before mounting, and
 * `names` and `tab` read the page as it stands when called.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountPage, type Harness } from '@/platform/testing';
import { mock } from '@/service/mock';
import Team from './my-team.vue';

/**
 * `teamCount` is twice the id, so a count on screen identifies its member: 6 can only be Member 3.
 */
const member = (id: number, realName: boolean, isVip = false) => ({
  id,
  name: `Member ${id}`,
  isVip,
  cover_image: `data:image/svg+xml,${id}`,
  teamCount: id * 2,
  realName,
});

afterEach(() => vi.restoreAllMocks());

/**
 * Verified and unverified members alternate, so a filter that ignored the flag or changed the
 * order would show.
 */
async function open(records = [member(1, true, true), member(2, false), member(3, true), member(4, false)]) {
  vi.spyOn(mock, 'getTeamList').mockResolvedValue({
    errno: 0,
    errmsg: '获取信息成功',
    data: { data: records },
  });
  return mountPage(Team, { path: 'pages/home/my-team/my-team' });
}

const names = (h: Harness) => h.wrapper.findAll('.team-row__name').map((n) => n.text());
const tab = (h: Harness, text: string) =>
  h.wrapper.findAll('.tab-strip__tab').find((t) => t.text() === text)!;

describe('my team', () => {
  // The first tab lists two names while the head still says 4.
  it('counts every member under "总人数", those of the tab not shown too', async () => {
    const h = await open();
    expect(h.wrapper.find('.team-head').text()).toBe('总人数：4人 总发力值：0');
    expect(names(h)).toEqual(['Member 1', 'Member 3']);
  });

  it('lists the unverified members only under "未实名", in record order', async () => {
    const h = await open();
    await tab(h, '未实名').trigger('click');
    expect(names(h)).toEqual(['Member 2', 'Member 4']);
    expect(tab(h, '未实名').classes()).toContain('is-active');
    // A second tap on the selected tab must not switch it back.
    await tab(h, '未实名').trigger('click');
    expect(names(h)).toEqual(['Member 2', 'Member 4']);
    await tab(h, '已实名').trigger('click');
    expect(names(h)).toEqual(['Member 1', 'Member 3']);
  });

  // The rows are those of the first tab, so index 1 is Member 3 and not Member 2.
  it("shows the grade and the size of each member's own team", async () => {
    const h = await open();
    const rows = h.wrapper.findAll('.team-row');
    expect(rows.map((r) => r.find('.team-row__grade').text())).toEqual(['VIP', '普通用户']);
    expect(rows[1].find('.team-row__count').text()).toBe('团队人数6');
    expect(rows[0].find('img').attributes('src')).toBe('data:image/svg+xml,1');
    expect(h.wrapper.find('input').attributes('placeholder')).toBe('输入我的团队成员');
  });

  it('draws a count of 0 and no rows for an empty team', async () => {
    const h = await open([]);
    expect(h.wrapper.find('.team-head').text()).toContain('总人数：0人');
    expect(h.wrapper.findAll('.team-row')).toEqual([]);
  });
});
