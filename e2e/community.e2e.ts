// The social lists, merchant forms and community pages in a phone-sized browser against the reference service.
import { fileURLToPath } from 'node:url';
import type { Locator } from '@playwright/test';
import { test, expect, type AppPage } from './fixtures';

/**
 * The query is cut off before the comparison because data-page holds the bare path:
 * "pages/home/like-post/post?type=my" is awaited as "pages/home/like-post/post". app.open waits
 * only for the splash to go, so this check is what tells that the wanted page is in front.
 */
async function openAt(app: AppPage, address: string): Promise<void> {
  await app.open(address);
  await expect(app.top()).toHaveAttribute('data-page', address.split('?')[0]);
}

/**
 * Resolved against this module, so the upload works whatever directory the runner starts in.
 */
const PHOTO = fileURLToPath(new URL('./fixtures/avatar.png', import.meta.url));

/** Pictures are taken once a sheet or dialog has moved in. */
async function settled(layer: Locator): Promise<void> {
  // The subtree option takes in animations of nested elements too. An endless animation inside the
  // layer would keep this waiting until the test times out, so pass layers whose animations end.
  await layer.evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)));
}

test('social lists draw their sample data; the video list grows at its end', async ({ app }) => {
  // Each entry holds the page address, the selector of a row and the screenshot's name.
  const lists: [string, string, string][] = [
    ['pages/home/my-team/my-team', '.team-row', 'my-team'],
    ['pages/home/fans-follow/fans-follow?type=fans', '.tavvo-cell', 'fans-follow'],
    ['pages/home/my-news/my-news', '.news-item', 'my-news'],
    ['pages/home/hero-list/hero-list', '.hero-row', 'hero-list'],
  ];
  for (const [address, row, name] of lists) {
    await openAt(app, address);
    // first() is needed because an assertion on one element fails when its locator matches several
    // rows.
    await expect(app.top().locator(row).first()).toBeVisible();
    await app.screenshot(name);
  }

  await openAt(app, 'pages/home/like-post/post?type=my');
  const items = app.top().locator('.post-item');
  await expect(items).toHaveCount(30);
  await app.screenshot('like-post');
  const list = app.top().locator('.post-list');
  for (const count of [60, 90]) {
    // Reaching the end loads 30 more rows, 30 to 60 to 90. The count is awaited before the next
    // scroll, since scrollHeight must already include the new rows for that scroll to reach the
    // new end.
    await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await expect(items).toHaveCount(count);
  }
});

test('the settlement form shows what was typed as JSON, without region or industry', async ({ app }) => {
  await openAt(app, 'pages/home/business-settlement/business-settlement');
  await app.screenshot('business-settlement');
  const top = app.top();
  await top.locator('input[aria-label="店铺名称:"]').fill('桃夭花店');
  await top.locator('.region-picker__label').click();
  const selected = app.page.locator('.region-picker__popup .van-picker-column__item--selected');
  // An array asks for exactly these three elements in this order, one per column. No column has
  // been turned yet, so this is the picker's starting choice, and confirming it must fill the
  // cell.
  await expect(selected).toHaveText(['福建省', '福州市', '仓山区']);
  await settled(app.page.locator('.region-picker__popup'));
  await app.screenshot('business-settlement-region');
  await app.page.locator('.region-picker__popup .van-picker__confirm').click();
  await expect(top.locator('.tavvo-cell', { hasText: '店铺位置' })).toContainText('福建省 福州市 仓山区');

  await top.locator('.merchant-form__industry').click();
  const sheet = app.page.locator('.merchant-form__industry-sheet');
  await expect(sheet.locator('.van-picker-column__item')).toHaveCount(14);
  await sheet.locator('.van-picker-column__item', { hasText: '教育' }).click();
  await sheet.locator('.van-picker__confirm').click();
  await expect(top.locator('.tavvo-cell', { hasText: '所属行业' })).toContainText('教育');

  // The wait starts before the click and is awaited after it: started later it could miss the
  // event, awaited earlier it would block the click.
  const chooser = app.page.waitForEvent('filechooser');
  await top.locator('[data-picture="storeImg1"]').click();
  await (await chooser).setFiles(PHOTO);
  // A blob: address means the picked file is previewed from the browser itself. The second slot
  // keeps its placeholder, so a pick fills just the slot that was clicked.
  await expect(top.locator('[data-picture="storeImg1"] img')).toHaveAttribute('src', /^blob:/);
  await expect(top.locator('[data-picture="storeImg2"] img')).toHaveAttribute(
    'src',
    '/static/home/up_bg.png',
  );

  await top.locator('textarea').fill('仓山区上渡路'.repeat(5));
  // Six characters five times make 30; the field keeps the first 20, three whole repeats and "仓山".
  await expect(top.locator('textarea')).toHaveValue('仓山区上渡路'.repeat(5).slice(0, 20));

  await top.getByRole('button', { name: '提交' }).click();
  const dialog = app.page.locator('.van-dialog:visible');
  await expect(dialog).toContainText('表单数据内容：');
  // The message is a fixed label followed by the JSON, so the label is removed before parsing;
  // anything else around the JSON makes the parse throw and the test fail.
  const shown = JSON.parse(
    (await dialog.locator('.van-dialog__message').textContent())!.replace('表单数据内容：', ''),
  ) as Record<string, string>;
  // toEqual also fails on extra keys, which is how the chosen region, industry and picture are
  // shown to be left out. Untouched fields must be present as empty strings.
  expect(shown).toEqual({
    promoCode: '',
    storeName: '桃夭花店',
    userName: '',
    idCode: '',
    phone: '',
    enterpriseName: '',
    addressDetail: '仓山区上渡路'.repeat(5).slice(0, 20),
  });
  await expect(dialog.getByRole('button')).toHaveCount(1);
  await settled(dialog);
  await app.screenshot('business-settlement-submit');
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(dialog).toBeHidden();
  // Closing the dialog must not clear the form.
  await expect(top.locator('input[aria-label="店铺名称:"]')).toHaveValue('桃夭花店');

  await openAt(app, 'pages/home/service-provider/service-provider');
  await expect(app.top().getByRole('button', { name: '积分支付' })).toBeVisible();
  await app.screenshot('service-provider');
});

test('community pages: school, welfare from the service, invitation, customer service', async ({
  app,
  context,
}) => {
  await openAt(app, 'pages/home/business-school/business-school?type=read');
  await expect(app.top().locator('.tavvo-titlebar__title')).toHaveText('我的阅读');
  await app.screenshot('business-school-read');
  await openAt(app, 'pages/home/business-school/business-school?type=school');
  await app.screenshot('business-school');

  await openAt(app, 'pages/home/public-welfare/public-welfare');
  const rows = app.top().locator('.welfare-row');
  await expect(rows).toHaveCount(4);
  await app.screenshot('public-welfare');

  await openAt(app, 'pages/home/public-welfare/public-welfare-detail?id=1');
  await expect(app.top().locator('.welfare-detail h3')).toHaveText('做公益，以美育人');
  await app.screenshot('public-welfare-detail');

  await openAt(app, 'pages/home/my-cs/my-cs');
  await expect(app.top()).toContainText('客服电话： 400-826-1030');
  // An image's complete property turns true once its loading has ended, so the screenshot does not
  // catch the code half loaded.
  await expect(app.top().locator('.cs-card__code')).toHaveJSProperty('complete', true);
  await app.screenshot('my-cs');

  // Granted to the service's origin before the page opens; the test reads the clipboard itself
  // further down, which the browser would otherwise not allow unasked.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.server.url });
  await openAt(app, 'pages/home/Invite-friends/Invite-friends');
  await app.screenshot('Invite-friends');
  await app.top().getByRole('button', { name: '分享链接' }).click();
  await expect(app.toast()).toContainText('内容已复制到剪切板');
  expect(await app.page.evaluate(() => navigator.clipboard.readText())).toBe(app.server.url + '/');
  // As with the file chooser, the wait must be in place before the click that causes the download.
  const download = app.page.waitForEvent('download');
  await app.top().getByRole('button', { name: '保存二维码' }).click();
  expect((await download).suggestedFilename()).toBe('tavvo-code.png');
  await expect(app.toast()).toContainText('保存成功');
});

test('with the service gone the welfare detail says "网络错误"', async ({ app }) => {
  // Set before the first navigation so that the page's first service call already fails. The app's
  // own files do not match the pattern and still load.
  await app.page.route('**/appapi/public/**', (route) => route.abort());
  await openAt(app, 'pages/home/public-welfare/public-welfare-detail?id=1');
  await expect(app.toast()).toContainText('网络错误');
  await app.screenshot('public-welfare-detail-offline');
});
