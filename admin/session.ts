// The signed-in operator, shared by the shell and the pages, and what their role lets them change.
import { computed, ref } from 'vue';
import { createApi } from './api';

export type Role = 'owner' | 'staff' | 'viewer';

export interface Operator {
  name: string;
  role: Role;
}

const RANK: Record<Role, number> = { viewer: 0, staff: 1, owner: 2 };

export const ROLE_LABELS: Record<Role, string> = { owner: '所有者', staff: '运营', viewer: '只读' };

export const operator = ref<Operator | null>(null);

/** Whether the operator's role reaches `role`: staff changes goods, content, orders; owner also operators. */
export function allows(who: Operator | null, role: Role): boolean {
  return !!who && RANK[who.role] >= RANK[role];
}

export const canWrite = computed(() => allows(operator.value, 'staff'));
export const isOwner = computed(() => allows(operator.value, 'owner'));

/** Where the console goes when the service says the session has ended; the router sets it. */
let signedOut: () => void = () => {};
export function onSignedOut(handler: () => void) {
  signedOut = handler;
}

export const api = createApi({
  onSignedOut: () => {
    operator.value = null;
    signedOut();
  },
});

/** Asks the service who is signed in; null when no one is. */
export async function loadOperator(): Promise<Operator | null> {
  try {
    operator.value = await api.get<Operator>('me');
  } catch (err) {
    if ((err as { status?: number }).status !== 401) throw err;
    operator.value = null;
  }
  return operator.value;
}

/**
 * Where 登录 leads: the console page the operator was sent away from, when `next` names one of ours
 * (a path of this app, not another host's "//…" nor 登录 itself), else 概览.
 */
export function afterSignIn(next: unknown): string {
  if (typeof next !== 'string' || !/^\/(?![/\\])/.test(next) || /^\/login(?:[/?#]|$)/.test(next))
    return '/overview';
  return next;
}
