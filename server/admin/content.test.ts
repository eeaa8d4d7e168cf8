/*
 * Runs the content routes through the console's API as staff, viewer and signed-out callers. One
 * shared suite goes over the four kinds with a create body and a change for each, following a
 * record from creation to deletion and then reading its audit trail. Further tests cover what
 * differs by kind: the category tree, and the cleaning and size of rich text. Refusals are checked
 * for their status or message, and in several tests also for leaving the audit empty.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { adminTest, type AdminTest } from '../testing/console';

let t: AdminTest;
beforeEach(async () => {
  t = await adminTest();
});
afterEach(() => t.close());

const PICTURE = '/uploads/demo/art/banner-1.svg';
/**
 * Each row holds the route's path, the audit's target name, a body that creates a record and a
 * partial body that changes it. The bodies are already clean and trimmed, because the answers must
 * match them as sent.
 */
const KINDS = [
  ['categories', 'category', { name: '手作' }, { name: '手作好物' }],
  ['banners', 'banner', { title: '新春', thumb: PICTURE }, { sort: 9 }],
  ['notices', 'notice', { title: '放假通知', txt: '<p>春节<b>休息</b></p>' }, { intro: '七天' }],
  [
    'articles',
    'article',
    { title: '公益故事', resp_img: PICTURE, txt: '<p>一</p>' },
    { title: '公益故事二' },
  ],
] as const;

describe.each(KINDS)('%s', (path, target, create, change) => {
  it('are created, listed, changed and deleted by staff, each write audited', async () => {
    const made = await t.api('POST', `/admin/api/${path}`, { as: 'staff', body: create });
    expect(made.status).toBe(201);
    const id = made.body.id;
    expect(made.body).toMatchObject(create);
    const list = await t.api('GET', `/admin/api/${path}?size=100`, { as: 'viewer' });
    expect(list.body.items.map((r: { id: number }) => r.id)).toContain(id);
    // The total counts the whole table while the items are one page, so it may be larger but not
    // smaller.
    expect(list.body.total).toBeGreaterThanOrEqual(list.body.items.length);
    expect(
      (await t.api('PATCH', `/admin/api/${path}/${id}`, { as: 'staff', body: change })).body,
    ).toMatchObject(change);
    expect((await t.api('GET', `/admin/api/${path}/${id}`, { as: 'viewer' })).body).toMatchObject(change);
    expect((await t.api('DELETE', `/admin/api/${path}/${id}`, { as: 'staff' })).status).toBe(200);
    expect((await t.api('GET', `/admin/api/${path}/${id}`, { as: 'viewer' })).status).toBe(404);
    const log = await t.api('GET', `/admin/api/audit?target=${target}&id=${id}`, { as: 'viewer' });
    // The newest entry comes first, so the three writes read backwards.
    expect(log.body.items.map((a: { action: string }) => a.action)).toEqual([
      `${target}.delete`,
      `${target}.update`,
      `${target}.create`,
    ]);
  });

  it('refuse the viewer, the signed-out, an unknown id and a bad body, writing nothing', async () => {
    expect((await t.api('POST', `/admin/api/${path}`, { as: 'viewer', body: create })).status).toBe(403);
    expect((await t.api('POST', `/admin/api/${path}`, { body: create })).status).toBe(401);
    expect((await t.api('PATCH', `/admin/api/${path}/99999`, { as: 'staff', body: change })).status).toBe(
      404,
    );
    expect((await t.api('DELETE', `/admin/api/${path}/99999`, { as: 'staff' })).status).toBe(404);
    expect((await t.api('DELETE', `/admin/api/${path}/1`, { as: 'viewer' })).status).toBe(403);
    // An empty body lacks the required fields, so the schema refuses it before the handler runs.
    const bad = await t.api('POST', `/admin/api/${path}`, { as: 'staff', body: {} });
    expect(bad.status).toBe(400);
    expect(bad.body.error).toMatch(/^缺少/);
    // One count at the end covers all the refused writes above.
    expect(await t.auditRows()).toBe(0);
  });
});

describe('categories', () => {
  it('that still hold goods or sub-categories are not deleted', async () => {
    const goods = await t.app.tavvo.db.get<{ cate_id: number }>('SELECT cate_id FROM goods LIMIT 1');
    const parent = await t.app.tavvo.db.get<{ parent_id: number }>(
      'SELECT parent_id FROM categories WHERE parent_id IS NOT NULL LIMIT 1',
    );
    // The check for sub-categories runs before the one for goods, so getting the goods message
    // also shows that this category has no children.
    expect(await t.api('DELETE', `/admin/api/categories/${goods!.cate_id}`, { as: 'staff' })).toMatchObject({
      status: 409,
      body: { error: '该分类下还有商品，不能删除' },
    });
    expect(
      await t.api('DELETE', `/admin/api/categories/${parent!.parent_id}`, { as: 'staff' }),
    ).toMatchObject({
      status: 409,
      body: { error: '该分类下还有子分类，不能删除' },
    });
    expect(await t.auditRows()).toBe(0);
  });

  // The rows are a parent that does not exist, a parent that is itself a sub-category, and a
  // picture address of a refused form.
  it.each([
    [{ name: 'x', parent_id: 99999 }, '上级分类不存在'],
    [{ name: 'x', parent_id: 1761 }, '上级分类须为一级分类'],
    [{ name: 'x', thumb: 'javascript:alert(1)' }, '图片格式不正确'],
  ])('refuse %j', async (body, error) => {
    expect(await t.api('POST', '/admin/api/categories', { as: 'staff', body })).toMatchObject({
      status: 400,
      body: { error },
    });
  });
});

describe('notices and articles', () => {
  it('are cleaned with the phone’s allow-list on save, and the phone shows them', async () => {
    const r = await t.api('POST', '/admin/api/notices', {
      as: 'staff',
      body: {
        title: '公告',
        txt: '<p onclick="x()">好<script>alert(1)</script></p><img src=x onerror=alert(1)>',
      },
    });
    // The script goes together with its text, while the paragraph and the picture stay without
    // their refused attributes.
    expect(r.body.txt).toBe('<p>好</p><img>');
    const phone = await t.call('App.Index.NoticeDetail', { id: r.body.id });
    expect(phone.data.data.txt).toBe('<p>好</p><img>');
    // Tried again until it passes, so the home page need not show the new notice at once.
    await vi.waitFor(async () => {
      const home = await t.call('App.Index.Homepage');
      expect(home.data.data.notice.map((n: { id: number }) => n.id)).toContain(r.body.id);
    });
  });

  it('take a long body, beyond the service’s usual request size', async () => {
    // 90,000 characters of three bytes each make about 270 KB: over the usual 64 KB, yet within
    // the field's 100,000 characters and the route's 1 MB.
    const txt = `<p>${'长'.repeat(90000)}</p>`;
    const r = await t.api('POST', '/admin/api/articles', {
      as: 'staff',
      body: { title: '长文', resp_img: PICTURE, txt },
    });
    expect(r.status).toBe(201);
    expect(r.body.txt).toBe(txt);
    // Names the record as `article:<id>` in one parameter, where the shared suite passes target
    // and id apart.
    const log = await t.api('GET', `/admin/api/audit?target=article:${r.body.id}`, { as: 'viewer' });
    expect(log.body.total).toBe(1);
  });

  // The text sent is not empty and passes the schema; only the cleaning leaves nothing of it.
  it('refuse a body that is empty once cleaned', async () => {
    const r = await t.api('POST', '/admin/api/articles', {
      as: 'staff',
      body: { title: '空', resp_img: PICTURE, txt: '<script>x</script>' },
    });
    expect(r).toMatchObject({ status: 400, body: { error: '正文不能为空' } });
  });
});
