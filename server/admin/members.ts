/** Members: searched, read in full, frozen and unfrozen, and their balances adjusted (the owner's). */
import type { FastifyInstance } from 'fastify';
import { moveBalance, type LedgerKind } from '../shop/money';
import { money } from '../http/protocol';
import type { Services } from '../services';
import { forgetTokens } from '../accounts/sessions';
import { audit } from './audit';
import {
  badField,
  conflict,
  filters,
  ID_PARAMS,
  iso,
  label,
  line,
  notFound,
  PAGING,
  window,
  yuanToCents,
  type Paging,
} from './http';
import { likePattern } from './goods';
import { STATUS_TEXT } from './orders';

/**
 * These names serve as columns of users, as kinds in the ledger and as the values an adjustment
 * accepts, so an entry must be valid in all three places. Their order is also the order of the
 * keys in the answers.
 */
export const CURRENCIES: readonly LedgerKind[] = ['balance', 'bean', 'force', 'share', 'ticket'];

/**
 * A row as stored: the five balances are whole cents, frozen is 0 or 1, and closed_at is 0 while
 * the account is open.
 */
interface UserRow {
  id: number;
  mobile: string;
  contact: string;
  nickname: string;
  memberid: number;
  avatar: string;
  balance: number;
  bean: number;
  force: number;
  share: number;
  ticket: number;
  frozen: number;
  closed_at: number;
  createtime: number;
}

/**
 * Named one by one so that the password hash stays out of the rows read here. Keep the list in
 * step with UserRow, because the type given to the query is not checked against the SQL.
 */
const COLS =
  'id, mobile, contact, nickname, memberid, avatar, balance, bean, force, share, ticket, frozen, closed_at, createtime';

/**
 * The form in which members leave these routes: cents become text with two decimals (8880 gives
 * "88.80"), and the frozen and closed columns become booleans.
 */
function memberRecord(u: UserRow) {
  return {
    id: u.id,
    mobile: u.mobile,
    contact: u.contact,
    nickname: u.nickname,
    memberid: u.memberid,
    avatar: u.avatar,
    balances: Object.fromEntries(CURRENCIES.map((k) => [k, money(u[k])])) as Record<LedgerKind, string>,
    frozen: !!u.frozen,
    closed: !!u.closed_at,
    created: iso(u.createtime),
  };
}

/**
 * With forUpdate the row stays locked until the surrounding transaction ends, so ask for it inside
 * one. An unknown id throws, which also rolls back that transaction.
 */
async function member(s: Services, id: number, forUpdate = false): Promise<UserRow> {
  const row = await s.db.get<UserRow>(
    `SELECT ${COLS} FROM users WHERE id = ?${forUpdate ? ' FOR UPDATE' : ''}`,
    id,
  );
  if (!row) throw notFound('会员');
  return row;
}

export async function memberRoutes(api: FastifyInstance, s: Services): Promise<void> {
  api.get<{ Querystring: Paging & { q?: string } }>(
    '/users',
    { schema: { querystring: { type: 'object', properties: { ...PAGING, q: line(40) } } } },
    async (req) => {
      // A search of blanks becomes an empty string, which counts as no search and lists everyone.
      const word = req.query.q?.trim();
      // A number is a sign-in number, a member number or an id, each looked up by its index; else a nickname.
      const number = word && /^\d{1,11}$/.test(word) ? word : undefined;
      // The sign-in number is compared as text and the other two as numbers: "1" gives the
      // parameters "1", 1 and 1. Twelve digits or more are searched for as part of a nickname.
      const { cond, params } = filters(
        number
          ? [['mobile = ? OR memberid = ? OR id = ?', [number, Number(number), Number(number)]]]
          : [["nickname LIKE ? ESCAPE '\\'", word ? likePattern(word) : undefined]],
      );
      // Uses the same condition and parameters as the page below, but no limit, so the total
      // covers every match.
      const total = (await s.db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM users ${cond}`, ...params))!.n;
      const rows = await s.db.all<UserRow>(
        `SELECT ${COLS} FROM users ${cond} ORDER BY id DESC LIMIT ? OFFSET ?`,
        ...params,
        ...window(req.query),
      );
      return { items: rows.map(memberRecord), total };
    },
  );

  api.get<{ Params: { id: number } }>('/users/:id', { schema: { params: ID_PARAMS } }, async (req) => {
    const u = await member(s, req.params.id);
    const ledgers: Record<string, unknown[]> = {};
    // One query per currency gives each its own 50 latest rows; a single shared limit would let a
    // busy currency crowd out the others.
    for (const kind of CURRENCIES)
      ledgers[kind] = (
        await s.db.all<{ id: number; num: number; remark: string; createtime: number }>(
          'SELECT id, num, remark, createtime FROM ledger WHERE user_id = ? AND kind = ? ORDER BY id DESC LIMIT 50',
          u.id,
          kind,
        )
      ).map((r) => ({ id: r.id, amount: money(r.num), remark: r.remark, time: iso(r.createtime) }));
    const orders = await s.db.all<{
      id: number;
      ordersn: string;
      title: string;
      price: number;
      status: number;
      createtime: number;
    }>(
      'SELECT id, ordersn, title, price, status, createtime FROM orders WHERE user_id = ? ORDER BY id DESC LIMIT 50',
      u.id,
    );
    // A status without a text is answered with an empty string, so one unknown order does not
    // break the whole page.
    return {
      ...memberRecord(u),
      ledgers,
      orders: orders.map((o) => ({
        id: o.id,
        ordersn: o.ordersn,
        title: o.title,
        price: money(o.price),
        status: o.status,
        status_text: STATUS_TEXT[o.status] ?? '',
        created: iso(o.createtime),
      })),
    };
  });

  // Both routes share one handler; the number is the value to store and also the state that makes
  // the request a conflict.
  for (const [path, frozen] of [
    ['freeze', 1],
    ['unfreeze', 0],
  ] as const)
    api.post<{ Params: { id: number } }>(
      `/users/:id/${path}`,
      { config: { role: 'owner' }, schema: { params: ID_PARAMS } },
      async (req) => {
        // Check, update and audit row stand or fall together. The lock makes two parallel requests
        // take turns, so the second sees the new flag and gets 409.
        const after = await s.db.transaction(async () => {
          const before = await member(s, req.params.id, true);
          if (before.frozen === frozen) throw conflict(frozen ? '账号已冻结' : '账号未冻结');
          await s.db.run('UPDATE users SET frozen = ? WHERE id = ?', frozen, before.id);
          // A frozen account's sessions are refused at once ("账号已冻结", see sessionUser) and end when it
          // is unfrozen: the member signs in again then.
          if (!frozen) await s.db.run('DELETE FROM sessions WHERE user_id = ?', before.id);
          await audit(
            s,
            req,
            `user.${path}`,
            { kind: 'user', id: before.id },
            { frozen: !!before.frozen },
            { frozen: !!frozen },
          );
          // The row is locked and this update touches just the flag, so the old row with the new
          // flag is current without a second read.
          return { ...before, frozen };
        });
        // Comes after the transaction, once the new flag is stored, and is not reached when the
        // request was refused with 404 or 409.
        forgetTokens();
        return memberRecord(after);
      },
    );

  api.post<{ Params: { id: number }; Body: { kind: LedgerKind; amount: string; reason: string } }>(
    '/users/:id/adjust',
    {
      config: { role: 'owner' },
      schema: {
        params: ID_PARAMS,
        body: {
          type: 'object',
          required: ['kind', 'amount', 'reason'],
          properties: {
            kind: { type: 'string', enum: CURRENCIES },
            amount: { type: 'string', maxLength: 16 },
            reason: line(100, 1),
          },
        },
      },
    },
    async (req) => {
      const { kind } = req.body;
      // Signed, so "-5.00" becomes -500 and takes away. Zero, or more than two decimals, is
      // refused here, before the transaction starts.
      const amount = yuanToCents(req.body.amount, 'amount', { signed: true });
      const reason = req.body.reason.trim();
      // The schema's minimum length counts blanks too, so a reason of spaces gets this far and is
      // caught after trimming.
      if (!reason) throw badField(`请填写${label('reason')}`);
      const after = await s.db.transaction(async () => {
        // Locks the member before the balance moves, so the before and after values in the audit
        // belong to this adjustment and not to a parallel one.
        const before = await member(s, req.params.id, true);
        // A false result means the balance would fall below zero. Throwing ends the transaction
        // with neither a ledger row nor an audit row.
        if (!(await moveBalance(s.db, before.id, kind, amount, reason, s.now())))
          throw conflict('调整后余额不能小于0');
        // Read again because moveBalance changes the stored row, not the object in before, which
        // still holds the old balance for the audit.
        const after = await member(s, before.id);
        // Records the one currency that moved, as text, with the signed amount and the reason
        // beside its new balance.
        await audit(
          s,
          req,
          'user.adjust',
          { kind: 'user', id: before.id },
          { [kind]: money(before[kind]) },
          { [kind]: money(after[kind]), amount: money(amount), reason },
        );
        return after;
      });
      return memberRecord(after);
    },
  );
}
