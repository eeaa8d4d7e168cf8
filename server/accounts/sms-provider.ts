/** SMS codes through Alibaba Cloud's SMS service, with its official SDK. */
import DysmsapiModule, { SendSmsRequest } from '@alicloud/dysmsapi20170525';
import { Config } from '@alicloud/openapi-client';
import { RuntimeOptions } from '@alicloud/tea-util';
import type { FastifyBaseLogger } from 'fastify';
import type { SmsProviderSettings } from '../config';
import type { SmsSender } from './sms';

// Node hands a CommonJS module's whole exports as its default; a bundler (the tests') hands `exports.default`.
const Dysmsapi = (DysmsapiModule as unknown as { default?: typeof DysmsapiModule }).default ?? DysmsapiModule;

/** A send not answered within this is taken as failed. */
export const SMS_TIMEOUT = 5000;

/** Thrown when the provider did not take a code: the buyer is told to try later. */
export class SmsNotSent extends Error {}

/** The endpoint setting: a host (HTTPS, as the provider serves), or a whole http(s) address (tests). */
function endpointOf(setting: string): { endpoint: string; protocol: string } {
  if (!setting) return { endpoint: 'dysmsapi.aliyuncs.com', protocol: 'HTTPS' };
  const url = /^https?:\/\//i.test(setting) ? new URL(setting) : null;
  if (!url) return { endpoint: setting, protocol: 'HTTPS' };
  return { endpoint: url.host, protocol: url.protocol === 'http:' ? 'HTTP' : 'HTTPS' };
}

export function providerSmsSender(
  settings: SmsProviderSettings,
  accessKeySecret: string,
  log: FastifyBaseLogger,
): SmsSender {
  const client = new Dysmsapi(
    new Config({
      accessKeyId: settings.accessKeyId,
      accessKeySecret,
      ...endpointOf(settings.endpoint),
      readTimeout: SMS_TIMEOUT,
      connectTimeout: SMS_TIMEOUT,
    }),
  );
  // One try: a code sent twice is a code paid for twice, and the buyer can ask again.
  const runtime = new RuntimeOptions({
    readTimeout: SMS_TIMEOUT,
    connectTimeout: SMS_TIMEOUT,
    autoretry: false,
    maxAttempts: 1,
  });
  return {
    async send(mobile, code, purpose) {
      const request = new SendSmsRequest({
        phoneNumbers: mobile,
        signName: settings.signName,
        templateCode: settings.template,
        templateParam: JSON.stringify({ code }),
      });
      let timer: NodeJS.Timeout | undefined;
      const late = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new SmsNotSent('no answer in time')), SMS_TIMEOUT);
      });
      let body: { code?: string; message?: string; requestId?: string } | undefined;
      try {
        body = (await Promise.race([client.sendSmsWithOptions(request, runtime), late])).body;
      } catch (err) {
        // The SDK's error may carry the request it made: only its kind and code are logged.
        const e = err as { code?: string; name?: string; message?: string };
        log.warn(
          { sms: { mobile, purpose, error: e.code ?? e.name } },
          'the SMS provider did not take a code',
        );
        throw new SmsNotSent(e.code ?? 'failed');
      } finally {
        clearTimeout(timer);
      }
      if (body?.code !== 'OK') {
        log.warn(
          { sms: { mobile, purpose, providerCode: body?.code, requestId: body?.requestId } },
          'the SMS provider refused a code',
        );
        throw new SmsNotSent(body?.code ?? 'refused');
      }
      log.info({ sms: { mobile, purpose, requestId: body.requestId } }, 'sms code sent by the provider');
    },
  };
}
