import type { Catalogue } from '@/service/catalogue';
import { isRecord, payload } from '@/service/payload';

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
      const answer = payload(reply);
      return isRecord(answer) && isRecord(answer.uinfo) ? answer.uinfo : undefined;
    },
    () => undefined,
  );
}
