/*
 * Runs SMS codes from the API call through the provider's SDK to a local double that records what
 * reaches it. Most tests begin with `withProvider`, which starts the double, writes the key file
 * and builds a service whose endpoint is the double; a test then sets `double.mode` to choose how
 * the next send ends. Results are read from three sides: the double's records, the rows of
 * `sms_codes` and the captured log lines. These live in variables shared by the tests, which
 * `afterEach` closes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { LOG_SERIALIZERS } from '../app';
import { keyFiles } from '../testing/alipay-double';
import { DEMO, freshCall, testService, type TestService } from '../testing/fresh-app';
import { startTestServer } from '../testing/service-process';
import { SmsDouble } from '../testing/sms-double';

const ACCESS_KEY_ID = 'LTAI-test-key-id';
const SECRET = 'test-access-key-secret-made-here';

let s: TestService;
let double: SmsDouble;
let keys: ReturnType<typeof keyFiles>;
let lines: string[];

/**
 * `given` is the secret the service reads from its key file, while the double keeps checking with
 * SECRET, so passing another value makes the signatures disagree. The double and the key file must
 * exist before the service, whose settings hold their URL and path.
 */
async function withProvider(settings: { smsDailyLimit?: number } = {}, given = SECRET) {
  double = await new SmsDouble(SECRET).start();
  keys = keyFiles({ secret: given });
  lines = [];
  s = await testService({
    // No capturing sender: the provider's SDK sends.
    sms: undefined,
    // The service's own log form, as main.ts sets it up.
    logger: {
      level: 'info',
      serializers: LOG_SERIALIZERS,
      stream: { write: (line: string) => void lines.push(line) },
    },
    settings: {
      smsProvider: {
        provider: 'aliyun',
        accessKeyId: ACCESS_KEY_ID,
        accessKeySecretFile: keys.path.secret,
        signName: 'Tavvo商城',
        template: 'SMS_000001',
        endpoint: double.url,
      },
      ...settings,
    },
  });
}

afterEach(async () => {
  await s?.close();
  await double?.close();
  keys?.remove();
});

const MOBILE = '13912340000';
const sendCode = () => s.call('App.Login.Sendcode', { mobile: MOBILE });
/**
 * Counts every row of the number, usable or not: 0 shows that a failed send deleted its row, not
 * merely that the row stayed expired.
 */
const rows = async () =>
  (await s.app.tavvo.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM sms_codes WHERE mobile = ?', MOBILE))!
    .n;

describe('SMS codes through the provider', () => {
  it('are sent with the template and its code parameter; the code works, and only the request id is logged', async () => {
    await withProvider();
    expect((await sendCode()).data).toMatchObject({ code: 1 });
    expect(double.sent).toHaveLength(1);
    const [sms] = double.sent;
    expect(sms).toMatchObject({
      phone: MOBILE,
      signName: 'Tavvo商城',
      template: 'SMS_000001',
      accessKeyId: ACCESS_KEY_ID,
    });
    expect(sms.params.code).toMatch(/^\d{6}$/);
    // Registering needs a live code: the row is inserted with `expires` 0 and gets now + 600 only
    // after the sender has resolved.
    const reg = await s.call('App.Login.Register', {
      mobile: MOBILE,
      mobilecode: sms.params.code,
      password: 'secret-pass-1',
      invite: DEMO.invite,
    });
    expect(reg.data.code).toBe(1);
    const log = lines.join('');
    expect(log).toContain(sms.requestId);
    expect(log).not.toContain(sms.params.code);
    expect(log).not.toContain(SECRET);
  });

  it.each([
    ['refused with a provider code', 'refuse' as const],
    ['silent past the time-out', 'silent' as const],
  ])('%s: "短信发送失败，请稍后再试", no usable code stored', { timeout: 15000 }, async (_name, mode) => {
    await withProvider();
    double.mode = mode;
    const started = Date.now();
    expect((await sendCode()).data).toMatchObject({ code: 0, msg: '短信发送失败，请稍后再试' });
    // The send gives up after 5000 ms of real time, which the service's own clock does not
    // shorten; 100 ms are allowed for timer rounding.
    if (mode === 'silent') expect(Date.now() - started).toBeGreaterThanOrEqual(4900);
    // One request even after a failure, as the SDK's retries are turned off.
    expect(double.requests).toBe(1);
    expect(await rows()).toBe(0);
    expect(lines.join('')).not.toMatch(/"code":"\d{6}"/);
    // Not counted: the number may ask again at once, and this time it is sent.
    double.mode = 'accept';
    expect((await sendCode()).data.code).toBe(1);
    expect(await rows()).toBe(1);
  });

  it('signed with another secret are refused by the provider, and none is sent', async () => {
    await withProvider({}, 'a secret the provider does not know');
    expect((await sendCode()).data.msg).toBe('短信发送失败，请稍后再试');
    // The request did arrive; the double counts it but records no message.
    expect(double.requests).toBe(1);
    expect(double.sent).toEqual([]);
    expect(await rows()).toBe(0);
  });

  it(
    'are sent by the service as `npm start` runs it, reading the secret from its file',
    { timeout: 30000 },
    async () => {
      double = await new SmsDouble(SECRET).start();
      keys = keyFiles({ secret: SECRET });
      const server = await startTestServer({
        env: {
          TAVVO_SMS_PROVIDER: 'aliyun',
          TAVVO_SMS_ACCESS_KEY_ID: ACCESS_KEY_ID,
          TAVVO_SMS_ACCESS_KEY_SECRET_FILE: keys.path.secret,
          TAVVO_SMS_SIGN_NAME: 'Tavvo商城',
          TAVVO_SMS_TEMPLATE: 'SMS_000001',
          TAVVO_SMS_ENDPOINT: double.url,
        },
      });
      try {
        expect((await freshCall(server.url)('App.Login.Sendcode', { mobile: MOBILE })).code).toBe(1);
        expect(double.sent).toMatchObject([{ phone: MOBILE, accessKeyId: ACCESS_KEY_ID }]);
        // The development outbox gets nothing: the provider sends.
        expect(server.readCodes(MOBILE)).toEqual([]);
      } finally {
        await server.close();
      }
    },
  );

  // A limit of 2 is under 20, so no share is held back for recovery and both sends are open to
  // this number.
  it('count against the limits only when the provider took them', async () => {
    await withProvider({ smsDailyLimit: 2 });
    double.mode = 'refuse';
    // More refusals than the number's ten a day and the service's ceiling: none of them counts.
    for (let i = 0; i < 12; i++) {
      expect((await sendCode()).data.msg).toBe('短信发送失败，请稍后再试');
      // 61 seconds clears the one-minute interval, yet twelve rounds take only 732 seconds, so
      // rows left behind would still fall within the hour and day limits.
      s.advance(61);
    }
    double.mode = 'accept';
    for (let i = 0; i < 2; i++) {
      expect((await sendCode()).data.code).toBe(1);
      s.advance(61);
    }
    // Two rows now count, and 2 >= 2 refuses the third request before the sender is called, so the
    // double still holds two messages.
    expect((await sendCode()).data.msg).toBe('今日验证码发送已达上限，请明日再试');
    expect(double.sent).toHaveLength(2);
  });
});
