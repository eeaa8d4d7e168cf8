/** Operators, their sessions (an HttpOnly cookie apart from the shoppers' tokens), roles and the write guard. */
import { randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { isReadOnly, type DB } from '../storage/db';
import { hashPassword, hashPasswordSync, newToken, sha256 } from '../accounts/secrets';
import type { Services } from '../services';
import { schemeOf } from '../http/proxies';
import { AdminError } from './http';

export type Role = 'owner' | 'staff' | 'viewer';
export const ROLES: readonly Role[] = ['owner', 'staff', 'viewer'];
const RANK: Record<Role, number> = { viewer: 0, staff: 1, owner: 2 };

export const COOKIE = 'tavvo_admin';
/** A session not used for this long has ended. */
export const IDLE = 12 * 3600;
/** A session's last use is written again only after this long, so reads do not each write. */
const TOUCH_EVERY = 60;
export const MIN_PASSWORD = 10;
export const OWNER_NAME = 'admin';

export interface Operator {
  id: number;
  name: string;
  role: Role;
}

declare module 'fastify' {
  interface FastifyRequest {
    operator: Operator | null;
  }
  interface FastifyContextConfig {
    /** The least role a console route needs; reads need none beyond being signed in. */
    role?: Role;
    /** Open to anyone (signing in). */
    open?: boolean;
  }
}

export function allows(operator: Operator, role: Role): boolean {
  return RANK[operator.role] >= RANK[role];
}

/** A password an operator may have: at least MIN_PASSWORD characters, at most 128, no control characters. */
export function checkOperatorPassword(password: unknown): string {
  if (typeof password !== 'string' || [...password].length < MIN_PASSWORD)
    throw new AdminError(400, `密码至少${MIN_PASSWORD}位`);
  // eslint-disable-next-line no-control-regex
  if ([...password].length > 128 || /[\u0000-\u001f\u007f]/.test(password))
    throw new AdminError(400, '密码格式不正确');
  return password;
}

/**
 * The first owner: with a database that has no operator, `admin` is created with the given password,
 * or a random one that is answered so that the start banner can show it once. Runs in the opening
 * transaction, so of several processes opening at once exactly one creates it.
 */
export async function ensureOwner(db: DB, password: string, now: number): Promise<string | undefined> {
  if (await db.get('SELECT 1 FROM operators LIMIT 1')) return undefined;
  const chosen = password || randomBytes(12).toString('base64url');
  if (password) checkOperatorPassword(password);
  await db.run(
    "INSERT INTO operators (name, pass_hash, role, disabled, createtime) VALUES (?, ?, 'owner', 0, ?)",
    OWNER_NAME,
    hashPasswordSync(chosen),
    now,
  );
  return password ? undefined : chosen;
}

/** Opens an operator's session; the database keeps only the token's hash. */
export async function openOperatorSession({ db, now }: Services, operatorId: number): Promise<string> {
  const token = newToken();
  const t = now();
  await db.run('DELETE FROM operator_sessions WHERE operator_id = ? AND seen <= ?', operatorId, t - IDLE);
  await db.run(
    'INSERT INTO operator_sessions (token_hash, operator_id, createtime, seen) VALUES (?, ?, ?, ?)',
    sha256(token),
    operatorId,
    t,
    t,
  );
  return token;
}

/** The cookie's token, when the request carries one of the right shape. */
export function cookieToken(req: FastifyRequest): string {
  const header = req.headers.cookie ?? '';
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === COOKIE) {
      const value = part.slice(eq + 1).trim();
      return /^[A-Za-z0-9_-]{20,100}$/.test(value) ? value : '';
    }
  }
  return '';
}

/** The operator a request's cookie names, its session touched; null when it names no live session. */
export async function sessionOperator(s: Services, req: FastifyRequest): Promise<Operator | null> {
  const token = cookieToken(req);
  if (!token) return null;
  const hash = sha256(token);
  const t = s.now();
  const row = await s.db.get<Operator & { seen: number }>(
    `SELECT o.id, o.name, o.role, s.seen FROM operator_sessions s JOIN operators o ON o.id = s.operator_id
     WHERE s.token_hash = ? AND s.seen > ? AND o.disabled = 0`,
    hash,
    t - IDLE,
  );
  if (!row) return null;
  // A database opened read-only still answers reads: the session's last use is then left as it was.
  if (row.seen <= t - TOUCH_EVERY)
    await s.db.run('UPDATE operator_sessions SET seen = ? WHERE token_hash = ?', t, hash).catch((err) => {
      if (!isReadOnly(err)) throw err;
    });
  return { id: row.id, name: row.name, role: row.role };
}

export async function endOperatorSession({ db }: Services, req: FastifyRequest): Promise<void> {
  const token = cookieToken(req);
  if (token) await db.run('DELETE FROM operator_sessions WHERE token_hash = ?', sha256(token));
}

export async function endOperatorSessions(db: DB, operatorId: number): Promise<void> {
  await db.run('DELETE FROM operator_sessions WHERE operator_id = ?', operatorId);
}

/** Whether the browser reached us over https: the request's own protocol, or the public address behind a proxy. */
function overHttps(req: FastifyRequest, publicUrl = ''): boolean {
  return schemeOf(req) === 'https' || publicUrl.startsWith('https://');
}

export function setCookie(req: FastifyRequest, reply: FastifyReply, token: string, publicUrl = ''): void {
  const secure = overHttps(req, publicUrl) ? '; Secure' : '';
  const value = token ? `${token}` : '';
  const age = token ? '' : '; Max-Age=0';
  reply.header('set-cookie', `${COOKIE}=${value}; Path=/admin/; HttpOnly; SameSite=Strict${secure}${age}`);
}

/**
 * The service's own origin, as the browser names it: the public address when one is set (behind a
 * proxy that ends TLS), else this request's protocol and Host.
 */
export function ownOrigin(req: FastifyRequest, publicUrl = ''): string {
  if (publicUrl) return new URL(publicUrl).origin;
  return `${schemeOf(req)}://${req.host}`;
}

const READS = new Set(['GET', 'HEAD', 'OPTIONS']);

/**
 * Every write carries `X-Tavvo-Admin: 1` (which no form or plain link can send, and no other site may
 * without our CORS consent) and the service's own Origin; then a signed-in console is driven only from here.
 */
export function checkWriteOrigin(req: FastifyRequest, publicUrl = ''): void {
  if (READS.has(req.method)) return;
  if (req.headers['x-tavvo-admin'] !== '1' || req.headers.origin !== ownOrigin(req, publicUrl))
    throw new AdminError(403, '请求来源不被允许');
}

/** Sets a new password: every session of the operator ends at once. */
export async function setOperatorPassword(db: DB, operatorId: number, password: string): Promise<void> {
  const hash = await hashPassword(checkOperatorPassword(password));
  await db.run('UPDATE operators SET pass_hash = ? WHERE id = ?', hash, operatorId);
  await endOperatorSessions(db, operatorId);
}
