import type { Catalogue } from '@/service/catalogue';
import { isSuccess } from '@/service/request';

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The user record `uinfo` of `getUserInfo`; undefined on a refusal, a failure or a payload
 * without one, so the page keeps what it shows.
 */
export function fetchUserInfo(
  request: Pick<Catalogue, 'getUserInfo'>,
  token: unknown,
): Promise<Record<string, unknown> | undefined> {
  return request.getUserInfo(token).then(
    (reply) => {
      const payload = isSuccess(reply) ? reply.data.data : undefined;
      return isRecord(payload) && isRecord(payload.uinfo) ? payload.uinfo : undefined;
    },
    () => undefined,
  );
}
