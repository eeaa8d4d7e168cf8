import type { User } from './operations';
import type { Services } from './services';
import { newToken, sha256 } from './security';

const LIFETIME = 30 * 86400;

/** Opens a session and answers its token; the database keeps only the token's hash. */
export function openSession({ db, now }: Services, userId: number): string {
  const token = newToken();
  const t = now();
  db.prepare('DELETE FROM sessions WHERE user_id = ? AND expires <= ?').run(userId, t);
  db.prepare('INSERT INTO sessions (token_hash, user_id, createtime, expires) VALUES (?, ?, ?, ?)').run(
    sha256(token),
    userId,
    t,
    t + LIFETIME,
  );
  return token;
}

/** The user a token names, or null when it names no live session. */
export function sessionUser({ db, now }: Services, token: string): User | null {
  if (!/^[A-Za-z0-9_-]{20,100}$/.test(token)) return null;
  return (
    (db
      .prepare(
        `SELECT u.id, u.mobile, u.contact, u.nickname, u.memberid, u.avatar FROM sessions s JOIN users u ON u.id = s.user_id
         WHERE s.token_hash = ? AND s.expires > ? AND u.closed_at = 0`,
      )
      .get(sha256(token), now()) as User | undefined) ?? null
  );
}

/** Ends every session of a user, or every one but the token given. */
export function endSessions({ db }: Services, userId: number, keepToken = ''): void {
  db.prepare('DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?').run(
    userId,
    keepToken ? sha256(keepToken) : '',
  );
}

/** Ends the one session a token names (signing out). */
export function endSession({ db }: Services, token: string): void {
  if (token) db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(sha256(token));
}
