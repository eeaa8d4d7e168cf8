/**
 * Versioned migrations. Each runs once, in order, inside the transaction that opens the database;
 * the version reached is kept in PRAGMA user_version. Append new versions, never edit old ones.
 * Amounts are integer cents; times are epoch seconds.
 */
/**
 * Fills goods_grams from goods (all of them, or those `WHERE` names: the text goes after "FROM goods").
 * One statement both stores run: each character and each pair of the lowered title and intro.
 */
export function goodsGramsFill(where = ''): string {
  return `WITH RECURSIVE t(id, s) AS (
      SELECT id, LOWER(title) FROM goods ${where} UNION ALL SELECT id, LOWER(intro) FROM goods ${where}
    ), n(id, s, i) AS (
      SELECT id, s, 1 FROM t WHERE LENGTH(s) >= 1
      UNION ALL SELECT id, s, i + 1 FROM n WHERE i < LENGTH(s)
    )
    INSERT INTO goods_grams (gram, goods_id)
    SELECT SUBSTR(s, i, 2), id FROM n WHERE i < LENGTH(s) UNION SELECT SUBSTR(s, i, 1), id FROM n;`;
}
const GOODS_GRAMS_FILL = goodsGramsFill();

export const MIGRATIONS: string[] = [
  // 1: the whole first schema
  `
  CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);

  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    mobile TEXT NOT NULL UNIQUE,
    pass_hash TEXT NOT NULL,
    nickname TEXT NOT NULL,
    memberid INTEGER NOT NULL UNIQUE,
    avatar TEXT NOT NULL DEFAULT '',
    inviter_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
    balance INTEGER NOT NULL DEFAULT 0 CHECK (balance >= 0),
    bean INTEGER NOT NULL DEFAULT 0 CHECK (bean >= 0),
    force INTEGER NOT NULL DEFAULT 0 CHECK (force >= 0),
    share INTEGER NOT NULL DEFAULT 0 CHECK (share >= 0),
    ticket INTEGER NOT NULL DEFAULT 0 CHECK (ticket >= 0),
    createtime INTEGER NOT NULL
  );

  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    createtime INTEGER NOT NULL,
    expires INTEGER NOT NULL
  );
  CREATE INDEX sessions_user ON sessions(user_id);

  CREATE TABLE login_failures (mobile TEXT NOT NULL, at INTEGER NOT NULL);
  CREATE INDEX login_failures_mobile ON login_failures(mobile, at);

  CREATE TABLE sms_codes (
    id INTEGER PRIMARY KEY,
    mobile TEXT NOT NULL,
    purpose TEXT NOT NULL,
    code_hash TEXT NOT NULL,
    createtime INTEGER NOT NULL,
    expires INTEGER NOT NULL,
    tries INTEGER NOT NULL DEFAULT 0,
    used INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX sms_codes_mobile ON sms_codes(mobile, createtime);

  CREATE TABLE texts (key TEXT PRIMARY KEY, value TEXT NOT NULL);

  CREATE TABLE categories (
    id INTEGER PRIMARY KEY,
    parent_id INTEGER REFERENCES categories(id),
    name TEXT NOT NULL,
    thumb TEXT NOT NULL DEFAULT '',
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX categories_parent ON categories(parent_id, sort);

  CREATE TABLE shops (
    id INTEGER PRIMARY KEY,
    shopname TEXT NOT NULL,
    star_class REAL NOT NULL DEFAULT 5,
    logo TEXT NOT NULL DEFAULT '',
    address TEXT NOT NULL DEFAULT '',
    intro TEXT NOT NULL DEFAULT '',
    sort INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE goods (
    id INTEGER PRIMARY KEY,
    cate_id INTEGER NOT NULL REFERENCES categories(id),
    shop_id INTEGER REFERENCES shops(id),
    kind TEXT NOT NULL CHECK (kind IN ('normal', 'group', 'lucky', 'bean')),
    title TEXT NOT NULL,
    intro TEXT NOT NULL DEFAULT '',
    thumb TEXT NOT NULL,
    price INTEGER NOT NULL CHECK (price > 0),
    market INTEGER NOT NULL,
    coupon INTEGER NOT NULL DEFAULT 0,
    hot INTEGER NOT NULL DEFAULT 0,
    sales INTEGER NOT NULL DEFAULT 0,
    on_sale INTEGER NOT NULL DEFAULT 1,
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX goods_cate ON goods(cate_id);
  CREATE INDEX goods_kind ON goods(kind, sort);
  CREATE INDEX goods_shop ON goods(shop_id);

  CREATE TABLE banners (id INTEGER PRIMARY KEY, title TEXT NOT NULL, thumb TEXT NOT NULL, sort INTEGER NOT NULL DEFAULT 0);

  CREATE TABLE notices (
    id INTEGER PRIMARY KEY,
    title TEXT NOT NULL,
    intro TEXT NOT NULL DEFAULT '',
    txt TEXT NOT NULL,
    createtime INTEGER NOT NULL
  );

  CREATE TABLE articles (
    id INTEGER PRIMARY KEY,
    title TEXT NOT NULL,
    resp_img TEXT NOT NULL,
    txt TEXT NOT NULL,
    createtime INTEGER NOT NULL
  );

  CREATE TABLE videos (
    video_id INTEGER PRIMARY KEY,
    video TEXT NOT NULL,
    cover TEXT NOT NULL,
    nickname TEXT NOT NULL,
    caption TEXT NOT NULL,
    dianzan INTEGER NOT NULL DEFAULT 0,
    pinglun INTEGER NOT NULL DEFAULT 0,
    zhuanfa INTEGER NOT NULL DEFAULT 0,
    sort INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE addresses (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    mobile TEXT NOT NULL,
    province TEXT NOT NULL,
    city TEXT NOT NULL,
    area TEXT NOT NULL,
    address TEXT NOT NULL,
    isdefault INTEGER NOT NULL DEFAULT 0,
    createtime INTEGER NOT NULL
  );
  CREATE INDEX addresses_user ON addresses(user_id);

  CREATE TABLE orders (
    id INTEGER PRIMARY KEY,
    ordersn TEXT NOT NULL UNIQUE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    goods_id INTEGER NOT NULL REFERENCES goods(id),
    title TEXT NOT NULL,
    thumb TEXT NOT NULL,
    price INTEGER NOT NULL CHECK (price > 0),
    status INTEGER NOT NULL DEFAULT 0,
    pay_method TEXT NOT NULL DEFAULT '',
    createtime INTEGER NOT NULL,
    paytime INTEGER NOT NULL DEFAULT 0,
    sendtime INTEGER NOT NULL DEFAULT 0,
    receivetime INTEGER NOT NULL DEFAULT 0,
    realname TEXT,
    mobile TEXT,
    province TEXT,
    city TEXT,
    area TEXT,
    address TEXT
  );
  CREATE INDEX orders_user ON orders(user_id, status);

  CREATE TABLE ledger (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    kind TEXT NOT NULL CHECK (kind IN ('balance', 'bean', 'force', 'share', 'ticket')),
    num INTEGER NOT NULL,
    remark TEXT NOT NULL,
    createtime INTEGER NOT NULL
  );
  CREATE INDEX ledger_user ON ledger(user_id, kind, id);

  CREATE TABLE gifts (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    otc INTEGER NOT NULL CHECK (otc > 0),
    unit TEXT NOT NULL,
    days INTEGER NOT NULL,
    income_per INTEGER NOT NULL,
    max_num INTEGER NOT NULL,
    color TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE gift_holdings (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    gift_id INTEGER NOT NULL REFERENCES gifts(id),
    otc INTEGER NOT NULL,
    createtime INTEGER NOT NULL,
    endtime INTEGER NOT NULL,
    settled INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX gift_holdings_user ON gift_holdings(user_id, gift_id);
  `,
  // 2: hardening. The profile's number is a contact number (the sign-in name stays the proved one);
  // closed accounts stay for the books; limits count per address; uploads are recorded until used.
  `
  ALTER TABLE users ADD COLUMN contact TEXT NOT NULL DEFAULT '';
  ALTER TABLE users ADD COLUMN closed_at INTEGER NOT NULL DEFAULT 0;
  CREATE TRIGGER users_kept BEFORE DELETE ON users
    BEGIN SELECT RAISE(ABORT, 'accounts are closed, never deleted'); END;

  ALTER TABLE login_failures ADD COLUMN ip TEXT NOT NULL DEFAULT '';
  CREATE INDEX login_failures_ip ON login_failures(ip, at);

  ALTER TABLE sms_codes ADD COLUMN ip TEXT NOT NULL DEFAULT '';
  CREATE INDEX sms_codes_ip ON sms_codes(ip, createtime);
  CREATE INDEX sms_codes_time ON sms_codes(createtime);

  CREATE TABLE uploads (
    name TEXT PRIMARY KEY,
    ip TEXT NOT NULL,
    size INTEGER NOT NULL,
    createtime INTEGER NOT NULL
  );
  CREATE INDEX uploads_ip ON uploads(ip, createtime);
  `,
  // 3: failed sign-ins get an id of their own, so that an attempt never tried can be taken back alone.
  `
  CREATE TABLE login_attempts (
    id INTEGER PRIMARY KEY,
    mobile TEXT NOT NULL,
    ip TEXT NOT NULL DEFAULT '',
    at INTEGER NOT NULL
  );
  INSERT INTO login_attempts (mobile, ip, at) SELECT mobile, ip, at FROM login_failures;
  DROP TABLE login_failures;
  ALTER TABLE login_attempts RENAME TO login_failures;
  CREATE INDEX login_failures_mobile ON login_failures(mobile, at);
  CREATE INDEX login_failures_ip ON login_failures(ip, at);
  `,
  // 4: SMS codes name the network they were asked from, for its hourly limit. Codes of the hour before
  // the upgrade count per address and per number only.
  `
  ALTER TABLE sms_codes ADD COLUMN net TEXT NOT NULL DEFAULT '';
  CREATE INDEX sms_codes_net ON sms_codes(net, createtime);
  `,
  // 5: the operator's console. Operators and their sessions stand apart from shoppers'; the audit log
  // only grows; goods may hold a stock (NULL: unlimited); accounts may be frozen; orders may be shipped
  // with a tracking number and refunded (status -1).
  `
  CREATE TABLE operators (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL UNIQUE,
    pass_hash TEXT NOT NULL,
    role TEXT NOT NULL CHECK (role IN ('owner', 'staff', 'viewer')),
    disabled INTEGER NOT NULL DEFAULT 0,
    createtime INTEGER NOT NULL
  );

  CREATE TABLE operator_sessions (
    token_hash TEXT PRIMARY KEY,
    operator_id INTEGER NOT NULL REFERENCES operators(id) ON DELETE CASCADE,
    createtime INTEGER NOT NULL,
    seen INTEGER NOT NULL
  );
  CREATE INDEX operator_sessions_operator ON operator_sessions(operator_id);

  CREATE TABLE audit (
    id INTEGER PRIMARY KEY,
    operator_id INTEGER NOT NULL REFERENCES operators(id),
    operator TEXT NOT NULL,
    ip TEXT NOT NULL,
    action TEXT NOT NULL,
    target_kind TEXT NOT NULL,
    target_id TEXT NOT NULL,
    before_data TEXT,
    after_data TEXT,
    createtime INTEGER NOT NULL
  );
  CREATE INDEX audit_operator ON audit(operator, id);
  CREATE INDEX audit_target ON audit(target_kind, target_id, id);
  CREATE TRIGGER audit_kept_update BEFORE UPDATE ON audit
    BEGIN SELECT RAISE(ABORT, 'the audit log is append-only'); END;
  CREATE TRIGGER audit_kept_delete BEFORE DELETE ON audit
    BEGIN SELECT RAISE(ABORT, 'the audit log is append-only'); END;

  ALTER TABLE goods ADD COLUMN stock INTEGER CHECK (stock IS NULL OR stock >= 0);
  CREATE INDEX goods_sale ON goods(on_sale, id);

  ALTER TABLE users ADD COLUMN frozen INTEGER NOT NULL DEFAULT 0;
  CREATE INDEX users_nickname ON users(nickname);

  ALTER TABLE orders ADD COLUMN carrier TEXT NOT NULL DEFAULT '';
  ALTER TABLE orders ADD COLUMN tracking TEXT NOT NULL DEFAULT '';
  ALTER TABLE orders ADD COLUMN refundtime INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE orders ADD COLUMN refund_reason TEXT NOT NULL DEFAULT '';
  ALTER TABLE orders ADD COLUMN refund_ref TEXT NOT NULL DEFAULT '';
  CREATE INDEX orders_status ON orders(status, id);
  CREATE INDEX orders_time ON orders(createtime);
  CREATE INDEX orders_mobile ON orders(mobile);
  CREATE INDEX orders_goods ON orders(goods_id);
  `,
  // 6: the console's overview and its order list by state and days read by these, not by whole scans;
  // the overview's payments from the index alone.
  `
  CREATE INDEX orders_paid ON orders(paytime, status, price, goods_id);
  CREATE INDEX orders_refunded ON orders(refundtime);
  CREATE INDEX orders_status_time ON orders(status, createtime);
  `,
  // 7: unpaid orders close (status -2) when their time is up or staff close them. The audit log refuses
  // being replaced row by row (SQLite's INSERT OR REPLACE deletes without firing delete triggers) and
  // being truncated (PostgreSQL's TRUNCATE fires no row triggers).
  `
  ALTER TABLE orders ADD COLUMN closetime INTEGER NOT NULL DEFAULT 0;
  -- sqlite only {
  CREATE TRIGGER audit_kept_replace BEFORE INSERT ON audit WHEN EXISTS (SELECT 1 FROM audit WHERE id = NEW.id)
    BEGIN SELECT RAISE(ABORT, 'the audit log is append-only'); END;
  -- }
  -- postgres only: CREATE FUNCTION audit_kept_truncate() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'the audit log is append-only'; END $$;
  -- postgres only: CREATE TRIGGER audit_kept_truncate BEFORE TRUNCATE ON audit FOR EACH STATEMENT EXECUTE FUNCTION audit_kept_truncate();
  `,
  // 8: live Alipay: its trade number, when our order text went out (the catch-up timer reads the last
  // half hour by it), a payment we could not keep (flagged for the operator, the few flagged found by
  // their own index) and a refund under way.
  `
  ALTER TABLE orders ADD COLUMN trade_no TEXT NOT NULL DEFAULT '';
  ALTER TABLE orders ADD COLUMN alipay_issued INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE orders ADD COLUMN pay_flag TEXT NOT NULL DEFAULT '';
  ALTER TABLE orders ADD COLUMN refund_claim INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE orders ADD COLUMN refund_error TEXT NOT NULL DEFAULT '';
  CREATE INDEX orders_alipay_issued ON orders(alipay_issued);
  CREATE INDEX orders_pay_flag ON orders(id) WHERE pay_flag <> '';
  `,
  // 9: shops, videos and gift contracts are taken off sale, never deleted, since orders and holdings name
  // them; a holding keeps the terms it was bought on, whatever becomes of its contract.
  `
  ALTER TABLE shops ADD COLUMN on_sale INTEGER NOT NULL DEFAULT 1;
  ALTER TABLE videos ADD COLUMN on_sale INTEGER NOT NULL DEFAULT 1;
  ALTER TABLE gifts ADD COLUMN on_sale INTEGER NOT NULL DEFAULT 1;
  ALTER TABLE gift_holdings ADD COLUMN name TEXT NOT NULL DEFAULT '';
  ALTER TABLE gift_holdings ADD COLUMN unit TEXT NOT NULL DEFAULT '';
  ALTER TABLE gift_holdings ADD COLUMN days INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE gift_holdings ADD COLUMN income_per INTEGER NOT NULL DEFAULT 0;
  UPDATE gift_holdings SET
    name = (SELECT g.name FROM gifts g WHERE g.id = gift_holdings.gift_id),
    unit = (SELECT g.unit FROM gifts g WHERE g.id = gift_holdings.gift_id),
    days = (SELECT g.days FROM gifts g WHERE g.id = gift_holdings.gift_id),
    income_per = (SELECT g.income_per FROM gifts g WHERE g.id = gift_holdings.gift_id);
  CREATE INDEX shops_sale ON shops(on_sale, sort, id);
  CREATE INDEX videos_sale ON videos(on_sale, sort, video_id);
  `,
  // 10: uploads every host serves and the uses that keep them. On PostgreSQL their bytes live in the
  // database in chunks; the uses are recorded with the rows that name them, so the sweep reads only the
  // unused ones; the bytes held against the cap are kept as one running total.
  `
  ALTER TABLE uploads ADD COLUMN stored INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE uploads ADD COLUMN type TEXT NOT NULL DEFAULT '';
  ALTER TABLE uploads ADD COLUMN digest TEXT NOT NULL DEFAULT '';
  ALTER TABLE uploads ADD COLUMN uses INTEGER NOT NULL DEFAULT 0;
  UPDATE uploads SET stored = 1 WHERE size > 0 AND name LIKE '%.%';
  CREATE INDEX uploads_unused ON uploads(uses, createtime);

  CREATE TABLE upload_chunks (
    name TEXT NOT NULL,
    seq INTEGER NOT NULL,
    bytes BLOB NOT NULL,
    PRIMARY KEY (name, seq)
  );

  CREATE TABLE upload_space (id INTEGER PRIMARY KEY, bytes INTEGER NOT NULL);
  INSERT INTO upload_space (id, bytes) SELECT 1, COALESCE(SUM(size), 0) FROM uploads;

  CREATE TABLE upload_uses (owner TEXT NOT NULL, name TEXT NOT NULL, PRIMARY KEY (owner, name));
  CREATE INDEX upload_uses_name ON upload_uses(name);
  INSERT INTO upload_uses (owner, name)
    SELECT 'user:' || x.id, u.name FROM users x JOIN uploads u ON x.avatar = '/uploads/' || u.name
    UNION SELECT 'goods:' || x.id, u.name FROM goods x JOIN uploads u ON x.thumb = '/uploads/' || u.name
    UNION SELECT 'banner:' || x.id, u.name FROM banners x JOIN uploads u ON x.thumb = '/uploads/' || u.name
    UNION SELECT 'category:' || x.id, u.name FROM categories x JOIN uploads u ON x.thumb = '/uploads/' || u.name
    UNION SELECT 'shop:' || x.id, u.name FROM shops x JOIN uploads u ON x.logo = '/uploads/' || u.name
    UNION SELECT 'video:' || x.video_id, u.name FROM videos x JOIN uploads u
      ON x.video = '/uploads/' || u.name OR x.cover = '/uploads/' || u.name
    UNION SELECT 'article:' || x.id, u.name FROM articles x JOIN uploads u
      ON x.resp_img = '/uploads/' || u.name OR x.txt LIKE '%/uploads/' || u.name || '%'
    UNION SELECT 'notice:' || x.id, u.name FROM notices x JOIN uploads u ON x.txt LIKE '%/uploads/' || u.name || '%'
    UNION SELECT 'orders:' || x.goods_id, u.name FROM orders x JOIN uploads u ON x.thumb = '/uploads/' || u.name;
  UPDATE uploads SET uses = (SELECT COUNT(*) FROM upload_uses WHERE upload_uses.name = uploads.name);
  `,
  // 11: a large shop. Lists read their first rows in the order they show (sort, then newest) from an
  // index; a member's orders newest first, by state or not; ledgers by the time they are sorted by.
  // Search reads goods_grams: every one- and two-character piece of a goods' lowered title and intro,
  // the same table on both stores, so a word's candidates are an index look-up, not a scan.
  `
  CREATE INDEX orders_user_id ON orders(user_id, id);
  CREATE INDEX orders_user_status_id ON orders(user_id, status, id);
  CREATE INDEX orders_user_status_time ON orders(user_id, status, createtime, id);
  DROP INDEX orders_user;
  CREATE INDEX ledger_user_time ON ledger(user_id, kind, createtime, id);
  CREATE INDEX goods_kind_sort ON goods(kind, sort, id DESC);
  CREATE INDEX goods_cate_sort ON goods(cate_id, sort, id DESC);
  CREATE INDEX goods_hot ON goods(hot, sort, id DESC);
  CREATE INDEX goods_sales ON goods(sales DESC, id);
  CREATE INDEX shops_sale_newest ON shops(on_sale, sort, id DESC);
  CREATE INDEX videos_sale_newest ON videos(on_sale, sort, video_id DESC);
  CREATE INDEX notices_time ON notices(createtime DESC, id DESC);
  CREATE INDEX articles_time ON articles(createtime DESC, id DESC);

  CREATE TABLE goods_grams (
    gram TEXT NOT NULL,
    goods_id INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
    PRIMARY KEY (gram, goods_id)
  );
  CREATE INDEX goods_grams_goods ON goods_grams(goods_id);
  ${GOODS_GRAMS_FILL}
  `,
];

/**
 * A migration as PostgreSQL runs it: the same tables, with identity keys for SQLite's row ids, 64-bit
 * integers, double floats, byte strings, and the trigger in PL/pgSQL. Lines between `-- sqlite only {` and `-- }` are
 * SQLite's alone; a line `-- postgres only: …` is PostgreSQL's alone (SQLite reads it as a comment).
 */
export function postgresMigration(sql: string): string {
  return sql
    .replace(/^\s*-- sqlite only \{[\s\S]*?^\s*-- \}\s*$/gm, '')
    .replace(/^(\s*)-- postgres only: /gm, '$1')
    .replace(
      /CREATE TRIGGER (\w+) BEFORE (DELETE|UPDATE) ON (\w+)\s+BEGIN SELECT RAISE\(ABORT, '([^']+)'\); END;/g,
      (_m, name: string, event: string, table: string, message: string) =>
        `CREATE FUNCTION ${name}() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION '${message}'; END $$;
  CREATE TRIGGER ${name} BEFORE ${event} ON ${table} FOR EACH ROW EXECUTE FUNCTION ${name}();`,
    )
    .replace(/\bINTEGER PRIMARY KEY\b/g, 'BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY')
    .replace(/\bINTEGER\b/g, 'BIGINT')
    .replace(/\bREAL\b/g, 'DOUBLE PRECISION')
    .replace(/\bBLOB\b/g, 'BYTEA');
}
