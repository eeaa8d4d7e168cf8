/**
 * A session the service has ended (a frozen account, a session signed out elsewhere): the account call
 * that finds it answers code 401 with the reason. Whichever page asked, the app lets the token go,
 * shows the reason as the refusal toast and opens the sign-in page after it.
 */
import { navigateTo, pageStack, showToast } from '@/platform';
import { onReply, type Reply } from '@/service/request';

export const SIGN_IN_PAGE = '/pages/login/wallet-improt';
/** The service's code for "no live session". */
const SIGNED_OUT = 401;

interface SignedIn {
  readonly hasLogin: boolean;
  loginOut(): void;
}

export interface SessionEndOptions {
  /** Runs the step after the asking page has handled the answer (its own toast first). */
  later?: (step: () => void) => void;
}

export function endRefusedSessions(
  store: SignedIn,
  { later = (step) => void setTimeout(step, 0) }: SessionEndOptions = {},
): () => void {
  return onReply((reply: Reply) => {
    const code: unknown = reply.data?.code;
    // Loose, as the success test is: services send 401 or "401".
    if (Number(code) !== SIGNED_OUT || !store.hasLogin) return;
    store.loginOut();
    later(() => {
      showToast({ title: reply.data.msg || '请先登录', icon: 'none' });
      if (pageStack().top?.route.path !== SIGN_IN_PAGE.slice(1)) navigateTo(SIGN_IN_PAGE);
    });
  });
}
