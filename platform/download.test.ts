/*
 * Covers the three ways a download can end: an answer with any status, a network failure, and a
 * time-out. Each test replaces the global fetch, which is put back after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { downloadFile } from './download';

afterEach(() => vi.unstubAllGlobals());

describe('downloadFile', () => {
  it.each([200, 404])('resolves with status %i and a local address of the body', async (status) => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('png', { status })),
    );
    // Assigned directly, so unstubbing the globals does not undo it.
    URL.createObjectURL = vi.fn(() => 'blob:local-1');
    await expect(downloadFile('/static/tavvo-code.png')).resolves.toEqual({
      statusCode: status,
      tempFilePath: 'blob:local-1',
    });
  });

  it('rejects when no answer comes', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))),
    );
    await expect(downloadFile('/static/tavvo-code.png')).rejects.toThrow('Failed to fetch');
  });

  it('gives up after the time-out', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (_url: string, init: RequestInit) =>
          new Promise((_resolve, reject) =>
            init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
          ),
      ),
    );
    vi.useFakeTimers();
    const fetched = downloadFile('/static/tavvo-code.png', 1000);
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it happens.
    const seen = expect(fetched).rejects.toThrow('aborted');
    await vi.advanceTimersByTimeAsync(1000);
    await seen;
    vi.useRealTimers();
  });
});
