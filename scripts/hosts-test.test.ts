/*
 * Guards deploy/nginx.conf and the rewriting that turns it into the several-hosts run's
 * configuration. The sample, read once, is matched without its comments against the directives the
 * service relies on, then passed whole through testNginxConf with made-up addresses. That result
 * is checked as text and, where nginx is installed, parsed by nginx itself. No host is started, so
 * traffic is not covered.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { nginxBin, testNginxConf } from './hosts-test.mjs';

const sample = readFileSync(join(import.meta.dirname, '../deploy/nginx.conf'), 'utf8');
/** The sample's directives, comments left out. */
const directives = sample.replace(/#.*$/gm, '');

describe('deploy/nginx.conf', () => {
  // Matched without comments, so a directive that is commented out counts as missing. The size
  // pattern takes 51m to 59m: a 50 MB clip needs room for the multipart text around it.
  it.each([
    ['an upstream of several hosts', /upstream tavvo \{[^}]*(server [^;]+;[^}]*){3}/],
    [
      'keep-alive connections to them',
      /keepalive \d+;[\s\S]*proxy_http_version 1\.1;[\s\S]*proxy_set_header Connection "";/,
    ],
    ['the Host the browser named', /proxy_set_header Host \$tavvo_host;/],
    ["the client's address", /proxy_set_header X-Forwarded-For \$proxy_add_x_forwarded_for;/],
    ['the scheme', /proxy_set_header X-Forwarded-Proto \$scheme;/],
    ['the host', /proxy_set_header X-Forwarded-Host \$tavvo_host;/],
    ['bodies of 50 MB clips', /client_max_body_size 5[1-9]m;/],
    ['the payment notices passed', /location = \/alipay\/notify \{\s*proxy_pass http:\/\/tavvo;/],
    [
      "the app's writing GETs never sent twice",
      /location \/appapi\/ \{\s*proxy_pass http:\/\/tavvo;\s*proxy_next_upstream off;/,
    ],
  ])('sets %s', (_what, pattern) => {
    expect(directives).toMatch(pattern);
  });

  it("becomes the test's copy: its hosts, its port, files under its prefix", () => {
    const conf = testNginxConf(sample, {
      hosts: ['127.0.0.2:4001', '127.0.0.3:4002', '127.0.0.4:4003'],
      listen: '127.0.0.1:4000',
      prefix: '/tmp/x',
      root: true,
    });
    // The parameters after each address must survive the rewriting, not just the address.
    expect(conf.match(/^\s*server 127\.0\.0\.\d:400\d max_fails=1 fail_timeout=10s;$/gm)).toHaveLength(3);
    expect(conf.replace(/#.*$/gm, '')).not.toMatch(/10\.0\.0\.1\d/);
    expect(conf).toMatch(/listen 127\.0\.0\.1:4000;/);
    expect(conf).toMatch(/^user root;$/m);
    expect(conf).toMatch(/proxy_temp_path \/tmp\/x\/temp\/proxy;/);
    // One host more than the sample names must be refused, not silently left out.
    expect(() =>
      testNginxConf(sample, { hosts: ['a', 'b', 'c', 'd'], listen: 'x', prefix: '/tmp/x', root: false }),
    ).toThrow('names 3 hosts');
  });

  it.runIf(nginxBin())('passes nginx -t as the test writes it', () => {
    const prefix = mkdtempSync(join(tmpdir(), 'tavvo-nginx-conf-'));
    try {
      for (const kind of ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'])
        mkdirSync(join(prefix, 'temp', kind), { recursive: true });
      mkdirSync(join(prefix, 'logs'));
      const file = join(prefix, 'nginx.conf');
      writeFileSync(
        file,
        testNginxConf(sample, {
          hosts: ['127.0.0.2:4001', '127.0.0.3:4002', '127.0.0.4:4003'],
          listen: '127.0.0.1:4000',
          prefix,
          root: process.getuid?.() === 0,
        }),
      );
      // `-t` only parses the configuration and opens its files, then exits. nginx writes its
      // verdict to stderr even on success, hence the check there.
      const r = spawnSync(nginxBin()!, ['-t', '-p', prefix, '-c', file, '-e', 'stderr'], {
        encoding: 'utf8',
      });
      expect(r.stderr).toContain('syntax is ok');
      expect(r.status).toBe(0);
    } finally {
      rmSync(prefix, { recursive: true, force: true });
    }
  });
});
