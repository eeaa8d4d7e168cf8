/**
 * A stand-in for Alibaba Cloud's SMS endpoint on loopback, for the tests: it answers `SendSms` as the
 * provider does (accepted with a request id, refused with a provider code) or stays silent, and keeps
 * what it was asked to send.
 */
import { randomUUID } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export type SmsMode = 'accept' | 'refuse' | 'silent';

export interface SentSms {
  phone: string;
  signName: string;
  template: string;
  params: Record<string, string>;
  accessKeyId: string;
  requestId: string;
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    req.setEncoding('utf8');
    req.on('data', (c: string) => (text += c));
    req.on('end', () => resolve(text));
    req.on('error', reject);
  });
}

/** The access key id a request was signed with: ACS3's Authorization header, or the older query field. */
function accessKeyOf(req: IncomingMessage, fields: Record<string, string>): string {
  const auth = String(req.headers.authorization ?? '');
  return /Credential=([^,\s]+)/.exec(auth)?.[1] ?? fields.AccessKeyId ?? '';
}

export class SmsDouble {
  mode: SmsMode = 'accept';
  /** Messages accepted, oldest first. */
  readonly sent: SentSms[] = [];
  /** Every request that arrived, whatever was answered. */
  requests = 0;
  url = '';
  private server!: Server;
  private held: ServerResponse[] = [];

  async start(): Promise<this> {
    this.server = createServer((req, res) => void this.answer(req, res));
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    return this;
  }

  close(): Promise<void> {
    for (const res of this.held) res.destroy();
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  private async answer(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', this.url);
    const fields: Record<string, string> = Object.fromEntries(url.searchParams);
    for (const [k, v] of new URLSearchParams(await readBody(req))) fields[k] = v;
    this.requests++;
    const action = String(req.headers['x-acs-action'] ?? fields.Action ?? '');
    const requestId = randomUUID().toUpperCase();
    const send = (status: number, body: object) => {
      res.writeHead(status, {
        'content-type': 'application/json;charset=utf-8',
        'x-acs-request-id': requestId,
      });
      res.end(JSON.stringify(body));
    };
    if (this.mode === 'silent') {
      this.held.push(res);
      return;
    }
    if (action !== 'SendSms') return send(404, { Code: 'InvalidAction.NotFound', RequestId: requestId });
    if (this.mode === 'refuse')
      return send(200, {
        Code: 'isv.BUSINESS_LIMIT_CONTROL',
        Message: '触发分钟级流控Permits:1',
        RequestId: requestId,
      });
    this.sent.push({
      phone: fields.PhoneNumbers ?? '',
      signName: fields.SignName ?? '',
      template: fields.TemplateCode ?? '',
      params: JSON.parse(fields.TemplateParam ?? '{}') as Record<string, string>,
      accessKeyId: accessKeyOf(req, fields),
      requestId,
    });
    send(200, { Code: 'OK', Message: 'OK', RequestId: requestId, BizId: `${Date.now()}^0` });
  }
}
