import type { FastifyInstance } from 'fastify';
import type { AreaOptions } from '../http/entry';
import type { LedgerKind } from './money';
import { moveBalance } from './money';
import { signedIn, type Answer, type Call, type Operation } from '../http/operations';
import { money, Refusal, timeText } from '../http/protocol';
import type { Services } from '../services';

const LOG_ROWS = 100;
/** A ledger's newest movements, from (user_id, kind, createtime, id). */
export const LEDGER_ROWS =
  'SELECT id, remark, num, createtime FROM ledger WHERE user_id = ? AND kind = ? ORDER BY createtime DESC, id DESC LIMIT ?';

async function balance({ db }: Services, userId: number, kind: LedgerKind): Promise<number> {
  return (await db.get<{ v: number }>(`SELECT ${kind} AS v FROM users WHERE id = ?`, userId))!.v;
}

async function logList({ db }: Services, userId: number, kind: LedgerKind) {
  const rows = await db.all<{ id: number; remark: string; num: number; createtime: number }>(
    LEDGER_ROWS,
    userId,
    kind,
    LOG_ROWS,
  );
  return rows.map((r) => ({
    id: r.id,
    remark: r.remark,
    num: money(r.num),
    createtime: timeText(r.createtime),
  }));
}

/**
 * Pays out every contract of the user whose period has ended: the reward is `otc` times `income_per` per cent,
 * both as the holding was bought (the contract may have changed since), credited once (the holding is
 * marked settled in the same transaction).
 */
export async function settleGifts(s: Services, userId: number): Promise<void> {
  const due = await s.db.all<{ id: number; otc: number; income_per: number; name: string }>(
    `SELECT id, otc, income_per, name FROM gift_holdings
     WHERE user_id = ? AND settled = 0 AND endtime <= ?`,
    userId,
    s.now(),
  );
  if (!due.length) return;
  await s.db.transaction(async () => {
    for (const h of due) {
      // Marking it settled is the check: a parallel settlement finds it done and pays nothing.
      const marked = await s.db.run(
        'UPDATE gift_holdings SET settled = 1 WHERE id = ? AND settled = 0',
        h.id,
      );
      if (marked.changes !== 1) continue;
      await moveBalance(
        s.db,
        userId,
        'bean',
        Math.round((h.otc * h.income_per) / 100),
        `合约到期奖励：${h.name}`,
        s.now(),
      );
    }
  });
}

interface GiftRow {
  id: number;
  name: string;
  otc: number;
  unit: string;
  days: number;
  income_per: number;
  max_num: number;
  color: string;
  on_sale: number;
  has_num: number;
}

/** A ledger's answer: its balance under `member` and its newest movements; Tavvo豆 settles due contracts first. */
function ledger(kind: LedgerKind, member: 'balance' | 'coupon'): Operation['handler'] {
  return async ({ user }, s) => {
    if (kind === 'bean') await settleGifts(s, user.id);
    return {
      msg: '获取成功',
      data: { [member]: money(await balance(s, user.id, kind)), loglist: await logList(s, user.id, kind) },
    };
  };
}

async function giftList({ args, user }: Call, s: Services): Promise<Answer> {
  const type = args.choice('type', [0, 1, 2], '合约类型不正确');
  await settleGifts(s, user.id);
  const has = '(SELECT COUNT(*) FROM gift_holdings x WHERE x.user_id = ? AND x.gift_id = g.id) AS has_num';
  type Row = GiftRow & { holding_id?: number; begintime?: number; endtime?: number };
  const rows =
    type === 0
      ? await s.db.all<Row>(
          `SELECT g.*, ${has} FROM gifts g WHERE g.on_sale = 1 ORDER BY g.sort, g.id`,
          user.id,
        )
      : // A holding shows the terms it was bought on; only the colour is the contract's of today.
        await s.db.all<Row>(
          `SELECT g.id, g.max_num, g.color, g.sort, g.on_sale, h.name, h.otc, h.unit, h.days, h.income_per,
             ${has}, h.id AS holding_id, h.createtime AS begintime, h.endtime FROM gift_holdings h
           JOIN gifts g ON g.id = h.gift_id WHERE h.user_id = ? AND h.endtime ${type === 1 ? '>' : '<='} ?
           ORDER BY h.id DESC`,
          user.id,
          user.id,
          s.now(),
        );
  return {
    msg: '获取成功',
    data: {
      giftlist: rows.map((g) => ({
        id: g.id,
        name: g.name,
        otc: money(g.otc),
        unit: g.unit,
        days: g.days,
        income_per: g.income_per,
        has_num: g.has_num,
        max_num: g.max_num,
        ...(g.holding_id
          ? { holding_id: g.holding_id, begintime: timeText(g.begintime), endtime: timeText(g.endtime) }
          : {}),
      })),
      giftcolor: rows.map((g) => ({ color: g.color })),
      coupon: money(await balance(s, user.id, 'bean')),
      expa: money(await balance(s, user.id, 'force')),
      expb: money(await balance(s, user.id, 'share')),
    },
  };
}

async function buyGift({ args, user }: Call, s: Services): Promise<Answer> {
  const id = args.id('id', '合约');
  const name = await s.db.transaction(async () => {
    // Price and terms are taken from this one read, so they are those of one version of the contract;
    // the lock orders the exchange against a change the console makes at the same time, so a contract
    // taken off sale is refused from the moment that change is committed.
    const gift = await s.db.get<GiftRow>('SELECT * FROM gifts WHERE id = ? FOR UPDATE', id);
    if (!gift) throw new Refusal('合约不存在');
    if (!gift.on_sale) throw new Refusal('该合约已下架');
    // The user's row locked first: parallel exchanges of one user count their holdings one after another.
    await s.db.get('SELECT id FROM users WHERE id = ? FOR UPDATE', user.id);
    const { n } = (await s.db.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM gift_holdings WHERE user_id = ? AND gift_id = ?',
      user.id,
      id,
    ))!;
    if (n >= gift.max_num) throw new Refusal('该合约已达最高置换次数');
    if (!(await moveBalance(s.db, user.id, 'bean', -gift.otc, `置换合约：${gift.name}`, s.now())))
      throw new Refusal('Tavvo豆不足');
    await s.db.run(
      `INSERT INTO gift_holdings (user_id, gift_id, otc, name, unit, days, income_per, createtime, endtime)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      user.id,
      id,
      gift.otc,
      gift.name,
      gift.unit,
      gift.days,
      gift.income_per,
      s.now(),
      s.now() + gift.days * 86400,
    );
    return gift.name;
  });
  return { msg: `置换成功：${name}` };
}

// prettier-ignore
export const ledgerOperations: Operation[] = [
  // Each ledger: its newest 100 movements (LOG_ROWS).
  signedIn('App.Users.useraccount',     ['token'], ledger('balance', 'balance')),
  signedIn('App.Users.usercoupon',      ['token'], ledger('bean', 'coupon')),
  signedIn('App.Users.userexp',         ['token'], ledger('force', 'coupon')),
  signedIn('App.Users.usershare',       ['token'], ledger('share', 'coupon')),
  signedIn('App.Users.userexploration', ['token'], ledger('ticket', 'coupon')),
  signedIn('App.Gift.giftlist',         ['token', 'type'], giftList),
  signedIn('App.Gift.buygift',          ['token', 'id'], buyGift),
];

/** The five ledgers and the gift contracts paid for in Tavvo豆. */
export async function ledgersPlugin(_app: FastifyInstance, { table }: AreaOptions): Promise<void> {
  table.add(...ledgerOperations);
}
