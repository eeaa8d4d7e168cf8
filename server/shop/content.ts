/*
 * Answers the phone's requests for terms, notices, articles and customer service details, all read
 * from the database and none written. `contentPlugin` adds the operations to the shared table,
 * which pairs each name with its argument names and handler. A handler returns a message with its
 * data, or throws a `Refusal` when the id asked for has no row.
 */
import type { FastifyInstance } from 'fastify';
import type { AreaOptions } from '../http/entry';
import { open, type Answer, type Call, type Operation } from '../http/operations';
import { dateParts, Refusal, timeText } from '../http/protocol';
import type { Services } from '../services';

/** Notices and articles listed at most, newest first. */
const LIST_ROWS = 50;

/**
 * A key without a row gives an empty string, so callers can put the result in the answer as it is.
 */
async function text({ db }: Services, key: string): Promise<string> {
  return (await db.get<{ value: string }>('SELECT value FROM texts WHERE key = ?', key))?.value ?? '';
}

async function terms(_call: Call, s: Services): Promise<Answer> {
  return { msg: '获取成功', data: { txt: await text(s, 'xieyi') } };
}

async function noticeList(_call: Call, { db }: Services): Promise<Answer> {
  // The id breaks ties between notices made in the same second, which keeps the order stable.
  const rows = await db.all<{ id: number; title: string; intro: string; createtime: number }>(
    'SELECT id, title, intro, createtime FROM notices ORDER BY createtime DESC, id DESC LIMIT ?',
    LIST_ROWS,
  );
  return {
    msg: '获取成功',
    data: {
      noticelist: rows.map((n) => {
        // `m` in the answer holds month and day together: 7 March 2025 becomes y '2025' and m
        // '03-07'.
        const { y, m, d } = dateParts(n.createtime);
        return { id: n.id, y, m: `${m}-${d}`, title: n.title, desc: n.intro };
      }),
    },
  };
}

async function noticeDetail({ args }: Call, { db }: Services): Promise<Answer> {
  const row = await db.get<{ id: number; title: string; txt: string; createtime: number }>(
    'SELECT id, title, txt, createtime FROM notices WHERE id = ?',
    args.id('id', '公告'),
  );
  if (!row) throw new Refusal('公告不存在');
  // `createtime` must follow the spread, or the raw seconds from the row would replace the
  // formatted time.
  return { msg: '获取成功', data: { ...row, createtime: timeText(row.createtime) } };
}

async function customerService(_call: Call, s: Services): Promise<Answer> {
  return {
    msg: '获取成功',
    data: { mobile: await text(s, 'kefu_mobile'), qrcode: await text(s, 'kefu_qrcode') },
  };
}

async function articleList(_call: Call, { db }: Services): Promise<Answer> {
  // The title goes out under the name `resp_desc`, which the phone's list reads.
  const articlelist = await db.all(
    'SELECT id, resp_img, title AS resp_desc FROM articles ORDER BY createtime DESC, id DESC LIMIT ?',
    LIST_ROWS,
  );
  return { msg: '获取成功', data: { articlelist } };
}

async function articleDetail({ args }: Call, { db }: Services): Promise<Answer> {
  const row = await db.get<{ id: number; title: string; txt: string; createtime: number }>(
    'SELECT id, title, txt, createtime FROM articles WHERE id = ?',
    args.id('id', '文章'),
  );
  if (!row) throw new Refusal('文章不存在');
  return { msg: '获取成功', data: { ...row, createtime: timeText(row.createtime) } };
}

// prettier-ignore
export const contentOperations: Operation[] = [
  open('App.Index.xieyi',               [], terms),
  open('App.Index.Noticelist',          [], noticeList),   // 50, newest first
  open('App.Index.NoticeDetail',        ['id'], noticeDetail),
  open('App.Index.kefu',                [], customerService),
  open('App.Article.tavvogongyi',       [], articleList),  // 50, newest first
  open('App.Article.tavvogongyidetail', ['id'], articleDetail),
];

/** Terms, notices, articles and customer service: texts kept as rich text. */
export async function contentPlugin(_app: FastifyInstance, { table }: AreaOptions): Promise<void> {
  table.add(...contentOperations);
}
