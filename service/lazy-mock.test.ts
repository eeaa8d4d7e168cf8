/*
 * Checks that the lazy mock can stand in for the source it loads: it offers the same operations,
 * loads nothing until one is called, and gives equal replies.
 */
import { describe, expect, it, vi } from 'vitest';
import { MOCK_OPERATIONS, lazyMock, mock } from './lazy-mock';
import { createMock, seededRandom, type Mock } from './mock';

describe('lazyMock', () => {
  it('offers every operation of the source, and no other', () => {
    expect([...MOCK_OPERATIONS].sort()).toEqual(Object.keys(createMock()).sort());
    expect(Object.keys(mock).sort()).toEqual(Object.keys(createMock()).sort());
  });

  it('loads the source once, on the first call, and answers as the source does', async () => {
    const load = vi.fn(() => Promise.resolve(createMock({ random: seededRandom(7) })));
    const lazy = lazyMock(load);
    expect(load).not.toHaveBeenCalled();
    // Both sources start from seed 7 and get the same calls in the same order, so their random
    // draws line up and the replies can be compared. Adding a call to only one side could break
    // that.
    const direct = createMock({ random: seededRandom(7) });
    expect(await lazy.getFansList({ page: 2, pageSize: 5 })).toEqual(
      await direct.getFansList({ page: 2, pageSize: 5 }),
    );
    expect(await lazy.getGroupList()).toEqual(await direct.getGroupList());
    expect(load).toHaveBeenCalledOnce();
  });

  it('the app-wide source answers from the real module', async () => {
    const reply = await mock.getList(null);
    expect(reply).toMatchObject({ errno: 0, data: { currentPage: 1, pageSize: 10 } });
    expect((reply as Awaited<ReturnType<Mock['getList']>>).data.data).toHaveLength(10);
  });
});
