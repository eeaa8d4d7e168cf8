import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPostgres, type TestPostgres } from '../../scripts/pg-test.mjs';
import { freshCall } from '../testing/fresh-app';
import { startTestServer, TEST_DEMO, type TestServer } from '../testing/service-process';

/**
 * PostgreSQL stopped and started again under load, beneath a cluster of the service. A server of its own
 * (the run's shared one must not go away), so this runs in the suite's PostgreSQL run, where one can be
 * started; that run fails when none can.
 */
describe.runIf(process.env.TAVVO_DB_URL)('PostgreSQL restarted under load', () => {
  let pg: TestPostgres;
  let server: TestServer;

  beforeAll(async () => {
    pg = await startPostgres();
    server = await startTestServer({ workers: 2, dbUrl: pg.url });
  }, 90000);

  afterAll(async () => {
    await server?.close();
    pg?.stop();
  });

  it('fails requests cleanly while it is down, answers them again after, and no process dies', async () => {
    const call = freshCall(server.url, { timeout: 15000 });
    const token = (await call('App.Login.login', { mobile: TEST_DEMO.mobile, password: TEST_DEMO.password }))
      .data as string;
    const processes = server.processes().sort();
    // Reads, single writes and transactions (a sign-in counts its attempt in one) from nine callers at once.
    const calls: [string, Record<string, string | number>][] = [
      ['App.Users.getinfo', { token }],
      ['App.Users.uploadinfo', { token, mobile: '13912345678', nickname: '重启之后' }],
      ['App.Login.login', { mobile: TEST_DEMO.mobile, password: TEST_DEMO.password }],
    ];
    const load = async (ms: number) => {
      const answers: { code: number; msg: string }[] = [];
      const end = Date.now() + ms;
      await Promise.all(
        Array.from({ length: 9 }, async (_, i) => {
          while (Date.now() < end) answers.push(await call(...calls[i % calls.length]));
        }),
      );
      return answers;
    };

    expect((await load(500)).every((r) => r.code === 1)).toBe(true);
    const under = load(1500);
    await pg.pause();
    const down = await load(1500);
    await under;
    // Down: every answer is the service's own refusal, none a broken connection or a hang.
    expect(down.length).toBeGreaterThan(0);
    for (const r of down) expect(r).toMatchObject({ code: 500, msg: '服务繁忙，请稍后再试' });

    await pg.resume();
    // Up again: within moments every process answers reads and writes as before.
    await expect
      .poll(async () => (await load(300)).every((r) => r.code === 1), { timeout: 20000, interval: 200 })
      .toBe(true);
    expect(server.processes().sort()).toEqual(processes);
  }, 60000);
});
