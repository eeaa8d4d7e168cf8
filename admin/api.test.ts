/*
 * Runs the client from createApi against stubbed fetch functions, so no test needs a network. Each
 * test passes its stub in the options, calls one of the returned methods, then checks either the
 * arguments the stub recorded or the ApiError the call rejects with. The query text is also
 * checked directly through queryString.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiError, createApi, queryString } from './api';

/**
 * Builds a new Response for every call, because a body can be read only once and the client reads
 * it with text(). The two parameters are there so that mock.calls is typed with the address and
 * the init.
 */
function answering(status: number, body: string) {
  return vi.fn(async (_url: RequestInfo | URL, _init?: RequestInit) => new Response(body, { status }));
}

describe('the console’s client', () => {
  it('sends the write header on writes only, with a JSON body', async () => {
    const fetch = answering(200, '{"id":7}');
    const api = createApi({ fetch });
    await api.get('goods', { q: '茶', kind: '', page: 2 });
    expect(await api.post('goods', { title: '茶', price: '29.90' })).toEqual({ id: 7 });
    // Calls are recorded in order, so the get above must stay before the post.
    const [[getUrl, getInit], [postUrl, postInit]] = fetch.mock.calls;
    // The empty kind is left out, and 茶 travels as its three UTF-8 bytes, percent-encoded.
    expect(getUrl).toBe('/admin/api/goods?q=%E8%8C%B6&page=2');
    expect((getInit!.headers as Record<string, string>)['X-Tavvo-Admin']).toBeUndefined();
    expect(postUrl).toBe('/admin/api/goods');
    expect(postInit!.headers).toMatchObject({ 'X-Tavvo-Admin': '1', 'Content-Type': 'application/json' });
    expect(postInit!.body).toBe('{"title":"茶","price":"29.90"}');
  });

  // The HTML body fails JSON.parse and leaves no data, while the empty error parses but is falsy;
  // both fall back to the text with the status.
  it.each([
    ['the service’s message', 409, '{"error":"订单当前状态不能发货"}', '订单当前状态不能发货'],
    ['a status when the answer is no JSON', 502, '<html>Bad Gateway</html>', '服务暂时不可用（HTTP 502）'],
    ['a status when the message is empty', 500, '{"error":""}', '服务暂时不可用（HTTP 500）'],
  ])('fails with %s', async (_, status, body, message) => {
    const api = createApi({ fetch: answering(status, body) });
    await expect(api.post('orders/1/ship', {})).rejects.toEqual(new ApiError(status, message));
  });

  it('says the network failed when nothing answers', async () => {
    const api = createApi({ fetch: vi.fn().mockRejectedValue(new TypeError('Failed to fetch')) });
    await expect(api.get('me')).rejects.toMatchObject({
      status: 0,
      message: '网络连接失败，请检查网络后重试',
    });
  });

  it('reports an ended session, and only that, to the sign-out handler', async () => {
    const onSignedOut = vi.fn();
    await expect(
      createApi({ fetch: answering(403, '{"error":"无权操作"}'), onSignedOut }).del('x'),
    ).rejects.toThrow('无权操作');
    expect(onSignedOut).not.toHaveBeenCalled();
    await expect(
      createApi({ fetch: answering(401, '{"error":"请先登录"}'), onSignedOut }).get('me'),
    ).rejects.toThrow('请先登录');
    expect(onSignedOut).toHaveBeenCalledOnce();
  });

  it('sends a picture as a form with the write header, answering its address', async () => {
    const fetch = answering(201, '{"url":"/uploads/ab.png"}');
    const url = await createApi({ fetch }).upload(new Blob(['x'], { type: 'image/png' }), 'a.png');
    expect(url).toBe('/uploads/ab.png');
    const init = fetch.mock.calls[0][1]!;
    expect(init.body).toBeInstanceOf(FormData);
    // The browser has to write this header itself, since only it knows the form's multipart
    // boundary.
    expect((init.headers as Record<string, string>)['Content-Type']).toBeUndefined();
    expect((init.headers as Record<string, string>)['X-Tavvo-Admin']).toBe('1');
  });

  it('leaves out the filters that are not given', () => {
    expect(queryString({ status: '', q: null, from: undefined, to: '2026-12-01', page: 1 })).toBe(
      '?to=2026-12-01&page=1',
    );
    expect(queryString({})).toBe('');
  });
});
