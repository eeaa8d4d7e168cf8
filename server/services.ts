import type { FastifyBaseLogger } from 'fastify';
import type { Settings } from './config';
import type { SmsPurpose } from './http/protocol';
import type { DB } from './storage/db';

/** The SMS codes of sign-up and password recovery (accounts/sms.ts keeps them). */
export interface SmsCodeBook {
  /** Sends a new code, or refuses within the limits. */
  issue(mobile: string, purpose: SmsPurpose, now: number, ip: string): Promise<void>;
  /** Spends a matching code, or refuses a wrong, spent or expired one. */
  check(mobile: string, purpose: SmsPurpose, code: string, now: number): Promise<void>;
}

/** What Alipay answers about a trade (`alipay.trade.query`); null when it knows none by that number. */
export interface AlipayTrade {
  status: string;
  tradeNo: string;
  amount: string;
}

/** What Alipay answers to a refund (`alipay.trade.refund`): done, or refused with its message. */
export type AlipayRefund = { ok: true } | { ok: false; message: string };

/** Alipay's open platform through its SDK, in live mode (shop/alipay.ts makes it). */
export interface AlipayPlatform {
  appId: string;
  /** The `alipay.trade.app.pay` order string the phone hands to the Alipay app. */
  orderString(order: { ordersn: string; amount: string; subject: string; expire: string }): string;
  /** Whether an order string is one of ours, unchanged. */
  isOurs(orderString: string): boolean;
  /** Whether a notification carries Alipay's signature. */
  checkNotification(form: Record<string, string>): boolean;
  query(ordersn: string): Promise<AlipayTrade | null>;
  refund(r: {
    ordersn: string;
    tradeNo?: string;
    amount: string;
    requestNo: string;
    reason: string;
  }): Promise<AlipayRefund>;
}

/** What every operation may use. */
export interface Services {
  db: DB;
  settings: Settings;
  /** The key that signs Alipay order texts. */
  secret: string;
  sms: SmsCodeBook;
  /** Live Alipay; null runs the sandbox cashier. */
  alipay: AlipayPlatform | null;
  log: FastifyBaseLogger;
  /** Now, in epoch seconds. */
  now(): number;
}
