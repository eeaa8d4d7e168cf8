// The console's client of /admin/api/: JSON in and out, the write header on every write, and the
// service's refusal ({ error }) as the message a page shows.

export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export type Query = Record<string, string | number | boolean | undefined | null>;

export interface Page<T> {
  items: T[];
  total: number;
}

export interface ApiOptions {
  base?: string;
  fetch?: typeof fetch;
  /** Called on a 401: the session has ended, the console goes to 登录. */
  onSignedOut?: () => void;
}

const OFFLINE = '网络连接失败，请检查网络后重试';

/** `?a=1&b=x` of the members that are given; empty texts and nulls are left out. */
export function queryString(query: Query = {}): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(query))
    if (value !== undefined && value !== null && value !== '') params.set(key, String(value));
  const text = params.toString();
  return text ? '?' + text : '';
}

export function createApi(options: ApiOptions = {}) {
  const base = options.base ?? '/admin/api/';
  const send = options.fetch ?? ((input, init) => window.fetch(input, init));

  async function request<T>(method: string, path: string, body?: unknown, query?: Query): Promise<T> {
    const headers: Record<string, string> = { Accept: 'application/json' };
    // Every write carries the console's header; the browser adds its Origin.
    if (method !== 'GET') headers['X-Tavvo-Admin'] = '1';
    let payload: BodyInit | undefined;
    if (body instanceof FormData) payload = body;
    else if (body !== undefined) {
      headers['Content-Type'] = 'application/json';
      payload = JSON.stringify(body);
    }
    let res: Response;
    try {
      res = await send(base + path + queryString(query), {
        method,
        headers,
        body: payload,
        credentials: 'same-origin',
      });
    } catch {
      throw new ApiError(0, OFFLINE);
    }
    const text = await res.text().catch(() => '');
    let data: unknown = undefined;
    try {
      data = text ? JSON.parse(text) : undefined;
    } catch {
      data = undefined;
    }
    if (!res.ok) {
      if (res.status === 401) options.onSignedOut?.();
      const error = (data as { error?: unknown } | undefined)?.error;
      throw new ApiError(
        res.status,
        typeof error === 'string' && error ? error : `服务暂时不可用（HTTP ${res.status}）`,
      );
    }
    return data as T;
  }

  return {
    get: <T>(path: string, query?: Query) => request<T>('GET', path, undefined, query),
    post: <T>(path: string, body: unknown = {}) => request<T>('POST', path, body),
    patch: <T>(path: string, body: unknown) => request<T>('PATCH', path, body),
    del: <T>(path: string) => request<T>('DELETE', path),
    /** Sends a picture; answers the address to put in a `thumb`. */
    upload: async (file: Blob, name = 'picture') => {
      const form = new FormData();
      form.append('file', file, name);
      const answer = await request<{ url?: string; thumb?: string; path?: string }>('POST', 'uploads', form);
      return answer.url ?? answer.thumb ?? answer.path ?? '';
    },
    /** The address of a download (the CSV export): the browser fetches it with the session's cookie. */
    href: (path: string, query?: Query) => base + path + queryString(query),
  };
}

export type Api = ReturnType<typeof createApi>;
