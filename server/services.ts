import type { FastifyBaseLogger } from 'fastify';
import type { Settings } from './config';
import type { DB } from './storage/db';
import type { SmsCodes } from './accounts/sms';

/** What every operation may use. */
export interface Services {
  db: DB;
  settings: Settings;
  /** The key that signs Alipay order texts. */
  secret: string;
  sms: SmsCodes;
  log: FastifyBaseLogger;
  /** Now, in epoch seconds. */
  now(): number;
}
