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

/** What every operation may use. */
export interface Services {
  db: DB;
  settings: Settings;
  /** The key that signs Alipay order texts. */
  secret: string;
  sms: SmsCodeBook;
  log: FastifyBaseLogger;
  /** Now, in epoch seconds. */
  now(): number;
}
