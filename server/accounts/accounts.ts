import { randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { AreaOptions } from '../http/entry';
import { open, signedIn, type Answer, type Call, type Operation, type User } from '../http/operations';
import { Args, CODE, envelope, money, MOBILE, Refusal, timeText } from '../http/protocol';
import type { Services } from '../services';
import { endSession, endSessions, forgetTokens, openSession, sessionUser } from './sessions';
import { hashPassword, hashPasswordSync, verifyPassword } from './secrets';
import { isUniqueViolation } from '../storage/store';
import { recordUses } from '../files/uses';

const FAIL_WINDOW = 15 * 60;
/** Failed sign-ins of one number from one address before that address is locked out of it. */
const FAIL_LIMIT = 10;
/** Failed sign-ins from one address, whatever the numbers, before it is refused without hashing. */
const ADDRESS_FAIL_LIMIT = 20;
/** Failed sign-ins of one number from anywhere: a shorter back-off, so strangers cannot lock the owner out for long. */
const NUMBER_WINDOW = 5 * 60;
const NUMBER_FAIL_LIMIT = 30;
/** Compared against when the account does not exist, so both cases take as long. */
export const NO_ACCOUNT_HASH = hashPasswordSync('no account here');

function mobileArg(args: Args, name = 'mobile'): string {
  const mobile = args.text(name, 20, '请输入手机号', '手机号');
  if (!MOBILE.test(mobile)) throw new Refusal('手机号格式不正确');
  return mobile;
}

/**
 * Counts a password attempt as failed before the (slow) check runs, and refuses while there have been
 * too many failures lately: from this address at all, of this number from this address (the lock), or
 * of this number from anywhere (a short back-off). Counting first, in one transaction, keeps parallel
 * guesses from all passing the limits before any of them is recorded; a right password clears the
 * count of its number and address again.
 */
async function countAttempt({ db, now }: Services, mobile: string, ip: string): Promise<number> {
  const t = now();
  return db.transaction(async () => {
    // The counts span numbers and addresses, so every attempt counts under one lock.
    await db.lock('login_failures');
    await db.run('DELETE FROM login_failures WHERE at <= ?', t - FAIL_WINDOW);
    const count = async (where: string, since: number, ...params: string[]) =>
      (await db.get<{ n: number }>(
        `SELECT COUNT(*) AS n FROM login_failures WHERE ${where} AND at > ?`,
        ...params,
        since,
      ))!.n;
    if ((await count('ip = ?', t - FAIL_WINDOW, ip)) >= ADDRESS_FAIL_LIMIT)
      throw new Refusal('登录尝试过于频繁，请15分钟后再试');
    if ((await count('mobile = ? AND ip = ?', t - FAIL_WINDOW, mobile, ip)) >= FAIL_LIMIT)
      throw new Refusal('密码错误次数过多，请15分钟后再试');
    if ((await count('mobile = ?', t - NUMBER_WINDOW, mobile)) >= NUMBER_FAIL_LIMIT)
      throw new Refusal('该账号登录尝试过于频繁，请5分钟后再试');
    return (await db.get<{ id: number }>(
      'INSERT INTO login_failures (mobile, ip, at) VALUES (?, ?, ?) RETURNING id',
      mobile,
      ip,
      t,
    ))!.id;
  });
}

/**
 * Checks a password against a stored hash, the attempt counted first. An attempt the hashing queue had
 * no room for was never tried, so it is not held against the user.
 */
export async function checkPassword(s: Services, mobile: string, ip: string, password: string, hash: string) {
  const attempt = await countAttempt(s, mobile, ip);
  try {
    return await verifyPassword(password, hash);
  } catch (err) {
    if (err instanceof Refusal) await s.db.run('DELETE FROM login_failures WHERE id = ?', attempt);
    throw err;
  }
}

export async function clearFailures({ db }: Services, mobile: string, ip: string): Promise<void> {
  await db.run('DELETE FROM login_failures WHERE mobile = ? AND ip = ?', mobile, ip);
}

async function passHash({ db }: Services, userId: number): Promise<string> {
  return (await db.get<{ pass_hash: string }>('SELECT pass_hash FROM users WHERE id = ?', userId))!.pass_hash;
}

async function newMemberId({ db }: Services): Promise<number> {
  for (;;) {
    const id = randomInt(10000002, 100000000);
    if (!(await db.get('SELECT 1 FROM users WHERE memberid = ?', id))) return id;
  }
}

export function profile(user: User) {
  const row = user.figures;
  return {
    memberid: user.memberid,
    mobile: user.contact || user.mobile,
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

async function signIn({ args, req }: Call, s: Services): Promise<Answer> {
  const mobile = args.text('mobile', 20, '请输入用户名', '用户名');
  const password = args.raw('password');
  if (!password) throw new Refusal('请输入密码');
  if (password.length > 64) throw new Refusal('用户名或密码错误');
  const user = await s.db.get<{ id: number; pass_hash: string; frozen: number }>(
    'SELECT id, pass_hash, frozen FROM users WHERE mobile = ?',
    mobile,
  );
  const ok = await checkPassword(s, mobile, req.ip, password, user?.pass_hash ?? NO_ACCOUNT_HASH);
  if (!user || !ok) throw new Refusal('用户名或密码错误');
  await clearFailures(s, mobile, req.ip);
  // Said only to whoever knows the password.
  if (user.frozen) throw new Refusal('账号已冻结');
  return { msg: '登录成功', data: await openSession(s, user.id) };
}

async function sendRegistrationCode({ args, req }: Call, s: Services): Promise<Answer> {
  const mobile = mobileArg(args);
  if (await s.db.get('SELECT 1 FROM users WHERE mobile = ?', mobile))
    throw new Refusal('该手机号已注册，请直接登录');
  await s.sms.issue(mobile, 'reg', s.now(), req.ip);
  return { msg: '验证码已发送' };
}

async function sendRecoveryCode({ args, req }: Call, s: Services): Promise<Answer> {
  const mobile = mobileArg(args);
  if (!(await s.db.get('SELECT 1 FROM users WHERE mobile = ?', mobile))) throw new Refusal('该手机号未注册');
  await s.sms.issue(mobile, 'found', s.now(), req.ip);
  return { msg: '验证码已发送' };
}

async function register({ args }: Call, s: Services): Promise<Answer> {
  const mobile = mobileArg(args);
  const code = args.text('mobilecode', 10, '请输入验证码', '验证码');
  const password = args.password('password');
  const invite = args.text('invite', 20, '请输入邀请码', '邀请码');
  const inviter = /^\d{8}$/.test(invite)
    ? await s.db.get<{ id: number }>(
        'SELECT id FROM users WHERE memberid = ? AND closed_at = 0',
        Number(invite),
      )
    : undefined;
  if (!inviter) throw new Refusal('邀请码不存在');
  if (await s.db.get('SELECT 1 FROM users WHERE mobile = ?', mobile))
    throw new Refusal('该手机号已注册，请直接登录');
  await s.sms.check(mobile, 'reg', code, s.now());
  const hash = await hashPassword(password);
  try {
    await s.db.run(
      'INSERT INTO users (mobile, pass_hash, nickname, memberid, inviter_id, createtime) VALUES (?, ?, ?, ?, ?, ?)',
      mobile,
      hash,
      `Tavvo${mobile.slice(-4)}`,
      await newMemberId(s),
      inviter.id,
      s.now(),
    );
  } catch (err) {
    if (isUniqueViolation(err)) throw new Refusal('该手机号已注册，请直接登录');
    throw err;
  }
  return { msg: '注册成功，请登录' };
}

/** Type 0 resets a forgotten password with an SMS code; type 1 changes it while signed in. */
async function changePassword({ args, req }: Call, s: Services): Promise<Answer> {
  const type = args.choice('type', [0, 1], '修改方式不正确');
  if (type === 0) {
    const mobile = mobileArg(args);
    const user = await s.db.get<{ id: number }>('SELECT id FROM users WHERE mobile = ?', mobile);
    if (!user) throw new Refusal('该手机号未注册');
    const npwd = args.password('npwd', '新密码须为8-32位');
    await s.sms.check(mobile, 'found', args.text('code', 10, '请输入验证码', '验证码'), s.now());
    await s.db.run('UPDATE users SET pass_hash = ? WHERE id = ?', await hashPassword(npwd), user.id);
    await endSessions(s, user.id);
    // The number is proved again: the failures counted against it are void.
    await s.db.run('DELETE FROM login_failures WHERE mobile = ?', mobile);
    return { msg: '密码重置成功，请重新登录' };
  }
  // Changing while signed in: the token arrives in `mobile`, the confirmation in `code`.
  const token = args.raw('mobile').trim();
  const user = await sessionUser(s, token);
  if (!user) throw new Refusal('请先登录', 401);
  const opwd = args.raw('opwd');
  if (!opwd) throw new Refusal('请输入旧密码');
  const npwd = args.password('npwd', '新密码须为8-32位');
  if (args.raw('code') !== npwd) throw new Refusal('两次输入的新密码不一致');
  if (opwd.length > 64 || !(await checkPassword(s, user.mobile, req.ip, opwd, await passHash(s, user.id))))
    throw new Refusal('旧密码不正确');
  await clearFailures(s, user.mobile, req.ip);
  await s.db.run('UPDATE users SET pass_hash = ? WHERE id = ?', await hashPassword(npwd), user.id);
  await endSessions(s, user.id, token);
  return { msg: '密码修改成功' };
}

/**
 * Closes the account: sessions ended, sign-in impossible, personal fields and addresses cleared, the number
 * free to register again. Orders, payments, ledger rows and balances stay for the books.
 */
async function deleteUser({ user }: Call, s: Services): Promise<Answer> {
  await s.db.transaction(async () => {
    await s.db.run('DELETE FROM sessions WHERE user_id = ?', user.id);
    await s.db.run('DELETE FROM addresses WHERE user_id = ?', user.id);
    await s.db.run('DELETE FROM sms_codes WHERE mobile = ?', user.mobile);
    await s.db.run('DELETE FROM login_failures WHERE mobile = ?', user.mobile);
    await s.db.run(
      `UPDATE users SET mobile = 'closed:' || id, contact = '', nickname = '', avatar = '', pass_hash = '',
       closed_at = ? WHERE id = ?`,
      s.now(),
      user.id,
    );
    await recordUses(s.db, `user:${user.id}`, []);
  });
  forgetTokens();
  return { msg: '账号已注销' };
}

/** The profile's answer, serialised once per user as the session check gave it (see sessionUser). */
const profileAnswers = new WeakMap<User, string>();

function userInfo({ user }: Call): Answer {
  let serialized = profileAnswers.get(user);
  if (serialized === undefined)
    profileAnswers.set(
      user,
      (serialized = JSON.stringify(envelope(CODE.ok, '获取成功', { uinfo: profile(user) }))),
    );
  return { msg: '获取成功', serialized };
}

/** The profile's number is a contact number: the sign-in name stays the number proved by SMS. */
async function updateProfile({ args, user }: Call, s: Services): Promise<Answer> {
  const contact = mobileArg(args);
  const nickname = args.text('nickname', 16, '请输入用户名', '用户名');
  await s.db.run('UPDATE users SET contact = ?, nickname = ? WHERE id = ?', contact, nickname, user.id);
  return { msg: '修改成功' };
}

/** Ends the session of the token; a token that names none is signed out already. */
async function signOut({ token }: Call, s: Services): Promise<Answer> {
  await endSession(s, token);
  return { msg: '已退出登录' };
}

async function updateAvatar({ args, user }: Call, s: Services): Promise<Answer> {
  const avatar = args.text('avatar', 200, '请先上传头像', '头像地址');
  const match = /^\/uploads\/([0-9a-f]{32}\.(?:png|jpg|gif|webp))$/.exec(avatar);
  if (!match) throw new Refusal('头像地址不正确，请重新上传');
  // Whichever host stored it, a stored upload has its row; recorded as used in the same transaction,
  // so the sweep cannot take it between the check and the save.
  await s.db.transaction(async () => {
    await s.db.run('UPDATE users SET avatar = ? WHERE id = ?', avatar, user.id);
    if (!(await recordUses(s.db, `user:${user.id}`, [avatar])).has(match[1]))
      throw new Refusal('头像地址不正确，请重新上传');
  });
  return { msg: '头像修改成功' };
}

// prettier-ignore
export const accountOperations: Operation[] = [
  open('App.Login.login',           ['mobile', 'password'], signIn),
  open('App.Login.Sendcode',        ['mobile'], sendRegistrationCode),
  open('App.Login.findpwdcode',     ['mobile'], sendRecoveryCode),
  open('App.Login.Register',        ['mobile', 'mobilecode', 'password', 'invite'], register),
  open('App.Login.changepwd',       ['mobile', 'opwd', 'npwd', 'code', 'type'], changePassword),
  open('App.Login.loginout',        ['token'], signOut),
  signedIn('App.Login.deleteuser',  ['token'], deleteUser),
  signedIn('App.Users.getinfo',     ['token'], userInfo),
  signedIn('App.Users.uploadinfo',  ['token', 'mobile', 'nickname'], updateProfile),
  signedIn('App.Users.uploadavatar', ['token', 'avatar'], updateAvatar),
];

/** Sign-in, registration, SMS codes, passwords and the profile. */
export async function accountsPlugin(_app: FastifyInstance, { table }: AreaOptions): Promise<void> {
  table.add(...accountOperations);
}
