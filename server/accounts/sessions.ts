import type { Figures, User } from '../http/operations';
import { CODE, Refusal } from '../http/protocol';
import type { Services } from '../services';
import { newToken, sha256 } from './secrets';

const LIFETIME = 30 * 86400;

/**
 * The hashes of tokens that named a live session when last checked, by token, so that a signed-in
 * request hashes its token once: at most TOKENS_KEPT, all let go whenever a session ends here
 * (signing out, a new password, a closed account). The check itself asks the sessions every time.
 */
const hashes = new Map<string, string>();
const TOKENS_KEPT = 1024;

/** Lets go of the tokens kept; called wherever sessions end. */
export function forgetTokens(): void {
  hashes.clear();
}

/** Opens a session and answers its token; the database keeps only the token's hash. */
export async function openSession({ db, now }: Services, userId: number): Promise<string> {
  const token = newToken();
  const t = now();
  await db.run('DELETE FROM sessions WHERE user_id = ? AND expires <= ?', userId, t);
  await db.run(
    'INSERT INTO sessions (token_hash, user_id, createtime, expires) VALUES (?, ?, ?, ?)',
    sha256(token),
    userId,
    t,
    t + LIFETIME,
  );
  return token;
}

type UserRow = Omit<User, 'figures'> & Figures & { frozen: number };

/**
 * The user a token names, or null when it names no live session. One statement brings the account's
 * figures too: the profile, the mine tab's most frequent call, needs nothing more. A frozen account's
 * session is refused with its reason, so the phone can say so and ask for a sign-in; it ends when the
 * account is unfrozen.
 */
export async function sessionUser({ db, now }: Services, token: string): Promise<User | null> {
  if (!/^[A-Za-z0-9_-]{20,100}$/.test(token)) return null;
  const hash = hashes.get(token) ?? sha256(token);
  // Every call asks the database whether anything changed; the row is read again when something did.
  const row = await db.recall<UserRow>(
    `SELECT u.id, u.mobile, u.contact, u.nickname, u.memberid, u.avatar,
       u.balance, u.bean, u.force, u.share, u.ticket, u.createtime, u.frozen
     FROM sessions s JOIN users u ON u.id = s.user_id
     WHERE s.token_hash = ? AND s.expires > ? AND u.closed_at = 0`,
    hash,
    now(),
  );
  if (!row) return null;
  if (row.frozen) throw new Refusal('账号已冻结', CODE.signIn);
  if (!hashes.has(token)) {
    if (hashes.size >= TOKENS_KEPT) hashes.clear();
    hashes.set(token, hash);
  }
  let user = users.get(row);
  if (!user) users.set(row, (user = userOf(row)));
  return user;
}

/**
 * The user of each row recalled: the same row (nothing changed since) gives the same user, so that
 * what is made of a user can be kept with it (the profile's answer). Frozen, figures too.
 */
const users = new WeakMap<UserRow, User>();

function userOf(row: UserRow): User {
  const { id, mobile, contact, nickname, memberid, avatar } = row;
  const { balance, bean, force, share, ticket, createtime } = row;
  const figures = Object.freeze({ balance, bean, force, share, ticket, createtime });
  return Object.freeze({ id, mobile, contact, nickname, memberid, avatar, figures });
}

/** Ends every session of a user, or every one but the token given. */
export async function endSessions({ db }: Services, userId: number, keepToken = ''): Promise<void> {
  await db.run(
    'DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?',
    userId,
    keepToken ? sha256(keepToken) : '',
  );
  forgetTokens();
}

/** Ends the one session a token names (signing out). */
export async function endSession({ db }: Services, token: string): Promise<void> {
  if (token) await db.run('DELETE FROM sessions WHERE token_hash = ?', sha256(token));
  forgetTokens();
}
