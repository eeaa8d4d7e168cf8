/*
 * Checks that a service starts only with provider settings that are complete and key files that
 * are closed enough. The first group feeds readSettings plain objects: nothing set yields null, a
 * full set yields the live configuration, and a partial one throws a SettingsError. The second
 * writes real key files, changes their modes and reads them, first through readKeyFile alone and
 * then by starting a whole service. Tests that create key files remove them again.
 */
import { chmodSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { readKeyFile } from './secrets';
import { readSettings, SettingsError } from '../config';
import { keyFiles, rsaKeyPair } from '../testing/alipay-double';
import { testService } from '../testing/fresh-app';

/**
 * A complete set; the cases below copy it and blank or replace one entry. The key paths are only
 * passed through by readSettings.
 */
const ALIPAY = {
  TAVVO_ALIPAY_APP_ID: '2021000000000001',
  TAVVO_ALIPAY_PRIVATE_KEY_FILE: '/keys/app.pem',
  TAVVO_ALIPAY_PUBLIC_KEY_FILE: '/keys/alipay.pem',
  TAVVO_ALIPAY_GATEWAY: 'https://openapi-sandbox.dl.alipaydev.com/gateway.do',
  TAVVO_PUBLIC_URL: 'https://shop.example',
};

describe('the providers’ settings', () => {
  it('none of Alipay’s: the sandbox; all: live', () => {
    expect(readSettings({}).alipay).toBeNull();
    // The public address alone does not count as a started Alipay setup, though a started one
    // requires it.
    expect(readSettings({ TAVVO_PUBLIC_URL: 'https://shop.example' }).alipay).toBeNull();
    expect(readSettings(ALIPAY).alipay).toEqual({
      appId: ALIPAY.TAVVO_ALIPAY_APP_ID,
      privateKeyFile: '/keys/app.pem',
      publicKeyFile: '/keys/alipay.pem',
      gateway: ALIPAY.TAVVO_ALIPAY_GATEWAY,
    });
    expect(readSettings({}).smsProvider).toBeNull();
  });

  // An empty value counts as missing. Messages are matched in part, so the case with only the app
  // id may go on to name more.
  it.each([
    [{ ...ALIPAY, TAVVO_ALIPAY_GATEWAY: '' }, 'missing: TAVVO_ALIPAY_GATEWAY'],
    [{ ...ALIPAY, TAVVO_PUBLIC_URL: '' }, 'missing: TAVVO_PUBLIC_URL'],
    [{ TAVVO_ALIPAY_APP_ID: '1' }, 'missing: TAVVO_ALIPAY_PRIVATE_KEY_FILE, TAVVO_ALIPAY_PUBLIC_KEY_FILE'],
    [{ ...ALIPAY, TAVVO_ALIPAY_GATEWAY: 'openapi.alipay.com' }, 'TAVVO_ALIPAY_GATEWAY is no http(s) address'],
    [{ TAVVO_SMS_PROVIDER: 'other' }, 'names no provider we know'],
    [
      { TAVVO_SMS_PROVIDER: 'aliyun', TAVVO_SMS_ACCESS_KEY_ID: 'x', TAVVO_SMS_SIGN_NAME: 'x' },
      'needs TAVVO_SMS_ACCESS_KEY_SECRET_FILE, TAVVO_SMS_TEMPLATE',
    ],
  ])('some but not all: no start, naming what is missing (%#)', (env, message) => {
    expect(() => readSettings(env)).toThrow(SettingsError);
    expect(() => readSettings(env)).toThrow(message);
  });
});

describe('key files', () => {
  // A secret file may give its group and others no access at all, so 640 is refused; a public one
  // may be read by them but not written, so 644 passes and 664 does not.
  it.each([
    [0o600, true, null],
    [0o640, true, 'open to its group or others (mode 640)'],
    [0o604, true, 'open to its group or others (mode 604)'],
    [0o644, false, null],
    [0o664, false, 'open to changes by others (mode 664)'],
  ])('mode %s (secret %s)', (mode, secret, refusal) => {
    const keys = keyFiles({ key: 'the key' });
    // Set explicitly, since the mode given when creating a file is subject to the process's umask.
    chmodSync(keys.path.key, mode);
    try {
      if (refusal === null) expect(readKeyFile(keys.path.key, 'SETTING', secret)).toBe('the key');
      else {
        expect(() => readKeyFile(keys.path.key, 'SETTING', secret)).toThrow(refusal);
        // The message never carries the key.
        expect(() => readKeyFile(keys.path.key, 'SETTING', secret)).not.toThrow('the key');
      }
    } finally {
      keys.remove();
    }
  });

  it('a service whose private key others may read does not start, and says why without the key', async () => {
    const app = rsaKeyPair();
    const keys = keyFiles({ 'app.pem': app.privatePem, 'alipay.pem': rsaKeyPair().publicPem });
    // This mode would do for the public key; for the private one it must stop the start.
    chmodSync(keys.path['app.pem'], 0o644);
    const start = testService({
      settings: {
        publicUrl: 'https://shop.example',
        alipay: {
          appId: '1',
          privateKeyFile: keys.path['app.pem'],
          publicKeyFile: keys.path['alipay.pem'],
          gateway: 'http://127.0.0.1:9/gateway.do',
        },
      },
    });
    // Turns the outcome into a value, null if the service started, so the key files are removed
    // before any expectation can fail.
    const err = await start.then(
      () => null,
      (e: Error) => e,
    );
    keys.remove();
    expect(err).toBeInstanceOf(SettingsError);
    expect(err!.message).toContain('TAVVO_ALIPAY_PRIVATE_KEY_FILE');
    expect(err!.message).not.toContain(app.privatePem.split('\n')[1]);
  });
});
