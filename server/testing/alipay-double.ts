/**
 * A stand-in for Alipay's open platform on loopback, for the tests: it holds its own RSA2 key pair and
 * the app's public key, checks the SDK's signature on every request, answers `alipay.trade.query` and
 * `alipay.trade.refund` signed with its key, and, standing in for the Alipay app, pays an order string
 * and sends the notification signed the same way. Keys are made here, in the test; none is kept.
 */
import { createSign, createVerify, generateKeyPairSync, randomInt, type KeyObject } from 'node:crypto';
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface KeyPair {
  privateKey: KeyObject;
  publicKey: KeyObject;
  /** PEM texts, as an operator's files hold them. */
  privatePem: string;
  publicPem: string;
}

export function rsaKeyPair(): KeyPair {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  return {
    privateKey,
    publicKey,
    privatePem: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    publicPem: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
  };
}

type Fields = Record<string, string>;

/** Alipay's signed content: the fields sorted, "k=v" joined by "&", the named ones and empty ones left out. */
function content(fields: Fields, leaveOut: string[]): string {
  return Object.keys(fields)
    .filter((k) => !leaveOut.includes(k) && fields[k] !== '')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&');
}

export function rsa2(text: string, key: KeyObject): string {
  return createSign('RSA-SHA256').update(text, 'utf8').sign(key, 'base64');
}

function verified(text: string, sign: string, key: KeyObject): boolean {
  try {
    return createVerify('RSA-SHA256').update(text, 'utf8').verify(key, sign, 'base64');
  } catch {
    return false;
  }
}

interface Trade {
  outTradeNo: string;
  tradeNo: string;
  amount: string;
  status: string;
  notifyUrl: string;
}

/** Hands a notification to the service and answers what it said ("success" / "fail"). */
export type Deliver = (url: string, form: string) => Promise<string>;

const post: Deliver = async (url, form) => {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
    body: form,
  });
  return res.text();
};

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    req.setEncoding('utf8');
    req.on('data', (c: string) => (text += c));
    req.on('end', () => resolve(text));
    req.on('error', reject);
  });
}

export class AlipayDouble {
  readonly keys = rsaKeyPair();
  readonly trades = new Map<string, Trade>();
  /** Every request the gateway was sent, by method, with the refunds' request numbers. */
  readonly calls: { method: string; signed: boolean; bizContent: Record<string, unknown> }[] = [];
  /** Refunds made, by request number. */
  readonly refunds = new Map<string, { outTradeNo: string; amount: string }>();
  /** When set, every refund is refused with this message. */
  refuseRefunds = '';
  /** Waits this long before answering a gateway request (ms). */
  delay = 0;
  /** Signs the gateway's answers with another key than its own (a forger's), when set. */
  answerKey: KeyObject | null = null;
  private server!: Server;
  url = '';

  constructor(
    readonly appId: string,
    readonly appPublicKey: KeyObject,
    private readonly deliver: Deliver = post,
  ) {}

  async start(): Promise<this> {
    this.server = createServer((req, res) => {
      void this.answer(req).then(
        ({ status, type, body }) => {
          res.writeHead(status, { 'content-type': type });
          res.end(body);
        },
        () => {
          res.writeHead(500);
          res.end();
        },
      );
    });
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    return this;
  }

  get gateway(): string {
    return `${this.url}/gateway.do`;
  }

  close(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  /** Requests of a method that reached the gateway. */
  count(method: string): number {
    return this.calls.filter((c) => c.method === method).length;
  }

  private async answer(req: IncomingMessage): Promise<{ status: number; type: string; body: string }> {
    const url = new URL(req.url ?? '/', this.url);
    const body = await readBody(req);
    if (url.pathname === '/app/pay') {
      // The browser's cashier hands the order string here, as the Alipay app would be handed it.
      const { orderInfo } = JSON.parse(body) as { orderInfo: string };
      const said = await this.pay(orderInfo);
      return { status: 200, type: 'application/json', body: JSON.stringify({ said }) };
    }
    const fields: Fields = Object.fromEntries(url.searchParams);
    for (const [k, v] of new URLSearchParams(body)) fields[k] = v;
    const method = fields.method ?? '';
    const signed =
      fields.app_id === this.appId &&
      verified(content(fields, ['sign']), fields.sign ?? '', this.appPublicKey);
    let biz: Record<string, unknown> = {};
    try {
      biz = JSON.parse(fields.biz_content ?? '{}') as Record<string, unknown>;
    } catch {
      /* answered as a bad argument below */
    }
    this.calls.push({ method, signed, bizContent: biz });
    if (this.delay) await new Promise((r) => setTimeout(r, this.delay));
    const key = `${method.replaceAll('.', '_')}_response`;
    const reply = (data: Record<string, unknown>) => {
      const inner = JSON.stringify(data);
      return {
        status: 200,
        type: 'application/json; charset=utf-8',
        body: `{"${key}":${inner},"sign":"${rsa2(inner, this.answerKey ?? this.keys.privateKey)}"}`,
      };
    };
    if (!signed)
      return reply({
        code: '40002',
        msg: 'Invalid Arguments',
        sub_code: 'isv.invalid-signature',
        sub_msg: '验签出错',
      });
    const trade = this.trades.get(String(biz.out_trade_no ?? ''));
    if (method === 'alipay.trade.query') {
      if (!trade)
        return reply({
          code: '40004',
          msg: 'Business Failed',
          sub_code: 'ACQ.TRADE_NOT_EXIST',
          sub_msg: '交易不存在',
        });
      return reply({
        code: '10000',
        msg: 'Success',
        out_trade_no: trade.outTradeNo,
        trade_no: trade.tradeNo,
        trade_status: trade.status,
        total_amount: trade.amount,
      });
    }
    if (method === 'alipay.trade.refund') {
      if (this.refuseRefunds)
        return reply({
          code: '40004',
          msg: 'Business Failed',
          sub_code: 'ACQ.SELLER_BALANCE_NOT_ENOUGH',
          sub_msg: this.refuseRefunds,
        });
      if (!trade || (biz.trade_no && biz.trade_no !== trade.tradeNo))
        return reply({
          code: '40004',
          msg: 'Business Failed',
          sub_code: 'ACQ.TRADE_NOT_EXIST',
          sub_msg: '交易不存在',
        });
      const requestNo = String(biz.out_request_no ?? '');
      const again = this.refunds.has(requestNo);
      if (!again)
        this.refunds.set(requestNo, { outTradeNo: trade.outTradeNo, amount: String(biz.refund_amount) });
      return reply({
        code: '10000',
        msg: 'Success',
        trade_no: trade.tradeNo,
        out_trade_no: trade.outTradeNo,
        refund_fee: biz.refund_amount,
        fund_change: again ? 'N' : 'Y',
      });
    }
    return reply({
      code: '40004',
      msg: 'Business Failed',
      sub_code: 'isv.method-not-supported',
      sub_msg: method,
    });
  }

  /**
   * The buyer pays an order string in the Alipay app: its signature is checked with the app's key, a
   * trade is made, and (unless `notify` is false) the notification goes to the string's notify_url.
   * Answers what the service said, or "lost" when no notification was sent.
   */
  async pay(orderString: string, { notify = true } = {}): Promise<string> {
    const fields: Fields = Object.fromEntries(new URLSearchParams(orderString));
    if (
      fields.app_id !== this.appId ||
      !verified(content(fields, ['sign']), fields.sign ?? '', this.appPublicKey)
    )
      throw new Error('the order string is not signed by the app');
    const biz = JSON.parse(fields.biz_content) as { out_trade_no: string; total_amount: string };
    const trade: Trade = {
      outTradeNo: biz.out_trade_no,
      tradeNo: `2025${String(randomInt(1e9, 1e10 - 1))}${String(randomInt(1e9, 1e10 - 1))}`,
      amount: biz.total_amount,
      status: 'TRADE_SUCCESS',
      notifyUrl: fields.notify_url,
    };
    this.trades.set(trade.outTradeNo, trade);
    if (!notify) return 'lost';
    return this.notify(trade);
  }

  /** The notification of a trade, with fields changed or signed by another key as a test asks. */
  notification(trade: Trade, change: Fields = {}, key: KeyObject = this.keys.privateKey): string {
    const fields: Fields = {
      notify_time: '2025-03-01 12:00:00',
      notify_type: 'trade_status_sync',
      notify_id: String(randomInt(1e9, 1e10 - 1)),
      app_id: this.appId,
      charset: 'utf-8',
      version: '1.0',
      sign_type: 'RSA2',
      trade_no: trade.tradeNo,
      out_trade_no: trade.outTradeNo,
      total_amount: trade.amount,
      receipt_amount: trade.amount,
      trade_status: trade.status,
      gmt_payment: '2025-03-01 12:00:00',
      ...change,
    };
    fields.sign = rsa2(content(fields, ['sign', 'sign_type']), key);
    return new URLSearchParams(fields).toString();
  }

  notify(trade: Trade, change: Fields = {}, key?: KeyObject): Promise<string> {
    return this.deliver(trade.notifyUrl, this.notification(trade, change, key));
  }
}

/** Key files as an operator keeps them (mode 600), in a folder of their own; `remove` takes them away. */
export function keyFiles(files: Record<string, string>): {
  dir: string;
  path: Record<string, string>;
  remove(): void;
} {
  const dir = mkdtempSync(join(tmpdir(), 'tavvo-keys-'));
  const path: Record<string, string> = {};
  for (const [name, text] of Object.entries(files)) {
    path[name] = join(dir, name);
    writeFileSync(path[name], text, { mode: 0o600 });
    chmodSync(path[name], 0o600);
  }
  return { dir, path, remove: () => rmSync(dir, { recursive: true, force: true }) };
}
