/** Helpers of the console API's tests: a service with an operator of each role, and calls as one of them. */
import { hashPasswordSync } from '../accounts/secrets';
import { testService, type TestService } from './fresh-app';
import type { AppOptions } from '../app';
import type { Role } from '../admin/auth';

export const OWNER_PASSWORD = 'owner-pass-2025';
export const PASSWORDS: Record<Role, string> = {
  owner: OWNER_PASSWORD,
  staff: 'staff-pass-2025',
  viewer: 'viewer-pass-2025',
};
/** The host the tests' requests name, and so the origin a write must come from. */
export const HOST = 'shop.test';
export const ORIGIN = `http://${HOST}`;

export interface ApiReply {
  status: number;
  body: any; // eslint-disable-line @typescript-eslint/no-explicit-any
  text: string;
  headers: Record<string, unknown>;
}

export interface CallOptions {
  body?: unknown;
  /** The cookie header; the role's session when a role is given to `as`. */
  cookie?: string;
  /** Headers over the console's own (X-Tavvo-Admin and Origin). */
  headers?: Record<string, string>;
  from?: string;
}

export interface AdminTest extends TestService {
  /** A console call; `as` signs in as that role's operator (once) and sends its cookie. */
  api(method: string, path: string, opts?: CallOptions & { as?: Role }): Promise<ApiReply>;
  /** The cookie header of a fresh session of a role's operator. */
  signInAs(role: Role): Promise<string>;
  /** Rows in the audit log of writes (the operators' sign-ins, which the harness makes, apart). */
  auditRows(): Promise<number>;
}

export async function adminTest(options: AppOptions = {}): Promise<AdminTest> {
  const s = await testService({
    ...options,
    settings: { adminPassword: OWNER_PASSWORD, ...options.settings },
  });
  const { db } = s.app.tavvo;
  for (const role of ['staff', 'viewer'] as const)
    await db.run(
      'INSERT INTO operators (name, pass_hash, role, disabled, createtime) VALUES (?, ?, ?, 0, 0)',
      role,
      hashPasswordSync(PASSWORDS[role]),
      role,
    );
  // Sessions by role, signed into once however many calls wait for them.
  const cookies = new Map<Role, Promise<string>>();

  const raw = async (method: string, path: string, opts: CallOptions = {}): Promise<ApiReply> => {
    const res = await s.app.inject({
      method: method as 'GET',
      url: path,
      remoteAddress: opts.from ?? '127.0.0.1',
      headers: {
        host: HOST,
        ...(method === 'GET' ? {} : { 'x-tavvo-admin': '1', origin: ORIGIN }),
        ...(opts.cookie ? { cookie: opts.cookie } : {}),
        ...opts.headers,
      },
      ...(opts.body === undefined ? {} : { payload: opts.body as object }),
    });
    let body: unknown = null;
    try {
      body = res.json();
    } catch {
      /* not JSON: the text is there */
    }
    return { status: res.statusCode, body, text: res.body, headers: res.headers };
  };

  const signInAs = async (role: Role) => {
    const name = role === 'owner' ? 'admin' : role;
    const r = await raw('POST', '/admin/api/session', { body: { name, password: PASSWORDS[role] } });
    if (r.status !== 200) throw new Error(`sign-in as ${role} refused: ${r.text}`);
    return String(r.headers['set-cookie']).split(';')[0];
  };

  return Object.assign(s, {
    signInAs,
    async api(method: string, path: string, opts: CallOptions & { as?: Role } = {}) {
      let cookie = opts.cookie;
      if (opts.as && cookie === undefined) {
        if (!cookies.has(opts.as)) cookies.set(opts.as, signInAs(opts.as));
        cookie = await cookies.get(opts.as);
      }
      return raw(method, path, { ...opts, cookie });
    },
    async auditRows() {
      return (await db.get<{ n: number }>(
        "SELECT COUNT(*) AS n FROM audit WHERE action NOT IN ('operator.sign-in', 'operator.sign-in-failed')",
      ))!.n;
    },
  });
}
