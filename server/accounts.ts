/*
 * Answers the account operations: each handler takes the call's arguments, plus the user when
 * registered with `signedIn`, and either returns an `Answer` or throws a `Refusal`. They share the
 * `users`, `login_failures` and `sms_codes` tables through `Services`. Password checks count the
 * attempt first, then verify, then clear the count. An SMS code is issued by one call and checked
 * by a later one, and both must name the same purpose ('reg' or 'found'). The plugin adds the
 * handlers to the service's table under their operation names.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { AreaOptions } from './entry';
import { open, signedIn, type Answer, type Call, type Operation, type User } from './operations';
import { Args, money, MOBILE, Refusal, timeText } from './protocol';
import type { Services } from './services';
import { endSessions, openSession, sessionUser } from './sessions';
import { hashPassword, hashPasswordSync, verifyPassword } from './security';

/**
 * In seconds: a failure recorded at 1000 counts through 1899 and drops out at 1900. The refusal
 * text in `countAttempt` names the 15 minutes too, so change both together.
 */
const FAIL_WINDOW = 15 * 60;
const FAIL_LIMIT = 10;
/** Compared against when the account does not exist, so both cases take as long. */
const NO_ACCOUNT_HASH = hashPasswordSync('no account here');

function mobileArg(args: Args, name = 'mobile'): string {
  const mobile = args.text(name, 20, '请输入手机号', '手机号');
  if (!MOBILE.test(mobile)) throw new Refusal('手机号格式不正确');
  return mobile;
}

/**
 * Counts a password attempt as failed before the (slow) check runs, and refuses while the account has
 * had too many failures lately. Counting first, in one transaction, keeps parallel guesses from all
 * passing the limit before any of them is recorded; a right password clears the count again.
 */
function countAttempt({ db, now }: Services, mobile: string): void {
  // `immediate` takes the write lock before the count is read, so two processes cannot both read 9
  // and both insert a tenth row.
  db.transaction(() => {
    db.prepare('DELETE FROM login_failures WHERE at <= ?').run(now() - FAIL_WINDOW);
    const { n } = db
      .prepare('SELECT COUNT(*) AS n FROM login_failures WHERE mobile = ? AND at > ?')
      .get(mobile, now() - FAIL_WINDOW) as { n: number };
    // The tenth attempt sees n = 9 and goes on; the eleventh sees 10 and is refused. The throw
    // rolls the transaction back, so a refused attempt is not recorded and does not lengthen the
    // lock.
    if (n >= FAIL_LIMIT) throw new Refusal('密码错误次数过多，请15分钟后再试');
    db.prepare('INSERT INTO login_failures (mobile, at) VALUES (?, ?)').run(mobile, now());
  }).immediate();
}

function clearFailures({ db }: Services, mobile: string): void {
  db.prepare('DELETE FROM login_failures WHERE mobile = ?').run(mobile);
}

function passHash({ db }: Services, userId: number): string {
  return (db.prepare('SELECT pass_hash FROM users WHERE id = ?').get(userId) as { pass_hash: string })
    .pass_hash;
}

/**
 * Draws until a number is free. `randomInt` excludes its upper bound, so the result lies between
 * 10000002 and 99999999 and has the eight digits `register` demands of an invitation code.
 */
function newMemberId(services: Services): number {
  const taken = services.db.prepare('SELECT 1 FROM users WHERE memberid = ?');
  for (;;) {
    const id = randomInt(10000002, 100000000);
    if (!taken.get(id)) return id;
  }
}

/**
 * Some columns go out under other names: `bean` as `coupon`, `force` as `exp`, `ticket` as
 * `exploration`. The invitation code is the member number as a string.
 */
export function profile({ db }: Services, user: User) {
  const row = db
    .prepare('SELECT balance, bean, force, share, ticket, createtime FROM users WHERE id = ?')
    .get(user.id) as {
    balance: number;
    bean: number;
    force: number;
    share: number;
    ticket: number;
    createtime: number;
  };
  return {
    memberid: user.memberid,
    mobile: user.mobile,
    nickname: user.nickname,
    avatar: user.avatar,
    invite: String(user.memberid),
    balance: money(row.balance),
    coupon: money(row.bean),
    exp: money(row.force),
    share: money(row.share),
    exploration: money(row.ticket),
    createtime: timeText(row.createtime),
  };
}

async function signIn({ args }: Call, s: Services): Promise<Answer> {
  const mobile = args.text('mobile', 20, '请输入用户名', '用户名');
  const password = args.raw('password');
  if (!password) throw new Refusal('请输入密码');
  // Over-long input is refused before `countAttempt`, so it costs neither a hash nor one of the
  // ten attempts.
  if (password.length > 64) throw new Refusal('用户名或密码错误');
  countAttempt(s, mobile);
  const user = s.db.prepare('SELECT id, pass_hash FROM users WHERE mobile = ?').get(mobile) as
    { id: number; pass_hash: string } | undefined;
  const ok = await verifyPassword(password, user?.pass_hash ?? NO_ACCOUNT_HASH);
  // `!user` has to stay beside `!ok`: `NO_ACCOUNT_HASH` is the hash of a real string, and typing
  // that string would verify with no account behind it.
  if (!user || !ok) throw new Refusal('用户名或密码错误');
  clearFailures(s, mobile);
  return { msg: '登录成功', data: openSession(s, user.id) };
}

function sendRegistrationCode({ args }: Call, s: Services): Answer {
  const mobile = mobileArg(args);
  if (s.db.prepare('SELECT 1 FROM users WHERE mobile = ?').get(mobile))
    throw new Refusal('该手机号已注册，请直接登录');
  s.sms.issue(mobile, 'reg', s.now());
  return { msg: '验证码已发送' };
}

function sendRecoveryCode({ args }: Call, s: Services): Answer {
  const mobile = mobileArg(args);
  if (!s.db.prepare('SELECT 1 FROM users WHERE mobile = ?').get(mobile)) throw new Refusal('该手机号未注册');
  s.sms.issue(mobile, 'found', s.now());
  return { msg: '验证码已发送' };
}

async function register({ args }: Call, s: Services): Promise<Answer> {
  const mobile = mobileArg(args);
  const code = args.text('mobilecode', 10, '请输入验证码', '验证码');
  const password = args.password('password');
  const invite = args.text('invite', 20, '请输入邀请码', '邀请码');
  // Only eight digits reach the lookup; anything else leaves `inviter` undefined and gets the same
  // refusal as an unknown member number.
  const inviter = /^\d{8}$/.test(invite)
    ? (s.db.prepare('SELECT id FROM users WHERE memberid = ?').get(Number(invite)) as
        { id: number } | undefined)
    : undefined;
  if (!inviter) throw new Refusal('邀请码不存在');
  if (s.db.prepare('SELECT 1 FROM users WHERE mobile = ?').get(mobile))
    throw new Refusal('该手机号已注册，请直接登录');
  // Checked after the invitation and the number, so a mistake in those does not use up one of the
  // code's tries.
  s.sms.check(mobile, 'reg', code, s.now());
  const hash = await hashPassword(password);
  try {
    s.db
      .prepare(
        'INSERT INTO users (mobile, pass_hash, nickname, memberid, inviter_id, createtime) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(mobile, hash, `Tavvo${mobile.slice(-4)}`, newMemberId(s), inviter.id, s.now());
  } catch (err) {
    // Another request may have registered the number while the hash was awaited. The unique
    // constraint then decides, and the loser gets the ordinary refusal.
    if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE')
      throw new Refusal('该手机号已注册，请直接登录');
    throw err;
  }
  return { msg: '注册成功，请登录' };
}

/** Type 0 resets a forgotten password with an SMS code; type 1 changes it while signed in. */
async function changePassword({ args }: Call, s: Services): Promise<Answer> {
  const type = args.choice('type', [0, 1], '修改方式不正确');
  if (type === 0) {
    const mobile = mobileArg(args);
    const user = s.db.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as
      { id: number } | undefined;
    if (!user) throw new Refusal('该手机号未注册');
    // Validated before the code is checked, so a new password of the wrong length costs no try of
    // the code.
    const npwd = args.password('npwd', '新密码须为8-32位');
    s.sms.check(mobile, 'found', args.text('code', 10, '请输入验证码', '验证码'), s.now());
    s.db.prepare('UPDATE users SET pass_hash = ? WHERE id = ?').run(await hashPassword(npwd), user.id);
    // Without a token no session is spared; the signed-in branch below passes its own token to
    // keep that one.
    endSessions(s, user.id);
    clearFailures(s, mobile);
    return { msg: '密码重置成功，请重新登录' };
  }
  // Changing while signed in: the token arrives in `mobile`, the confirmation in `code`.
  const token = args.raw('mobile').trim();
  const user = sessionUser(s, token);
  if (!user) throw new Refusal('请先登录', 401);
  const opwd = args.raw('opwd');
  if (!opwd) throw new Refusal('请输入旧密码');
  const npwd = args.password('npwd', '新密码须为8-32位');
  if (args.raw('code') !== npwd) throw new Refusal('两次输入的新密码不一致');
  // Shares its count with `signIn`, keyed by mobile number, so guesses in both places add up to
  // one limit of ten. A mismatched confirmation was refused above and is not counted.
  countAttempt(s, user.mobile);
  if (opwd.length > 64 || !(await verifyPassword(opwd, passHash(s, user.id))))
    throw new Refusal('旧密码不正确');
  clearFailures(s, user.mobile);
  s.db.prepare('UPDATE users SET pass_hash = ? WHERE id = ?').run(await hashPassword(npwd), user.id);
  endSessions(s, user.id, token);
  return { msg: '密码修改成功' };
}

function deleteUser({ user }: Call, s: Services): Answer {
  s.db
    .transaction(() => {
      // Codes and failures are keyed by mobile number, not user id, so they are deleted by number.
      // One transaction keeps an account from being half removed.
      s.db.prepare('DELETE FROM sms_codes WHERE mobile = ?').run(user.mobile);
      s.db.prepare('DELETE FROM login_failures WHERE mobile = ?').run(user.mobile);
      s.db.prepare('DELETE FROM users WHERE id = ?').run(user.id);
    })
    .immediate();
  return { msg: '账号已注销' };
}

function userInfo({ user }: Call, s: Services): Answer {
  return { msg: '获取成功', data: { uinfo: profile(s, user) } };
}

function updateProfile({ args, user }: Call, s: Services): Answer {
  const mobile = mobileArg(args);
  const nickname = args.text('nickname', 16, '请输入用户名', '用户名');
  // An unchanged number skips the lookup, which would find the user's own row and refuse a change
  // of nickname alone.
  if (mobile !== user.mobile && s.db.prepare('SELECT 1 FROM users WHERE mobile = ?').get(mobile))
    throw new Refusal('该手机号已被其他账号使用');
  try {
    s.db.prepare('UPDATE users SET mobile = ?, nickname = ? WHERE id = ?').run(mobile, nickname, user.id);
  } catch (err) {
    if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE')
      throw new Refusal('该手机号已被其他账号使用');
    throw err;
  }
  return { msg: '修改成功' };
}

function updateAvatar({ args, user }: Call, s: Services): Answer {
  const avatar = args.text('avatar', 200, '请先上传头像', '头像地址');
  // The pattern admits one bare file name, 32 hex digits and a listed extension, so
  // `/uploads/../package.json` fails here and `match[1]` cannot lead out of the uploads folder.
  const match = /^\/uploads\/([0-9a-f]{32}\.(?:png|jpg|gif|webp))$/.exec(avatar);
  if (!match || !existsSync(join(s.settings.uploadsDir, match[1])))
    throw new Refusal('头像地址不正确，请重新上传');
  s.db.prepare('UPDATE users SET avatar = ? WHERE id = ?').run(avatar, user.id);
  return { msg: '头像修改成功' };
}

// prettier-ignore
export const accountOperations: Operation[] = [
  open('App.Login.login',           ['mobile', 'password'], signIn),
  open('App.Login.Sendcode',        ['mobile'], sendRegistrationCode),
  open('App.Login.findpwdcode',     ['mobile'], sendRecoveryCode),
  open('App.Login.Register',        ['mobile', 'mobilecode', 'password', 'invite'], register),
  open('App.Login.changepwd',       ['mobile', 'opwd', 'npwd', 'code', 'type'], changePassword),
  signedIn('App.Login.deleteuser',  ['token'], deleteUser),
  signedIn('App.Users.getinfo',     ['token'], userInfo),
  signedIn('App.Users.uploadinfo',  ['token', 'mobile', 'nickname'], updateProfile),
  signedIn('App.Users.uploadavatar', ['token', 'avatar'], updateAvatar),
];

/** Sign-in, registration, SMS codes, passwords and the profile. */
export async function accountsPlugin(_app: FastifyInstance, { table }: AreaOptions): Promise<void> {
  table.add(...accountOperations);
}
