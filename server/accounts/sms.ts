import { appendFileSync } from 'node:fs';
import { randomInt } from 'node:crypto';
import { isIPv6 } from 'node:net';
import type { FastifyBaseLogger } from 'fastify';
import type { DB } from '../storage/db';
import { smsDailyCeiling, smsSent, smsSentToday } from '../operate/figures';
import { Refusal, type SmsPurpose } from '../http/protocol';
import { hmac, sameDigest } from './secrets';
import type { SmsCodeBook } from '../services';

export interface SmsSender {
  /** Resolves once the code is taken for delivery; throws when it was not. */
  send(mobile: string, code: string, purpose: SmsPurpose): void | Promise<void>;
}

/**
 * The development sender: the code goes to the log (a line of its own on a terminal, "短信验证码 …"),
 * and when an outbox file is configured also to it as one JSON line {"mobile","code"}; a real SMS
 * gateway would plug in here.
 */
export function devSmsSender(log: FastifyBaseLogger, outbox: string): SmsSender {
  return {
    send(mobile, code, purpose) {
      log.info({ sms: { mobile, code, purpose } }, 'sms code (development sender)');
      if (outbox) appendFileSync(outbox, JSON.stringify({ mobile, code }) + '\n');
    },
  };
}

const VALID = 10 * 60;
const INTERVAL = 60;
const TRIES = 5;
const PER_DAY = 10;
/** Codes one address may have sent in an hour, whatever the numbers. */
const PER_ADDRESS_HOUR = 10;
/** The share of the daily ceiling at which the operator is warned. */
const WARN_AT = 0.8;
/**
 * The share of the pace and of the daily ceiling only password recovery of a registered number may use:
 * a flood of codes for new numbers leaves the members a way back into their accounts.
 */
const RECOVERY_SHARE = 0.1;

/** What is left of a limit for codes that are not a member's recovery; a limit under 20 is too small to share. */
const everyone = (limit: number) => (limit < 20 ? limit : limit - Math.floor(limit * RECOVERY_SHARE));

/**
 * The network an address is counted in: its IPv4 /24 or its IPv6 /64 (the block one subscriber or one
 * host is usually given), in one written form whatever form the address came in.
 */
export function network(ip: string): string {
  const v4 = /^(?:::ffff:)?(\d{1,3}\.\d{1,3}\.\d{1,3})\.\d{1,3}$/i.exec(ip);
  if (v4) return `${v4[1]}.0/24`;
  const bare = ip.replace(/%.*$/, '');
  if (!isIPv6(bare)) return ip;
  const groups = (part: string) =>
    part ? part.split(':').flatMap((g) => (g.includes('.') ? ['0', '0'] : [g])) : [];
  const [head, tail] = bare.split('::') as [string, string | undefined];
  const front = groups(head);
  const back = tail === undefined ? [] : groups(tail);
  const all = [...front, ...Array<string>(8 - front.length - back.length).fill('0'), ...back];
  return `${all
    .slice(0, 4)
    .map((g) => parseInt(g, 16).toString(16))
    .join(':')}::/64`;
}

export interface SmsLimits {
  /** Codes one network (network()) may have sent in an hour, whatever its addresses and numbers. */
  perNetworkHour: number;
  /** The operator's spending limit: codes the whole service sends in a day; past it every request is refused. */
  dailyCeiling: number;
  /** Codes the whole service sends in a minute, so that the day's ceiling takes hours to spend, not seconds. */
  perMinute: number;
}

/**
 * SMS codes: 6 digits, valid 10 minutes, one per number a minute, spent after 5 wrong tries. Codes are
 * limited per number, per address and per network, so that a flood from one place cannot use up what
 * everyone else needs; the whole service keeps a pace per minute, and the daily ceiling is what the
 * operator will pay for. A share of both is kept for members recovering their password. The counts are rows of
 * the database, shared by every process.
 */
export class SmsCodes implements SmsCodeBook {
  /** The day (UTC) this process last warned of the ceiling coming near. */
  private warnedDay = -1;

  constructor(
    private readonly db: DB,
    private readonly secret: string,
    private readonly sender: SmsSender,
    private readonly limits: SmsLimits,
    private readonly log?: FastifyBaseLogger,
  ) {
    smsDailyCeiling.set(limits.dailyCeiling);
  }

  private digest(mobile: string, purpose: SmsPurpose, code: string): string {
    return hmac(this.secret, `sms:${purpose}:${mobile}:${code}`);
  }

  async issue(mobile: string, purpose: SmsPurpose, now: number, ip: string): Promise<void> {
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const db = this.db;
    const net = network(ip);
    const today = await db.transaction(async () => {
      // The limits count across numbers and addresses: one sender at a time passes them.
      await db.lock('sms_codes');
      const last = (await db.get<{ at: number | null; n: number }>(
        'SELECT MAX(createtime) AS at, COUNT(*) AS n FROM sms_codes WHERE mobile = ? AND createtime > ?',
        mobile,
        now - 86400,
      ))!;
      if (last.at !== null && now - last.at < INTERVAL) throw new Refusal('验证码发送过于频繁，请稍后再试');
      if (last.n >= PER_DAY) throw new Refusal('今日验证码发送次数已达上限');
      const count = async (where: string, since: number, ...params: string[]) =>
        (await db.get<{ n: number }>(
          `SELECT COUNT(*) AS n FROM sms_codes WHERE ${where} createtime > ?`,
          ...params,
          since,
        ))!.n;
      if ((await count('ip = ? AND', now - 3600, ip)) >= PER_ADDRESS_HOUR)
        throw new Refusal('验证码发送过于频繁，请1小时后再试');
      if ((await count('net = ? AND', now - 3600, net)) >= this.limits.perNetworkHour)
        throw new Refusal('验证码发送过于频繁，请1小时后再试');
      // Counted in the database, so every process of a cluster keeps the one pace and the one ceiling.
      const recovery =
        purpose === 'found' &&
        !!(await db.get('SELECT 1 FROM users WHERE mobile = ? AND closed_at = 0', mobile));
      const share = (limit: number) => (recovery ? limit : everyone(limit));
      if ((await count('', now - 60)) >= share(this.limits.perMinute))
        throw new Refusal('验证码发送繁忙，请稍后再试');
      const sent = await count('', now - 86400);
      smsSentToday.set(sent);
      if (sent >= share(this.limits.dailyCeiling)) throw new Refusal('今日验证码发送已达上限，请明日再试');
      await db.run('DELETE FROM sms_codes WHERE createtime <= ?', now - 2 * 86400);
      // Counted against the limits while it is being sent, but not usable (expired) until the sender took it.
      const row = await db.get<{ id: number }>(
        'INSERT INTO sms_codes (mobile, purpose, code_hash, createtime, expires, ip, net) VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id',
        mobile,
        purpose,
        this.digest(mobile, purpose, code),
        now,
        0,
        ip,
        net,
      );
      return { sent: sent + 1, id: row!.id };
    });
    try {
      await this.sender.send(mobile, code, purpose);
    } catch {
      // Not sent: it counts against no limit and leaves no code behind.
      await db.run('DELETE FROM sms_codes WHERE id = ?', today.id);
      throw new Refusal('短信发送失败，请稍后再试');
    }
    await db.run('UPDATE sms_codes SET expires = ? WHERE id = ?', now + VALID, today.id);
    smsSent.inc();
    smsSentToday.set(today.sent);
    this.warnNearCeiling(today.sent, now);
  }

  /** Once a day per process, when the codes sent in the last day reach WARN_AT of the ceiling. */
  private warnNearCeiling(sent: number, now: number): void {
    const day = Math.floor(now / 86400);
    if (sent < this.limits.dailyCeiling * WARN_AT || this.warnedDay === day) return;
    this.warnedDay = day;
    this.log?.warn(
      { smsSentToday: sent, smsDailyCeiling: this.limits.dailyCeiling },
      'SMS codes sent in the last day have reached 80% of the daily ceiling (TAVVO_SMS_DAILY_LIMIT)',
    );
  }

  /** Spends the newest code of the number on a match; counts a wrong try otherwise. */
  async check(mobile: string, purpose: SmsPurpose, code: string, now: number): Promise<void> {
    if (!/^\d{6}$/.test(code)) throw new Refusal('验证码不正确');
    const db = this.db;
    const wrong = await db.transaction(async () => {
      // Locked, so that parallel tries of one code spend it once and count every wrong one.
      const row = await db.get<{
        id: number;
        code_hash: string;
        expires: number;
        tries: number;
        used: number;
      }>(
        `SELECT id, code_hash, expires, tries, used FROM sms_codes WHERE mobile = ? AND purpose = ?
         ORDER BY createtime DESC, id DESC LIMIT 1 FOR UPDATE`,
        mobile,
        purpose,
      );
      if (!row) throw new Refusal('请先获取验证码');
      if (row.used || row.tries >= TRIES || row.expires <= now) throw new Refusal('验证码已失效，请重新获取');
      if (sameDigest(row.code_hash, this.digest(mobile, purpose, code))) {
        await db.run('UPDATE sms_codes SET used = 1 WHERE id = ?', row.id);
        return false;
      }
      await db.run('UPDATE sms_codes SET tries = tries + 1 WHERE id = ?', row.id);
      return true;
    });
    if (wrong) throw new Refusal('验证码不正确');
  }
}
