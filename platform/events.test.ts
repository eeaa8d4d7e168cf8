/*
 * Checks delivery by name, unsubscribing, and isolation between listeners. The registry is shared
 * by the whole module and never emptied, so the tests keep apart by using different event names.
 */
import { describe, expect, it, vi } from 'vitest';
import { $emit, $on } from './events';

describe('app-wide events', () => {
  it('reaches every listener of the name until it stops listening', () => {
    const a = vi.fn();
    const b = vi.fn();
    const other = vi.fn();
    const offA = $on('ping', a);
    $on('ping', b);
    $on('pong', other);
    $emit('ping', { data: 1 });
    offA();
    $emit('ping', { data: 2 });
    expect(a.mock.calls).toEqual([[{ data: 1 }]]);
    expect(b.mock.calls).toEqual([[{ data: 1 }], [{ data: 2 }]]);
    expect(other).not.toHaveBeenCalled();
  });

  it('goes on past a listener that throws, and an event nobody hears is fine', () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const after = vi.fn();
    // The throwing listener is registered first because listeners run in insertion order; only
    // then does the second one prove anything.
    $on('boom', () => {
      throw new Error('x');
    });
    $on('boom', after);
    $emit('boom');
    expect(after).toHaveBeenCalledOnce();
    expect(() => $emit('nobody')).not.toThrow();
    err.mockRestore();
  });
});
