// Three service hosts behind Debian's nginx on one throw-away PostgreSQL: the service as deploy/nginx.conf
// puts it, each host on a loopback address of its own (127.0.0.2, .3, .4) with an uploads folder of its
// own, nginx trusted by TAVVO_TRUST_PROXY. Clients connect from loopback addresses of their own
// (127.0.0.10, .11, …) so that nginx forwards who they are. Prints a line per check and
// "N passed, N failed"; with --report=FILE also writes the counts there as JSON.
// Usage: node scripts/hosts-test.mjs [--report=FILE]
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startPostgres } from './pg-test.mjs';

/**
 * The service and deploy/nginx.conf are found from here, so the script works from whatever folder
 * it is started in.
 */
const root = join(import.meta.dirname, '..');
/**
 * The order counts: the first host starts alone, before the others, and the second is the one
 * killed in the last check. deploy/nginx.conf must name at least this many servers.
 */
const HOSTS = ['127.0.0.2', '127.0.0.3', '127.0.0.4'];
/** The address nginx connects to the hosts from, and so the one they trust. */
const NGINX_FROM = '127.0.0.1';
/**
 * Passed to the hosts as the demo account to seed and used again by the checks to sign in, so both
 * sides must read it from here.
 */
const DEMO = { mobile: '13800000000', password: 'tavvo123456' };
const OWNER_PASSWORD = 'hosts-test-owner-1';
const ADDRESS = {
  name: '王小二',
  mobile: '13912345678',
  province: '浙江省',
  city: '杭州市',
  area: '西湖区',
  address: '文三路1号',
};
/** The whole run, set-up included, ends within this. */
const BOUND = 110_000;

/** Debian's nginx, or null. */
export function nginxBin() {
  // The fixed paths come first because /usr/sbin is often not on an ordinary user's PATH. `command
  // -v` is a shell builtin, which is why the fallback goes through sh.
  for (const path of ['/usr/sbin/nginx', '/usr/bin/nginx']) if (existsSync(path)) return path;
  const found = spawnSync('sh', ['-c', 'command -v nginx'], { encoding: 'utf8' });
  return found.status === 0 && found.stdout.trim() ? found.stdout.trim() : null;
}

/**
 * Listening on port 0 lets the system choose a free port for that address. The promise resolves
 * only once the probe is closed, so the caller can bind the port; nothing reserves it after that,
 * so it should be used promptly.
 */
function freePort(host) {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, host, () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/**
 * deploy/nginx.conf with this run's addresses: the hosts in the upstream, nginx's own port, and what a
 * throw-away nginx needs (its files under `prefix`, no log of every request, the hosts reached from
 * NGINX_FROM, two workers; as root, workers that may use the run's folder).
 */
export function testNginxConf(sample, { hosts, listen, prefix, root: asRoot }) {
  let servers = 0;
  let conf = sample.replace(/^(\s*)server \d+\.\d+\.\d+\.\d+:\d+( [^;\n]*)?;$/gm, (_line, indent, params) => {
    const host = hosts[servers++];
    return host ? `${indent}server ${host}${params ?? ''};` : '';
  });
  // With fewer servers than hosts, some host would run without ever being asked and the checks
  // would prove less than they say. Four hosts against a sample of three throw here.
  if (servers < hosts.length)
    throw new Error(`deploy/nginx.conf names ${servers} hosts, the test runs ${hosts.length}`);
  let listens = 0;
  // The replacer counts as it replaces, so a sample whose listen line has changed is noticed here
  // and does not leave the test nginx on port 80.
  conf = conf.replace(/^(\s*)listen 80;$/m, (_line, indent) => (listens++, `${indent}listen ${listen};`));
  if (!listens) throw new Error('deploy/nginx.conf has no "listen 80;" to move to the test port');
  conf = conf.replace(/^worker_processes .*;$/m, 'worker_processes 2;');
  // Puts nginx's scratch folders under the prefix, where an unprivileged user can write. The
  // caller must have created them: the same five kinds are listed again wherever a prefix is
  // prepared.
  const temp = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']
    .map((kind) => `    ${kind}_temp_path ${join(prefix, 'temp', kind)};`)
    .join('\n');
  // These lines go just inside the http block, so they hold for the servers in it. proxy_bind
  // fixes the source address of nginx's connections to the one the hosts were told to trust.
  conf = conf.replace(/^http \{$/m, `http {\n${temp}\n    access_log off;\n    proxy_bind ${NGINX_FROM};`);
  // user and pid belong outside the http block, hence the prepending. mkdtemp makes the run's
  // folder accessible to its owner only, so workers of a root-started nginx must stay root to use
  // it.
  return (asRoot ? 'user root;\n' : '') + `pid ${join(prefix, 'nginx.pid')};\n` + conf;
}

/** One HTTP exchange on a connection of its own from `from`; answers status, headers and body. */
function exchange(url, { from = '127.0.0.1', method = 'GET', headers = {}, body } = {}) {
  // `agent: false` opens a new connection each time, and localAddress makes nginx see `from` as
  // the client. Any HTTP status resolves, 413 and 502 included; only a failed or silent connection
  // rejects, so callers check the status themselves.
  return new Promise((resolve, reject) => {
    const req = request(url, { method, headers, agent: false, localAddress: from }, (res) => {
      const chunks = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode, headers: res.headers, body: Buffer.concat(chunks) }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    // This counts idle time on the socket, not the length of the whole exchange, so a large upload
    // may take longer while bytes keep moving. Destroying with an error fires the handler above,
    // which rejects.
    req.setTimeout(15000, () => req.destroy(new Error(`no answer from ${url} within 15 s`)));
    req.end(body);
  });
}

/**
 * Sets up from the inside out (PostgreSQL, the hosts, nginx), runs the checks one after another,
 * then takes everything down. Every way out ends in finish, which exits the process.
 */
async function main() {
  const reportArg = process.argv.find((a) => a.startsWith('--report='));
  const report = reportArg ? reportArg.slice('--report='.length) : '';
  const results = [];
  // An explicit code wins; otherwise one failed check is enough for exit code 1. The report is
  // written first because nothing runs after process.exit.
  const finish = (code) => {
    const passed = results.filter((r) => r.ok).length;
    const failed = results.length - passed;
    if (report) writeFileSync(report, JSON.stringify({ passed, failed, results }, null, 2));
    console.log(`\n${passed} passed, ${failed} failed`);
    process.exit(code ?? (failed ? 1 : 0));
  };

  const nginx = nginxBin();
  // A missing nginx is recorded as a failed check, so the report shows 0 passed and 1 failed and
  // cannot be mistaken for a run with nothing wrong.
  if (!nginx) {
    console.log('nginx is not installed (apt-get install nginx): the several-hosts checks need it');
    results.push({ name: 'nginx installed', ok: false });
    return finish(1);
  }

  const dir = mkdtempSync(join(tmpdir(), 'tavvo-hosts-'));
  const children = [];
  let pgServer = null;
  let db = null;
  // Stops the children before the database and the folder they use. A child with an exit code or a
  // signal code has ended already, as the host killed in the last check has; waiting for its exit
  // event would only run into the time limit.
  const cleanUp = async () => {
    for (const child of children)
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    // Each child has 5 s to end after SIGTERM, all of them at the same time, before it gets
    // SIGKILL.
    await Promise.all(
      children.map((child) =>
        child.exitCode === null && child.signalCode === null
          ? Promise.race([
              new Promise((r) => child.once('exit', r)),
              sleep(5000).then(() => child.kill('SIGKILL')),
            ])
          : null,
      ),
    );
    // Either may still be null when set-up failed early. An error while closing the client is
    // swallowed so that PostgreSQL is still stopped and the folder removed.
    await db?.end().catch(() => {});
    pgServer?.stop();
    rmSync(dir, { recursive: true, force: true });
  };
  // `once` removes the handler as it fires, so a second Ctrl+C ends the process at once if the
  // clean-up hangs.
  for (const signal of ['SIGINT', 'SIGTERM'])
    process.once(signal, async () => {
      await cleanUp();
      process.exit(1);
    });
  // Works from outside the sequence below, which may be stuck in an await. The failed "bounded
  // run" entry makes finish exit with 1 even if every check so far has passed.
  const bound = setTimeout(async () => {
    console.log(`✖ the run took longer than ${BOUND / 1000} s`);
    results.push({ name: 'bounded run', ok: false });
    await cleanUp();
    finish(1);
  }, BOUND);

  const check = (name, ok, detail) => {
    results.push({ name, ok, detail });
    console.log(`${ok ? '✔' : '✖'} ${name}${detail ? `: ${detail}` : ''}`);
  };
  /** Runs one check; a throw is its failure, the others still run. */
  const step = async (name, fn) => {
    try {
      const { ok, detail } = await fn();
      check(name, ok, detail);
    } catch (err) {
      check(name, false, err.message);
    }
  };

  try {
    pgServer = await startPostgres();
    // Imported here, not at the top, so a failure to load it is caught below and reported as a
    // failed check.
    const { default: pg } = await import('pg');
    db = new pg.Client({ connectionString: pgServer.url });
    await db.connect();

    // The hosts: the first creates the tables and the demo data, the others start on them.
    const outbox = join(dir, 'sms-outbox.jsonl');
    // Holds functions, not strings: a host's output keeps growing after it is registered, and the
    // closure reads it as it stands when asked.
    const logs = new Map();
    // Starts one service process and resolves once it says that it listens. The names set after
    // `...process.env` override the caller's own settings. The database and the SMS outbox are
    // shared by the hosts; the uploads folder is not, which is what the picture and clip checks
    // rely on.
    const startHost = async (host) => {
      const port = await freePort(host);
      const uploads = join(dir, `uploads-${host}`);
      const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/main.ts')], {
        cwd: root,
        env: {
          ...process.env,
          HOST: host,
          PORT: String(port),
          TAVVO_DB_URL: pgServer.url,
          TAVVO_DB_SCHEMA: '',
          TAVVO_UPLOADS: uploads,
          TAVVO_DIST: join(dir, 'no-dist'),
          TAVVO_SMS_OUTBOX: outbox,
          TAVVO_DEMO_MOBILE: DEMO.mobile,
          TAVVO_DEMO_PASSWORD: DEMO.password,
          TAVVO_ADMIN_PASSWORD: OWNER_PASSWORD,
          TAVVO_TRUST_PROXY: NGINX_FROM,
          TAVVO_PUBLIC_URL: '',
          TAVVO_WORKERS: '1',
          TAVVO_LOG: 'warn',
          TAVVO_LOG_FORMAT: 'text',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      // Registered before the wait, so a host that never gets to listening is still stopped by
      // cleanUp.
      children.push(child);
      let output = '';
      logs.set(host, () => output);
      const follow = (c) => (output += c.toString());
      child.stdout.on('data', follow);
      child.stderr.on('data', follow);
      await new Promise((resolve, reject) => {
        const timer = setTimeout(
          () => reject(new Error(`host ${host} did not start in 40 s\n${output}`)),
          40000,
        );
        // Looks at all the output so far, because the line can arrive split over two chunks.
        // `follow` was attached first and listeners run in that order, so the newest chunk is
        // already in `output`.
        const watch = () => {
          if (/service listening at http:/.test(output)) {
            clearTimeout(timer);
            resolve();
          }
        };
        child.stdout.on('data', watch);
        // Reports an early crash at once instead of after 40 s. The listener stays attached, but
        // once the promise has resolved its reject does nothing, so the later SIGKILL of a host
        // raises no error.
        child.once('exit', (code) => {
          clearTimeout(timer);
          reject(new Error(`host ${host} ended (${code}) before it listened\n${output}`));
        });
      });
      return { host, port, uploads, child };
    };
    // Awaited alone so that no two hosts create the tables at the same time. Promise.all keeps the
    // order of HOSTS, so hosts[1] is the second address whichever host came up first.
    const first = await startHost(HOSTS[0]);
    const hosts = [first, ...(await Promise.all(HOSTS.slice(1).map(startHost)))];

    // nginx, from the sample with this run's addresses.
    const nginxPort = await freePort('127.0.0.1');
    const prefix = join(dir, 'nginx');
    for (const kind of ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'])
      mkdirSync(join(prefix, 'temp', kind), { recursive: true });
    mkdirSync(join(prefix, 'logs'), { recursive: true });
    const confFile = join(prefix, 'nginx.conf');
    writeFileSync(
      confFile,
      testNginxConf(readFileSync(join(root, 'deploy/nginx.conf'), 'utf8'), {
        hosts: hosts.map((h) => `${h.host}:${h.port}`),
        listen: `127.0.0.1:${nginxPort}`,
        prefix,
        root: process.getuid?.() === 0,
      }),
    );
    // `daemon off` keeps nginx in the foreground, so this child is the master process: its exit
    // code tells of a failed start, and cleanUp's signal reaches it. `-e stderr` brings messages
    // from before the configuration is read into nginxOut.
    const proxy = spawn(nginx, ['-p', prefix, '-c', confFile, '-e', 'stderr', '-g', 'daemon off;'], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    children.push(proxy);
    let nginxOut = '';
    proxy.stdout.on('data', (c) => (nginxOut += c));
    proxy.stderr.on('data', (c) => (nginxOut += c));
    const origin = `http://127.0.0.1:${nginxPort}`;
    // A 200 from /readyz needs nginx listening and a host answering behind it. An nginx that has
    // ended is reported at once with its output; otherwise about a hundred tries 100 ms apart make
    // up the 10 s.
    for (let i = 0; ; i++) {
      if (proxy.exitCode !== null) throw new Error(`nginx ended at start:\n${nginxOut}`);
      try {
        if ((await exchange(`${origin}/readyz`)).status === 200) break;
      } catch {
        // Not listening yet.
      }
      if (i > 100) throw new Error(`nginx did not answer in 10 s:\n${nginxOut}`);
      await sleep(100);
    }
    console.log(`three hosts (${HOSTS.join(', ')}) behind nginx at ${origin}, one PostgreSQL`);

    /** An entry call through nginx from a client address; answers the envelope's data. */
    const call = async (operation, args = {}, from = '127.0.0.1') => {
      const query = Object.entries(args)
        .map(([k, v]) => `&${k}=${encodeURIComponent(String(v))}`)
        .join('');
      const res = await exchange(`${origin}/appapi/public/?s=${operation}${query}`, { from });
      if (res.status !== 200) throw new Error(`HTTP ${res.status} for ${operation}`);
      return JSON.parse(res.body.toString()).data;
    };
    let numbers = 0;
    // Counts up through 13720000000, 13720000001 and so on. A new number for each attempt leaves
    // the client address as what the attempts have in common.
    const newNumber = () => `137${String(20000000 + numbers++).slice(-8)}`;
    /** The app's upload of a picture through nginx, as its form sends it. */
    const uploadImage = (picture, from) => {
      const boundary = 'tavvo-hosts-' + randomBytes(6).toString('hex');
      // Joined as buffers because the picture is binary and would be damaged by a trip through a
      // string. The empty line after the headers and the line break before the closing boundary
      // are part of the multipart format.
      const body = Buffer.concat([
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
        ),
        picture,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ]);
      return exchange(`${origin}/appapi/public/?s=App.Upload.UploadImage`, {
        method: 'POST',
        from,
        headers: {
          'content-type': `multipart/form-data; boundary=${boundary}`,
          'content-length': body.length,
        },
        body,
      });
    };

    await step(
      'a picture uploaded through nginx is served by every host and saved as an avatar',
      async () => {
        // The random bytes make this picture unlike any other, so an equal body can only be this
        // upload.
        const picture = Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), randomBytes(4096)]);
        const up = await uploadImage(picture, '127.0.0.12');
        const uploaded = JSON.parse(up.body.toString()).data;
        if (uploaded?.code !== 1) return { ok: false, detail: `the upload was refused: ${uploaded.msg}` };
        const path = uploaded.data;
        // The upload reached one host's folder. Twenty fetches on separate connections spread over
        // the three hosts, and each must return the same bytes, so a host that cannot get at the
        // picture lowers the count.
        let served = 0;
        for (let i = 0; i < 20; i++) {
          const res = await exchange(origin + path);
          if (res.status === 200 && res.body.equals(picture)) served++;
        }
        // `call` has unwrapped the envelope, and what it answers has a code and data of its own;
        // for a login that inner data is the token.
        const token = (await call('App.Login.login', DEMO, '127.0.0.12')).data;
        let saved = 0;
        for (let i = 0; i < 6; i++)
          if ((await call('App.Users.uploadavatar', { token, avatar: path }, '127.0.0.12')).code === 1)
            saved++;
        // Read back three times: nginx sends each to the next host.
        let shown = 0;
        for (let i = 0; i < 3; i++)
          if ((await call('App.Users.getinfo', { token }, '127.0.0.12')).data?.uinfo?.avatar === path)
            shown++;
        return {
          ok: served === 20 && saved === 6 && shown === 3,
          detail: `fetched ${served} of 20, saved as the avatar ${saved} of 6, shown by ${shown} of 3 reads`,
        };
      },
    );

    await step("a body past nginx's default 1 MB reaches a host, which answers it", async () => {
      // 6 MB: over the picture cap, so the host's own refusal comes back, not nginx's 413.
      const res = await uploadImage(
        Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(6 * 1024 * 1024)]),
        '127.0.0.15',
      );
      // Stays null when nginx answers with its own HTML page. The check then fails, and the detail
      // says that the refusal came from nginx.
      let answer = null;
      try {
        answer = JSON.parse(res.body.toString()).data;
      } catch {
        // nginx's own page: not JSON.
      }
      return {
        ok: res.status === 200 && answer?.code === 0 && /5MB/.test(answer.msg),
        detail: answer ? `HTTP ${res.status}, "${answer.msg}"` : `HTTP ${res.status} from nginx`,
      };
    });

    await step('20 wrong passwords from 127.0.0.10 leave 127.0.0.11 signing in', async () => {
      for (let i = 0; i < 20; i++)
        await call('App.Login.login', { mobile: newNumber(), password: 'not-the-password' }, '127.0.0.10');
      const locked = await call('App.Login.login', DEMO, '127.0.0.10');
      const other = await call('App.Login.login', DEMO, '127.0.0.11');
      return {
        ok: locked.code !== 1 && other.code === 1,
        detail: `127.0.0.10 then: ${locked.code === 1 ? 'signed in (no limit!)' : `"${locked.msg}"`}; 127.0.0.11: ${other.code === 1 ? 'signed in' : `"${other.msg}"`}`,
      };
    });

    await step(
      "ten SMS codes for 127.0.0.10 leave 127.0.0.11's first code sent (and good on any host)",
      async () => {
        // All ten must go out and the eleventh must not, so a limit that is too low fails as well
        // as one that is missing.
        let sent = 0;
        for (let i = 0; i < 10; i++)
          if ((await call('App.Login.Sendcode', { mobile: newNumber() }, '127.0.0.10')).code === 1) sent++;
        const eleventh = await call('App.Login.Sendcode', { mobile: newNumber() }, '127.0.0.10');
        const mobile = newNumber();
        const other = await call('App.Login.Sendcode', { mobile }, '127.0.0.11');
        // The code one host sent is good on whichever host the registration reaches.
        const code = readFileSync(outbox, 'utf8')
          .split('\n')
          .filter(Boolean)
          .map((line) => JSON.parse(line))
          .findLast((m) => m.mobile === mobile)?.code;
        // Without a code, an answer shaped like a refusal stands in, so the result below needs no
        // case of its own.
        const registered = code
          ? await call(
              'App.Login.Register',
              { mobile, mobilecode: code, password: 'hosts-test-pass-1', invite: '10000001' },
              '127.0.0.11',
            )
          : { code: 0, msg: 'no code in the outbox' };
        return {
          ok: sent === 10 && eleventh.code !== 1 && other.code === 1 && registered.code === 1,
          detail:
            `127.0.0.10: ${sent} of 10 sent, the 11th ${eleventh.code === 1 ? 'sent (no limit!)' : `"${eleventh.msg}"`}; ` +
            `127.0.0.11: ${other.code === 1 ? 'sent' : `"${other.msg}"`}, and registered with it ${registered.code === 1 ? '' : `refused: "${registered.msg}"`}`.trim(),
        };
      },
    );

    await step('the console signs in and writes through nginx', async () => {
      // Writes carry the origin the console is opened at and the x-tavvo-admin header; reads go
      // without. Payload and cookie headers are added only when there is something to send.
      const json = (method, path, payload, cookie) =>
        exchange(origin + path, {
          method,
          from: '127.0.0.13',
          headers: {
            ...(payload ? { 'content-type': 'application/json' } : {}),
            ...(method === 'GET' ? {} : { origin, 'x-tavvo-admin': '1' }),
            ...(cookie ? { cookie } : {}),
          },
          body: payload ? JSON.stringify(payload) : undefined,
        });
      const signIn = await json('POST', '/admin/api/session', { name: 'admin', password: OWNER_PASSWORD });
      if (signIn.status !== 200)
        return { ok: false, detail: `sign-in answered ${signIn.status}: ${signIn.body}` };
      // Keeps only the name and value of the cookie: "sid=abc; Path=/; HttpOnly" would give
      // "sid=abc".
      const cookie = String(signIn.headers['set-cookie']).split(';')[0];
      const name = 'hosts' + randomBytes(3).toString('hex');
      const made = await json(
        'POST',
        '/admin/api/operators',
        { name, role: 'viewer', password: 'hosts-viewer-1' },
        cookie,
      );
      // Read back three times: nginx sends each to the next host.
      let seen = 0;
      for (let i = 0; i < 3; i++) {
        const list = await json('GET', '/admin/api/operators', undefined, cookie);
        if (list.status === 200 && JSON.parse(list.body).items.some((o) => o.name === name)) seen++;
      }
      const audit = await db.query(
        "SELECT ip FROM audit WHERE action = 'operator.create' ORDER BY id DESC LIMIT 1",
      );
      return {
        ok: made.status === 201 && seen === 3 && audit.rows[0]?.ip === '127.0.0.13',
        detail: `signed in, operator added (${made.status}), seen by ${seen} of 3 reads, audited from ${audit.rows[0]?.ip}`,
      };
    });

    await step('a console clip of 45 MB goes up through nginx and every host serves it', async () => {
      const admin = { origin, 'x-tavvo-admin': '1' };
      const signIn = await exchange(`${origin}/admin/api/session`, {
        method: 'POST',
        from: '127.0.0.16',
        headers: { ...admin, 'content-type': 'application/json' },
        body: JSON.stringify({ name: 'admin', password: OWNER_PASSWORD }),
      });
      if (signIn.status !== 200) return { ok: false, detail: `sign-in answered ${signIn.status}` };
      const cookie = String(signIn.headers['set-cookie']).split(';')[0];
      // An MP4's first box names its brand; the rest of a clip is what the service need not read.
      const head = Buffer.alloc(24);
      // A box starts with its own length as a big-endian 32-bit number, so 24 must match the
      // buffer's size. The type "ftyp" and the brand "mp42" follow in bytes 4 to 11, and the other
      // 12 bytes stay zero.
      head.writeUInt32BE(24, 0);
      head.write('ftypmp42', 4, 'latin1');
      const clip = Buffer.concat([head, randomBytes(45 * 1024 * 1024)]);
      const boundary = 'tavvo-hosts-' + randomBytes(6).toString('hex');
      const body = Buffer.concat([
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.mp4"\r\nContent-Type: video/mp4\r\n\r\n`,
        ),
        clip,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ]);
      const up = await exchange(`${origin}/admin/api/uploads`, {
        method: 'POST',
        from: '127.0.0.16',
        headers: {
          ...admin,
          cookie,
          'content-type': `multipart/form-data; boundary=${boundary}`,
          'content-length': body.length,
        },
        body,
      });
      if (up.status !== 201)
        return { ok: false, detail: `the upload answered ${up.status}: ${up.body.slice(0, 200)}` };
      const { url } = JSON.parse(up.body.toString());
      let served = 0;
      for (let i = 0; i < 3; i++) {
        const res = await exchange(origin + url, { from: '127.0.0.16' });
        if (res.status === 200 && res.body.equals(clip)) served++;
      }
      return { ok: served === 3, detail: `uploaded (201), served whole by ${served} of 3 fetches` };
    });

    // Must stay the last check that needs three hosts: the killed one is not started again.
    await step('a host killed with kill -9 under payments loses no acknowledged payment', async () => {
      const token = (await call('App.Login.login', DEMO, '127.0.0.14')).data;
      // The highest order id before the payments start, or 0 for an empty table. Orders above it
      // are this check's own.
      const seeded = Number((await db.query('SELECT COALESCE(MAX(id), 0) AS n FROM orders')).rows[0].n);
      // Money enough for every payment, on the ledger as the service would write it.
      await db.query('BEGIN');
      await db.query(
        "INSERT INTO ledger (user_id, kind, num, remark, createtime) SELECT id, 'balance', 100000000000, '账户充值', createtime FROM users WHERE mobile = $1",
        [DEMO.mobile],
      );
      // The balance grows by exactly the amount of the ledger row, in the same transaction.
      // Changing only one of the two would make this user count as uneven below.
      await db.query('UPDATE users SET balance = balance + 100000000000 WHERE mobile = $1', [DEMO.mobile]);
      await db.query('COMMIT');
      // Order ids go in only after the client has read a successful answer to the payment; these
      // are the payments that must not be lost.
      const acknowledged = [];
      const counts = { calls: 0, failed: 0 };
      const reasons = new Map();
      const fail = (why) => {
        counts.failed++;
        reasons.set(why, (reasons.get(why) ?? 0) + 1);
      };
      let running = true;
      // Answers null for a refusal and for a broken connection alike and does not throw, so the
      // payers keep going when their host dies. Failures are grouped by message for the detail.
      const tryCall = async (operation, args, from) => {
        counts.calls++;
        try {
          const r = await call(operation, args, from);
          if (r.code === 1) return r;
          fail(`${operation}: ${r.msg}`);
        } catch (err) {
          // The host under it died.
          fail(`${operation}: ${err.message}`);
        }
        return null;
      };
      const payers = Array.from({ length: 8 }, async (_, i) => {
        const from = `127.0.0.${30 + i}`;
        while (running) {
          const created = await tryCall('App.Order.createorder', { id: 1, token }, from);
          if (!created) continue;
          const id = created.data.id;
          if (!(await tryCall('App.Order.addorderaddress', { id, ...ADDRESS, token }, from))) continue;
          if (await tryCall('App.Pay.payfororder', { id, token, type: 0 }, from)) acknowledged.push(id);
        }
      });
      await sleep(2500);
      // Payments have been running for 2.5 s by now. SIGKILL cannot be caught, so the host has no
      // chance to finish its requests, and the 3.5 s that follow show whether the other two carry
      // on.
      const victim = hosts[1];
      const before = acknowledged.length;
      victim.child.kill('SIGKILL');
      await sleep(3500);
      running = false;
      // Lets each payer finish its current round, so no call is still open when the rows are
      // counted.
      await Promise.all(payers);
      const after = acknowledged.length - before;
      const stored = Number(
        (
          await db.query(
            "SELECT COUNT(*) AS n FROM orders WHERE status = 1 AND pay_method = 'balance' AND id = ANY($1)",
            [acknowledged],
          )
        ).rows[0].n,
      );
      // Also counts payments that were stored but whose answer never arrived: with 120 paid and
      // 118 acknowledged, the detail reports 2. That is not a failure, since the client was
      // promised nothing.
      const paid = Number(
        (
          await db.query("SELECT COUNT(*) AS n FROM orders WHERE pay_method = 'balance' AND id > $1", [
            seeded,
          ])
        ).rows[0].n,
      );
      // Compares every user's balance with the sum of their ledger. COALESCE matters for users
      // without rows: SUM gives NULL there, and a comparison with NULL would leave them out of the
      // count.
      const uneven = Number(
        (
          await db.query(`SELECT COUNT(*) AS n FROM users u WHERE u.balance <>
            (SELECT COALESCE(SUM(num), 0) FROM ledger l WHERE l.user_id = u.id AND l.kind = 'balance')`)
        ).rows[0].n,
      );
      return {
        ok: acknowledged.length > 0 && after > 0 && stored === acknowledged.length && uneven === 0,
        detail:
          `${acknowledged.length} payments acknowledged (${after} after the kill), ${stored} of them stored, ` +
          `${paid - stored} stored whose answer was lost with the host; ${counts.failed} of ${counts.calls} calls failed` +
          `${[...reasons].map(([why, n]) => ` (${n} ${why})`).join('')}; ` +
          `balances unequal to their ledger: ${uneven}`,
      };
    });

    // What a host logged past its start banner, when something failed.
    if (results.some((r) => !r.ok))
      for (const [host, output] of logs) {
        // Everything after the first banner, cut to its last 3000 characters. A host that never
        // printed the banner shows nothing here; its output is in the start error instead.
        const after = output().split('Stop with Ctrl+C.').slice(1).join('').trim();
        if (after) console.log(`\n--- host ${host}:\n${after.slice(-3000)}`);
      }
  } catch (err) {
    // `step` catches what a check throws, so an error that gets here comes from the set-up before
    // the checks.
    check('the hosts and nginx start', false, err.message);
  } finally {
    // Cleared before the clean-up, which can take seconds, so the time limit cannot start a second
    // one beside it.
    clearTimeout(bound);
    await cleanUp();
  }
  finish();
}

// Runs only when started as a script. The unit test imports the two exported functions without
// starting anything.
if (import.meta.url === `file://${process.argv[1]}`) await main();
