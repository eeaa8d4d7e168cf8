/*
 * Serves the stored texts, notices and articles, each request answered by a plain SELECT and no
 * write. A handler takes the call and the services and returns a message with its data, which the
 * entry's dispatch wraps in the envelope. The operation table ties the names requested in `s` to
 * these handlers, and the plugin adds it to the shared table that dispatch looks names up in.
 */
import type { FastifyInstance } from 'fastify';
import type { AreaOptions } from './entry';
import { open, type Answer, type Call, type Operation } from './operations';
import { dateParts, Refusal, timeText } from './protocol';
import type { Services } from './services';

/**
 * A key without a row gives '' instead of undefined, which JSON.stringify would drop from the
 * answer.
 */
function text({ db }: Services, key: string): string {
  return (
    (db.prepare('SELECT value FROM texts WHERE key = ?').get(key) as { value: string } | undefined)?.value ??
    ''
  );
}

function terms(_call: Call, s: Services): Answer {
  return { msg: '获取成功', data: { txt: text(s, 'xieyi') } };
}

function noticeList(_call: Call, { db }: Services): Answer {
  // The id breaks ties between notices of the same second or day, so their order stays fixed.
  const rows = db
    .prepare('SELECT id, title, intro, createtime FROM notices ORDER BY createtime DESC, id DESC')
    .all() as { id: number; title: string; intro: string; createtime: number }[];
  return {
    msg: '获取成功',
    data: {
      noticelist: rows.map((n) => {
        const { y, m, d } = dateParts(n.createtime);
        // The m sent is not the month alone: an m of 12 and a d of 25 go out as "12-25".
        return { id: n.id, y, m: `${m}-${d}`, title: n.title, desc: n.intro };
      }),
    },
  };
}

function noticeDetail({ args }: Call, { db }: Services): Answer {
  const row = db
    .prepare('SELECT id, title, txt, createtime FROM notices WHERE id = ?')
    .get(args.id('id', '公告')) as { id: number; title: string; txt: string; createtime: number } | undefined;
  if (!row) throw new Refusal('公告不存在');
  // createtime must follow the spread, or the raw number from the row would overwrite the
  // formatted text.
  return { msg: '获取成功', data: { ...row, createtime: timeText(row.createtime) } };
}

function customerService(_call: Call, s: Services): Answer {
  return { msg: '获取成功', data: { mobile: text(s, 'kefu_mobile'), qrcode: text(s, 'kefu_qrcode') } };
}

function articleList(_call: Call, { db }: Services): Answer {
  // Rows go out unchanged, so the selected column names and the alias are the client's field
  // names.
  const articlelist = db
    .prepare('SELECT id, resp_img, title AS resp_desc FROM articles ORDER BY createtime DESC, id DESC')
    .all();
  return { msg: '获取成功', data: { articlelist } };
}

function articleDetail({ args }: Call, { db }: Services): Answer {
  const row = db
    .prepare('SELECT id, title, txt, createtime FROM articles WHERE id = ?')
    .get(args.id('id', '文章')) as { id: number; title: string; txt: string; createtime: number } | undefined;
  // The entry catches this and still answers with HTTP 200, the refusal being told inside the
  // envelope.
  if (!row) throw new Refusal('文章不存在');
  return { msg: '获取成功', data: { ...row, createtime: timeText(row.createtime) } };
}

// prettier-ignore
export const contentOperations: Operation[] = [
  open('App.Index.xieyi',               [], terms),
  open('App.Index.Noticelist',          [], noticeList),
  open('App.Index.NoticeDetail',        ['id'], noticeDetail),
  open('App.Index.kefu',                [], customerService),
  open('App.Article.tavvogongyi',       [], articleList),
  open('App.Article.tavvogongyidetail', ['id'], articleDetail),
];

/** Terms, notices, articles and customer service: texts kept as rich text. */
export async function contentPlugin(_app: FastifyInstance, { table }: AreaOptions): Promise<void> {
  table.add(...contentOperations);
}
