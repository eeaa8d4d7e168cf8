/**
 * A stand-in for Alibaba Cloud's SMS endpoint on loopback, for the tests: it answers `SendSms` as the
 * provider does (accepted with a request id, refused with a provider code) or stays silent, and keeps
 * what it was asked to send.
 */
import { createHash, createHmac, randomUUID } from 'node:crypto';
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

/** RFC 3986's encoding, as Alibaba Cloud's canonical request writes names and values. */
const encode = (text: string) =>
  encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);

/**
 * The access key id of a request whose ACS3-HMAC-SHA256 signature holds with the secret, or null: the
 * canonical request (method, path, sorted query, the signed headers, the body's digest) hashed and
 * signed with HMAC-SHA256, as the SDK does.
 */
function signedBy(req: IncomingMessage, url: URL, body: string, secret: string): string | null {
  const auth = /^ACS3-HMAC-SHA256 Credential=([^,]+),SignedHeaders=([^,]+),Signature=([0-9a-f]+)$/.exec(
    String(req.headers.authorization ?? ''),
  );
  if (!auth) return null;
  const [, keyId, signedHeaders, signature] = auth;
  const query = [...url.searchParams]
    .map(([k, v]) => [encode(k), encode(v)])
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([k, v]) => `${k}=${v}`)
    .join('&');
  const headers = signedHeaders
    .split(';')
    .map((h) => `${h}:${String(req.headers[h] ?? '').trim()}\n`)
    .join('');
  const digest = createHash('sha256').update(body).digest('hex');
  if (req.headers['x-acs-content-sha256'] !== digest) return null;
  const canonical = [req.method, url.pathname, query, headers, signedHeaders, digest].join('\n');
  const toSign = `ACS3-HMAC-SHA256\n${createHash('sha256').update(canonical).digest('hex')}`;
  return createHmac('sha256', secret).update(toSign).digest('hex') === signature ? keyId : null;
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

  /** `secret` is the access key secret the service was given: a request not signed with it is refused. */
  constructor(private readonly secret: string) {}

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
    const body = await readBody(req);
    const fields: Record<string, string> = Object.fromEntries(url.searchParams);
    for (const [k, v] of new URLSearchParams(body)) fields[k] = v;
    this.requests++;
    const accessKeyId = signedBy(req, url, body, this.secret);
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
    if (accessKeyId === null)
      return send(400, {
        Code: 'SignatureDoesNotMatch',
        Message: 'Specified signature does not match',
        RequestId: requestId,
      });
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
      accessKeyId,
      requestId,
    });
    send(200, { Code: 'OK', Message: 'OK', RequestId: requestId, BizId: `${Date.now()}^0` });
  }
}
