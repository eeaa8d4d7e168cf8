/*
 * Drives useDetail with hand-made load functions and reads its refs directly. No component is
 * mounted, since useDetail registers no lifecycle hook.
 */
import { describe, expect, it } from 'vitest';
import { useDetail } from './list';

/**
 * A promise its test settles by hand. The executor runs at once, so settle is already assigned
 * when it is spread.
 */
function later<T>() {
  let settle!: { resolve: (v: T) => void; reject: (e: Error) => void };
  const promise = new Promise<T>((resolve, reject) => (settle = { resolve, reject }));
  return { promise, ...settle };
}

describe('useDetail', () => {
  it('shows the newest row asked for, whatever order the answers come in', async () => {
    const asked = new Map<number, ReturnType<typeof later<string>>>();
    const d = useDetail((id) => {
      const answer = later<string>();
      asked.set(id, answer);
      return answer.promise;
    });
    const first = d.show(1);
    const second = d.show(2);
    // Row 2 answers first; row 1's late answer then finds shown at 2 and changes neither detail
    // nor loading.
    asked.get(2)!.resolve('two');
    await second;
    asked.get(1)!.resolve('one');
    await first;
    expect(d.detail.value).toBe('two');
    expect(d.loading.value).toBe(false);
    expect(d.open.value).toBe(true);
  });

  it("keeps a failure's message for its own row only", async () => {
    const d = useDetail(async (id) => {
      if (id === 1) throw new Error('订单不存在');
      return 'two';
    });
    await d.show(1);
    expect([d.detail.value, d.error.value]).toEqual([null, '订单不存在']);
    await d.show(2);
    expect([d.detail.value, d.error.value]).toEqual(['two', '']);
  });

  it('loads again only the row on show', async () => {
    const loads: number[] = [];
    const d = useDetail(async (id) => {
      loads.push(id);
      return id;
    });
    await d.refresh(3);
    await d.show(3);
    await d.refresh(4);
    await d.refresh(3);
    d.open.value = false;
    await d.refresh(3);
    // Only show(3) and the refresh(3) while open load; the drawer is closed for the first and last
    // refresh, and 4 is not on show.
    expect(loads).toEqual([3, 3]);
  });
});
