/*
 * Reads a user's balances and their newest movements, sells gift contracts against the `bean`
 * balance and pays the reward once a contract has ended. No timer does the paying: due contracts
 * are settled when the user opens the bean ledger or the gift list, so settling has to come before
 * balances are read. Each balance change goes through `moveBalance` in the same immediate
 * transaction as the `gift_holdings` row it belongs to, so both are kept or neither.
 */
import type { FastifyInstance } from 'fastify';
import type { AreaOptions } from './entry';
import type { LedgerKind } from './ledger';
import { moveBalance } from './ledger';
import { signedIn, type Answer, type Call, type Operation } from './operations';
import { money, Refusal, timeText } from './protocol';
import type { Services } from './services';

const LOG_ROWS = 100;

/**
 * `kind` becomes a column name, which a placeholder cannot bind, so it must stay one of the
 * `LedgerKind` literals and never come from request text. The user's row must exist.
 */
function balance({ db }: Services, userId: number, kind: LedgerKind): number {
  return (db.prepare(`SELECT ${kind} AS v FROM users WHERE id = ?`).get(userId) as { v: number }).v;
}

function logList({ db }: Services, userId: number, kind: LedgerKind) {
  // Movements of the same second are ordered by `id`, so the later one still comes first.
  const rows = db
    .prepare(
      'SELECT id, remark, num, createtime FROM ledger WHERE user_id = ? AND kind = ? ORDER BY createtime DESC, id DESC LIMIT ?',
    )
    .all(userId, kind, LOG_ROWS) as { id: number; remark: string; num: number; createtime: number }[];
  return rows.map((r) => ({
    id: r.id,
    remark: r.remark,
    num: money(r.num),
    createtime: timeText(r.createtime),
  }));
}

/**
 * Pays out every contract of the user whose period has ended: the reward is `otc` times `income_per` per cent,
 * credited once (the holding is marked settled in the same transaction).
 */
export function settleGifts(s: Services, userId: number): void {
  // Read outside the transaction, so this is only a list of candidates, each checked again below.
  // A contract is due from the very second of its `endtime`.
  const due = s.db
    .prepare(
      `SELECT h.id, h.otc, g.income_per, g.name FROM gift_holdings h JOIN gifts g ON g.id = h.gift_id
       WHERE h.user_id = ? AND h.settled = 0 AND h.endtime <= ?`,
    )
    .all(userId, s.now()) as { id: number; otc: number; income_per: number; name: string }[];
  // Spares the write lock when nothing is due.
  if (!due.length) return;
  s.db
    .transaction(() => {
      for (const h of due) {
        // Claims the holding before paying. If another request settled it since the read, `settled
        // = 0` no longer matches, `changes` is 0 and the reward is skipped.
        if (
          s.db.prepare('UPDATE gift_holdings SET settled = 1 WHERE id = ? AND settled = 0').run(h.id)
            .changes !== 1
        )
          continue;
        // An `otc` of 15 at 110 per cent gives 16.5, credited as 17. `otc` is the amount stored at
        // purchase, but `income_per` is the gift's current value, so editing a gift changes the
        // reward of contracts still running.
        moveBalance(
          s.db,
          userId,
          'bean',
          Math.round((h.otc * h.income_per) / 100),
          `合约到期奖励：${h.name}`,
          s.now(),
        );
      }
    })
    .immediate();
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
  /**
   * Computed by the queries in `giftList`, not read from the `gifts` table.
   */
  has_num: number;
}

/** A ledger's answer: its balance under `member` and its newest movements; Tavvo豆 settles due contracts first. */
function ledger(kind: LedgerKind, member: 'balance' | 'coupon'): Operation['handler'] {
  return ({ user }, s) => {
    if (kind === 'bean') settleGifts(s, user.id);
    return {
      msg: '获取成功',
      data: { [member]: money(balance(s, user.id, kind)), loglist: logList(s, user.id, kind) },
    };
  };
}

/**
 * Type 0 lists every gift on offer, type 1 the user's running contracts and type 2 the ended ones.
 * The last two give one row per holding, so a gift bought twice appears twice.
 */
function giftList({ args, user }: Call, s: Services): Answer {
  const type = args.choice('type', [0, 1, 2], '合约类型不正确');
  settleGifts(s, user.id);
  // Counts ended holdings too, just as the purchase limit in `buyGift` does.
  const has =
    '(SELECT COUNT(*) FROM gift_holdings x WHERE x.user_id = @user AND x.gift_id = g.id) AS has_num';
  const rows = (
    type === 0
      ? s.db.prepare(`SELECT g.*, ${has} FROM gifts g ORDER BY g.sort, g.id`).all({ user: user.id })
      : s.db
          .prepare(
            `SELECT g.*, ${has}, h.id AS holding_id, h.createtime AS begintime, h.endtime FROM gift_holdings h
             JOIN gifts g ON g.id = h.gift_id WHERE h.user_id = @user AND h.endtime ${type === 1 ? '>' : '<='} @now
             ORDER BY h.id DESC`,
          )
          .all({ user: user.id, now: s.now() })
  ) as (GiftRow & { holding_id?: number; begintime?: number; endtime?: number })[];
  // `giftcolor` runs parallel to `giftlist`, entry for entry. The holding's fields appear only for
  // types 1 and 2, whose query selects them.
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
      coupon: money(balance(s, user.id, 'bean')),
      expa: money(balance(s, user.id, 'force')),
      expb: money(balance(s, user.id, 'share')),
    },
  };
}

function buyGift({ args, user }: Call, s: Services): Answer {
  const id = args.id('id', '合约');
  const name = s.db
    .transaction(() => {
      // The checks and writes share one immediate transaction, which takes the write lock at its
      // start, so two purchases at once cannot both pass the count. A `Refusal` thrown inside
      // rolls everything back.
      const gift = s.db.prepare('SELECT * FROM gifts WHERE id = ?').get(id) as GiftRow | undefined;
      if (!gift) throw new Refusal('合约不存在');
      const { n } = s.db
        .prepare('SELECT COUNT(*) AS n FROM gift_holdings WHERE user_id = ? AND gift_id = ?')
        .get(user.id, id) as { n: number };
      // With `max_num` 2, purchases pass at counts 0 and 1 and are refused at 2.
      if (n >= gift.max_num) throw new Refusal('该合约已达最高置换次数');
      if (!moveBalance(s.db, user.id, 'bean', -gift.otc, `置换合约：${gift.name}`, s.now()))
        throw new Refusal('Tavvo豆不足');
      // Stores the price paid, so the later reward does not follow price changes. Thirty days put
      // `endtime` 2,592,000 seconds ahead.
      s.db
        .prepare(
          'INSERT INTO gift_holdings (user_id, gift_id, otc, createtime, endtime) VALUES (?, ?, ?, ?, ?)',
        )
        .run(user.id, id, gift.otc, s.now(), s.now() + gift.days * 86400);
      return gift.name;
    })
    .immediate();
  return { msg: `置换成功：${name}` };
}

// prettier-ignore
export const ledgerOperations: Operation[] = [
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
