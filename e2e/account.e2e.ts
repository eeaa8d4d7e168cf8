/*
 * Walks whole account journeys through the real app in a browser, with a test service behind it.
 * Each test gets `app` from the fixtures and moves it with small helpers, which act on the page in
 * front and then wait for the next page to come to the front. Registration has to run before
 * sign-in, because `register` ends on the sign-in page and `signIn` starts by expecting it. What
 * the screen shows is compared with the service's own record, read with the token the app keeps in
 * local storage. The first test carries one account from registration to sign-out, the second
 * deletes one, and the third checks the way back after a sign-in.
 */
import { fileURLToPath } from 'node:url';
import { test, expect, type AppPage } from './fixtures';

const AVATAR = fileURLToPath(new URL('./fixtures/avatar.png', import.meta.url));
const SIGN_IN = 'pages/login/wallet-improt';
const MINE = 'pages/tabbar/user';

/** A number nobody has registered yet in this worker's fresh database. */
let taken = 0;
/**
 * Gives eleven digits: 139 and the clock's last eight digits, padded with zeros, so a remainder of
 * 4207 becomes 13900004207. The counter keeps two calls within the same millisecond apart.
 */
function newMobile(): string {
  return '139' + String((Date.now() + taken++) % 1e8).padStart(8, '0');
}

/**
 * Finds a page by its path whether or not it is in front, unlike `app.top()`. The locator is
 * looked up anew at each use, so it can be kept while other pages come and go.
 */
const page = (app: AppPage, path: string) => app.page.locator(`.tavvo-page[data-page="${path}"]`);

/**
 * Retries until the page in front has this path. The steps use it as a gate after a navigation, so
 * that the next fill or click doesn't land on the page being left.
 */
async function expectTop(app: AppPage, path: string): Promise<void> {
  await expect(app.top()).toHaveAttribute('data-page', path);
}

/**
 * Looks only in the page in front, because labels such as 密码 occur on both the sign-in and the
 * registration page.
 */
async function field(app: AppPage, label: string, value: string): Promise<void> {
  await app.top().locator(`input[aria-label="${label}"]`).fill(value);
}

/** The mine tab while signed out pushes the sign-in page; from there to registration and back. */
async function register(app: AppPage, mobile: string, password: string): Promise<void> {
  await app.tab('我的').click();
  await expectTop(app, SIGN_IN);
  await app.top().getByText('用户注册').click();
  await expectTop(app, 'pages/login/wallet-found');

  await field(app, '手机号', mobile);
  await app.top().getByRole('button', { name: '发送验证码' }).click();
  await expect(app.toast()).toContainText('验证码已发送');
  let code = '';
  // The poll assigns `code` as it goes. Until a code has been recorded the value is an empty
  // string, which fails the six-digit pattern and leads to another try; `at(-1)` takes the latest
  // code for this number.
  await expect.poll(() => (code = app.server.readCodes(mobile).at(-1) ?? '')).toMatch(/^\d{6}$/);

  await field(app, '验证码', code);
  await field(app, '密码', password);
  await field(app, '邀请码', app.server.demo.invite);
  await app.top().locator('input[type="checkbox"]').check();
  await app.top().getByRole('button', { name: '注册' }).click();
  await expect(app.toast()).toContainText('注册成功');
  // Registering doesn't sign the customer in: it leads back to the sign-in page, where `signIn`
  // takes over.
  await expectTop(app, SIGN_IN);
}

async function signIn(app: AppPage, mobile: string, password: string): Promise<void> {
  await expectTop(app, SIGN_IN);
  await field(app, '用户名', mobile);
  await field(app, '密码', password);
  await app.top().locator('input[type="checkbox"]').check();
  await app.top().getByRole('button', { name: '登录' }).click();
  // 300 ms after the success toast the home tab is in front.
  await expectTop(app, 'pages/tabbar/home');
}

/** The signed-in user's record as the service keeps it. */
async function record(app: AppPage): Promise<Record<string, string>> {
  // The app stores the token as JSON text, hence the parse. Without an entry the fallback parses
  // to an empty string, so it is the check of the answer's code below that fails and not the
  // parsing.
  const token = await app.page.evaluate(
    () => JSON.parse(localStorage.getItem('tavvo.userInfo') ?? '""') as string,
  );
  const res = await app.page.request.get(
    `${app.server.url}/appapi/public/?s=App.Users.getinfo&token=${token}`,
  );
  const body = (await res.json()) as { data: { code: number; data: { uinfo: Record<string, string> } } };
  // The service puts its own code inside the body, so the HTTP status isn't enough. This makes a
  // plain call of `record` a check that the session still works.
  expect(body.data.code).toBe(1);
  return body.data.data.uinfo;
}

async function openMine(app: AppPage): Promise<void> {
  await app.tab('我的').click();
  await expectTop(app, MINE);
}

async function openSettings(app: AppPage): Promise<void> {
  await openMine(app);
  await app.top().getByRole('button', { name: '设置' }).click();
  await expectTop(app, 'pages/home/set/set');
}

test('a new customer registers, stays signed in, edits the profile and avatar, changes the password and signs out', async ({
  app,
}) => {
  const mobile = newMobile();
  await app.open();
  await register(app, mobile, 'first-pass-1');
  await signIn(app, mobile, 'first-pass-1');

  // The mine tab shows the account the service keeps.
  await openMine(app);
  // Kept for the whole test: it is used again after settings and the profile page have been on
  // top.
  const mine = page(app, MINE);
  const user = await record(app);
  // A new account is named after the last four digits of its number: 13900004207 becomes
  // Tavvo4207.
  expect(user.nickname).toBe('Tavvo' + mobile.slice(-4));
  await expect(mine.locator('.user-head__name')).toContainText(user.nickname);
  await expect(mine.locator('.user-head__id')).toContainText('ID:' + user.memberid);
  await expect(mine.locator('.user-account__balance')).toHaveText('￥' + user.balance);
  await expect(mine).toContainText('普通会员');

  // A reload of the browser keeps the sign-in.
  await app.page.reload();
  // The reload starts the app again; the checks wait until the splash has left the document.
  await app.page.locator('#tavvo-splash').waitFor({ state: 'detached' });
  await expectTop(app, MINE);
  await expect(page(app, MINE).locator('.user-head__name')).toContainText(user.nickname);
  // Asks for no sign-in page anywhere in the document, which is stricter than its not being in
  // front.
  await expect(app.page.locator(`.tavvo-page[data-page="${SIGN_IN}"]`)).toHaveCount(0);

  // Nickname, through settings and the profile page.
  await app.top().getByRole('button', { name: '设置' }).click();
  await app.top().locator('.set-menu__row', { hasText: '基本信息' }).click();
  await expectTop(app, 'pages/home/set/set-info');
  const nickname = app.top().locator('input[aria-label="用户名"]');
  await expect(nickname).toHaveValue(user.nickname);
  await nickname.fill('桃子酱');
  await app.top().getByRole('button', { name: '确认修改' }).click();
  await expect(app.toast()).toContainText('修改成功');
  await expect(nickname).toHaveValue('桃子酱');
  expect((await record(app)).nickname).toBe('桃子酱');

  // Avatar: picked from the album, shown, recorded.
  const chooser = app.page.waitForEvent('filechooser');
  // The wait for the file chooser starts before this click, since an event fired earlier than its
  // listener would be missed.
  await app.top().locator('img.info-avatar').click();
  await (await chooser).setFiles(AVATAR);
  await expect(app.toast()).toContainText('头像修改成功');
  const avatar = app.top().locator('img.info-avatar');
  await expect(avatar).toHaveAttribute('src', /^\/uploads\/[0-9a-f]{32}\.png$/);
  // A matching `src` would also hold for a picture that fails to load. The natural width becomes
  // 96 only when the file has been fetched and decoded, which takes a moment, hence the poll.
  await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(96);
  const stored = (await record(app)).avatar;
  // The address shown must be the one the service recorded, not just one of the right form.
  await expect(avatar).toHaveAttribute('src', stored);

  // Back through settings to the tab, which reloads the profile on show.
  await app.top().locator('.tavvo-titlebar__back').click();
  await expectTop(app, 'pages/home/set/set');
  await app.top().locator('.tavvo-titlebar__back').click();
  await expectTop(app, MINE);
  await expect(mine.locator('.user-head__name')).toContainText('桃子酱');
  await expect(mine.locator('.user-head__avatar img')).toHaveAttribute('src', stored);

  // Password: changed in settings, then the new one signs in and the old one no longer does.
  await openSettings(app);
  await app.top().locator('.set-menu__row', { hasText: '登录密码' }).click();
  await expectTop(app, 'pages/home/set/set-pwd');
  await field(app, '旧密码', 'first-pass-1');
  await field(app, '新密码', 'second-pass-2');
  await field(app, '确认新密码', 'second-pass-2');
  await app.top().getByRole('button', { name: '修改密码' }).click();
  await expect(app.toast()).toContainText('密码修改成功');
  await expectTop(app, SIGN_IN);
  await field(app, '用户名', mobile);
  await field(app, '密码', 'first-pass-1');
  await app.top().locator('input[type="checkbox"]').check();
  await app.top().getByRole('button', { name: '登录' }).click();
  await expect(app.toast()).not.toContainText('成功');
  await expectTop(app, SIGN_IN);
  // The refused attempt left the sign-in page in front, which `signIn` needs. Its fills replace
  // the old values, and `check` leaves a ticked box ticked.
  await signIn(app, mobile, 'second-pass-2');

  // Sign out: the mine tab asks for a sign-in again, now and on every return; the service ends the session.
  await openSettings(app);
  // Read before signing out, so that the old token can be tried against the service afterwards.
  const token = await app.page.evaluate(
    () => JSON.parse(localStorage.getItem('tavvo.userInfo') ?? '""') as string,
  );
  await app.top().getByRole('button', { name: '退出登录' }).click();
  await expectTop(app, SIGN_IN);
  await expect
    .poll(async () => {
      const res = await app.page.request.get(
        `${app.server.url}/appapi/public/?s=App.Users.getinfo&token=${token}`,
      );
      // The code in the body is what turns to 401. It is polled because the sign-in page may show
      // before the service has ended the session.
      return ((await res.json()) as { data: { code: number } }).data.code;
    })
    .toBe(401);
  await app.top().getByRole('button', { name: '返回' }).click();
  await expectTop(app, 'pages/tabbar/home');
  await app.tab('我的').click();
  await expectTop(app, SIGN_IN);
  await expect(page(app, MINE)).not.toContainText('普通会员');
});

test('a second account is deleted behind its dialog and can no longer sign in', async ({ app }) => {
  const mobile = newMobile();
  await app.open();
  await register(app, mobile, 'delete-me-1');
  await signIn(app, mobile, 'delete-me-1');

  // Cancelling the dialog keeps the account.
  await openSettings(app);
  await app.top().getByRole('button', { name: '注销账号' }).click();
  // Limited to a visible dialog, so the count drops to zero once it is closed, and the same
  // locator finds the dialog when it is opened again below.
  const dialog = app.page.locator('.van-dialog:visible');
  await expect(dialog).toContainText('提示');
  await expect(dialog).toContainText('注销账户后无法登陆商城');
  await dialog.getByRole('button', { name: '取消' }).click();
  await expect(dialog).toHaveCount(0);
  await expectTop(app, 'pages/home/set/set');
  // Called for its own check alone: the service must still answer this token with code 1.
  await record(app);

  await app.top().getByRole('button', { name: '注销账号' }).click();
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(app.toast()).toContainText('账号已注销');
  await expectTop(app, SIGN_IN);

  await field(app, '用户名', mobile);
  await field(app, '密码', 'delete-me-1');
  await app.top().locator('input[type="checkbox"]').check();
  await app.top().getByRole('button', { name: '登录' }).click();
  // The toast must be visible first, so that the next line judges a message that is really there.
  await expect(app.toast()).toBeVisible();
  await expect(app.toast()).not.toContainText('成功');
  await expectTop(app, SIGN_IN);
});

test('a page address typed into the running app that asks for a sign-in is where signing in returns', async ({
  app,
}) => {
  await app.open();
  await expectTop(app, 'pages/tabbar/home');
  // Typed into the address bar of the running app: the mine tab, which asks for a sign-in first.
  await app.page.goto(`${app.server.url}/#/${MINE}`);
  await expectTop(app, SIGN_IN);
  const form = app.top();
  // `signIn` can't be used here, because it expects the home tab afterwards while this sign-in has
  // to return to the mine tab.
  await form.locator('input[aria-label="用户名"]').fill(app.server.demo.mobile);
  await form.locator('input[aria-label="密码"]').fill(app.server.demo.password);
  await form.locator('input[type="checkbox"]').check();
  await form.getByRole('button', { name: '登录' }).click();
  await expectTop(app, MINE);
  await expect(app.page).toHaveURL(`${app.server.url}/#/${MINE}`);
  await expect(app.top().getByText('查看全部')).toBeVisible();
});
