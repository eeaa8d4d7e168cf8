/*
 * Checks the console log from its settings up to a running service. The first groups call the
 * parser, the line formatter and the stream directly with made-up records. The last starts the app
 * on an in-memory database and a temporary directory, sends requests through `inject` and reads
 * the lines collected in an array. Log lines thus pass through the same logger options and
 * serializers as in use, without a terminal.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp, LOG_SERIALIZERS } from '../app';
import { loggerOptions, readableLine, readConsoleLog, textStream } from './console-log';
import { DEFAULT_DEMO_MOBILE, DEFAULT_DEMO_PASSWORD } from '../config';

describe('readConsoleLog', () => {
  // The terminal flag decides the format only while TAVVO_LOG_FORMAT is unset. The last row sets
  // both level variables to show which one wins.
  it.each([
    ['a terminal', {}, true, { level: 'info', format: 'text' }],
    ['a pipe', {}, false, { level: 'info', format: 'json' }],
    ['json asked for on a terminal', { TAVVO_LOG_FORMAT: 'json' }, true, { level: 'info', format: 'json' }],
    ['text asked for on a pipe', { TAVVO_LOG_FORMAT: 'text' }, false, { level: 'info', format: 'text' }],
    ['debug', { TAVVO_LOG: 'debug' }, true, { level: 'debug', format: 'text' }],
    ['the older LOG_LEVEL', { LOG_LEVEL: 'warn' }, false, { level: 'warn', format: 'json' }],
    [
      'TAVVO_LOG over LOG_LEVEL',
      { LOG_LEVEL: 'warn', TAVVO_LOG: 'debug' },
      false,
      { level: 'debug', format: 'json' },
    ],
  ])('%s', (_, env, terminal, expected) => {
    expect(readConsoleLog(env, terminal)).toEqual(expected);
  });

  // One pattern serves both cases, because the name TAVVO_LOG_FORMAT contains TAVVO_LOG.
  it.each([{ TAVVO_LOG: 'loud' }, { TAVVO_LOG_FORMAT: 'pretty' }])('refuses %j', (env) => {
    expect(() => readConsoleLog(env, true)).toThrow(/TAVVO_LOG/);
  });
});

describe('readableLine', () => {
  // Built from local time parts and printed with local getters, so 09:05:07 is expected in any
  // time zone. Months count from zero: 11 is December.
  const time = new Date(2026, 11, 25, 9, 5, 7).getTime();
  // Shared by the service call case, where the operation must replace this address in the line.
  const req = { method: 'GET', url: '/appapi/public/?s=App.Index.Homepage' };
  it.each([
    [
      'a service call: its operation, code and time taken',
      {
        level: 30,
        time,
        req,
        res: { statusCode: 200 },
        responseTime: 12.4,
        op: 'App.Index.Homepage',
        code: 1,
      },
      `09:05:07  ${'App.Index.Homepage'.padEnd(32)}   1  12 ms`,
    ],
    [
      'a file, by its address and status',
      {
        level: 20,
        time,
        req: { method: 'GET', url: '/static/logo.png' },
        res: { statusCode: 200 },
        responseTime: 0.42,
      },
      '09:05:07  GET /static/logo.png  200  0.4 ms',
    ],
    [
      'an SMS code, on a line of its own',
      { level: 30, time, sms: { mobile: '13900001111', code: '981397', purpose: 'reg' }, msg: 'sms code' },
      '短信验证码 13900001111：981397（注册）',
    ],
    [
      'a recovery code',
      { level: 30, time, sms: { mobile: '13900001111', code: '000123', purpose: 'found' }, msg: 'sms code' },
      '短信验证码 13900001111：000123（找回密码）',
    ],
    [
      'a warning, with its level',
      { level: 40, time, msg: 'the database is read-only' },
      '09:05:07  warn  the database is read-only',
    ],
    [
      'a fault, with its stack',
      {
        level: 50,
        time,
        msg: 'operation failed',
        err: { message: 'boom', stack: 'Error: boom\n    at f (x.ts:1:1)' },
      },
      '09:05:07  error  operation failed: boom\n    at f (x.ts:1:1)',
    ],
    [
      'an escape sequence sent in an address, shown and not obeyed',
      {
        level: 30,
        time,
        req: { method: 'GET', url: '/x\u001b[2J\n' },
        res: { statusCode: 404 },
        responseTime: 1,
      },
      '09:05:07  GET /x\\x1b[2J\\x0a  404  1.0 ms',
    ],
  ])('%s', (_, record, expected) => {
    expect(readableLine(record)).toBe(expected);
  });

  // The first write ends in the middle of a record, and the stream has to hold that piece until
  // the second brings the rest and its newline. Three complete lines arrive in all, but two are
  // written, since the listening message is dropped.
  it('passes what is no JSON record as it came, joins lines split across writes, leaves Fastify’s listening line to the banner', () => {
    const out: string[] = [];
    const stream = textStream({ write: (text: string) => out.push(text) });
    stream.write('not json\n{"level":40,"time":0,');
    stream.write('"msg":"half"}\n{"level":30,"time":0,"msg":"Server listening at http://127.0.0.1:8360"}\n');
    // The clock is matched by shape because time 0 reads differently from zone to zone.
    expect(out).toEqual(['not json\n', expect.stringMatching(/^\d\d:\d\d:\d\d {2}warn {2}half\n$/)]);
  });
});

describe('the service on a terminal', () => {
  let app: FastifyInstance | undefined;
  let dir = '';
  // The app closes before its directory is removed, so nothing is still using the files. `app` is
  // unset if the build itself failed, hence the optional call.
  afterEach(async () => {
    await app?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  async function start(level: string): Promise<{ app: FastifyInstance; out: string[] }> {
    dir = mkdtempSync(join(tmpdir(), 'tavvo-console-'));
    const dist = join(dir, 'dist');
    mkdirSync(dist);
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Tavvo商城</title>');
    const out: string[] = [];
    // One write may hold several lines, so the text is split and blanks dropped, leaving one array
    // entry per line.
    const write = (text: string) => out.push(...text.split('\n').filter(Boolean));
    app = await buildApp({
      settings: { dbFile: ':memory:', uploadsDir: join(dir, 'uploads'), distDir: dist, smsOutbox: '' },
      logger: { ...loggerOptions({ level, format: 'text' }, { write }), serializers: LOG_SERIALIZERS },
    });
    return { app, out };
  }

  // The second value is how many lines the page request may leave: files are logged at debug, so
  // none show at info.
  it.each([
    ['info', 0],
    ['debug', 1],
  ])(
    'at %s prints one line per service call, %i per file, and no token or password',
    async (level, files) => {
      const { app, out } = await start(level);
      await app.inject({ url: '/' });
      const signIn = await app.inject({
        url: `/appapi/public/?s=App.Login.login&mobile=${DEFAULT_DEMO_MOBILE}&password=${DEFAULT_DEMO_PASSWORD}`,
      });
      // Taken from the real sign-in, so the search for it below looks for a token that was
      // actually sent in an address.
      const token = signIn.json().data.data as string;
      await app.inject({ url: `/appapi/public/?s=App.Users.getinfo&token=${token}` });
      // A wrong token and then an unknown operation show that failed calls get their line too,
      // with 401 and 404.
      await app.inject({ url: `/appapi/public/?s=App.Users.getinfo&token=wrong` });
      await app.inject({ url: '/appapi/public/?s=App.Nope' });
      const calls = out.filter((line) => line.includes(' App.'));
      // Splitting `09:05:07  App.Nope   404  1.0 ms` on whitespace puts the time at 0, so
      // positions 1 and 2 are the operation and its code. Times and durations vary and are left
      // out.
      expect(calls.map((line) => line.split(/\s+/).slice(1, 3))).toEqual([
        ['App.Login.login', '1'],
        ['App.Users.getinfo', '1'],
        ['App.Users.getinfo', '401'],
        ['App.Nope', '404'],
      ]);
      // The space after the slash keeps longer paths from being counted.
      expect(out.filter((line) => line.includes('GET / '))).toHaveLength(files);
      expect(out.join('\n')).not.toContain(DEFAULT_DEMO_PASSWORD);
      expect(out.join('\n')).not.toContain(token);
    },
  );

  it('prints each SMS code on a line of its own', async () => {
    const { app, out } = await start('info');
    await app.inject({ url: '/appapi/public/?s=App.Login.Sendcode&mobile=13900001111' });
    // The code is random, so only its six digits are required; the anchors rule out a time or
    // level around it.
    expect(out).toContainEqual(expect.stringMatching(/^短信验证码 13900001111：\d{6}（注册）$/));
  });
});
