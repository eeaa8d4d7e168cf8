// The web build's stand-in for the Alipay app: a sheet that shows the order and lets the user pay or cancel.
// "确认付款" hands the order text to the reference service's sandbox; the request resolves once it accepts.
import { reactive } from 'vue';
import { debug } from './log';
import type { CashierOrder, SheetActions, SheetState } from './cashier-view';
import type { PaymentProvider, PaymentRequest } from './payment';

export type { CashierOrder, SheetActions, SheetState };

/** Reads what the sheet shows from an order text: `key=value&…` pairs, with the order in `biz_content` JSON. */
export function describeOrder(orderInfo: string): CashierOrder {
  const params = new URLSearchParams(orderInfo);
  let biz: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(params.get('biz_content') ?? '{}');
    if (parsed && typeof parsed === 'object') biz = parsed as Record<string, unknown>;
  } catch {
    /* no order object: read the plain pairs */
  }
  const pick = (...keys: string[]) => {
    for (const k of keys) {
      const v = biz[k] ?? params.get(k);
      if (v !== undefined && v !== null && v !== '') return String(v);
    }
    return '';
  };
  return {
    amount: pick('total_amount', 'amount', 'total_fee'),
    tradeNo: pick('out_trade_no', 'ordersn', 'trade_no'),
    subject: pick('subject', 'body'),
  };
}

/** Draws the sheet; returns the function that removes it. */
export type SheetView = (state: SheetState, actions: SheetActions) => () => void;

/** Hands the order text to the sandbox; resolves when it accepted the payment, rejects with its reason. */
export type SandboxSubmit = (orderInfo: string) => Promise<void>;

/** The sandbox sits beside the service's entry (`…/appapi/public/` → `…/sandbox/alipay/confirm`). */
export function sandboxAddress(entryUrl: string, base = window.location.href): string {
  return new URL('../../sandbox/alipay/confirm', new URL(entryUrl, base)).href;
}

export function postToSandbox(address: string): SandboxSubmit {
  return async (orderInfo) => {
    let res: Response;
    try {
      res = await fetch(address, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ orderInfo }),
      });
    } catch {
      throw new Error('网络错误，请稍后再试');
    }
    const body: unknown = await res.json().catch(() => undefined);
    const reply = (body ?? {}) as {
      data?: { code?: unknown; msg?: unknown };
      msg?: unknown;
      error?: unknown;
    };
    const code = reply.data?.code;
    if (res.ok && (code === undefined || code === 1 || code === '1')) return;
    const reason = reply.data?.msg ?? reply.msg ?? reply.error;
    throw new Error(typeof reason === 'string' && reason ? reason : '付款失败');
  };
}

// The sheet's widgets are loaded with the first payment, so the shell stays small.
const lazySheet: SheetView = (state, actions) => {
  let remove: (() => void) | undefined;
  let closed = false;
  void import('./cashier-sheet').then(
    (m) => {
      if (!closed) remove = m.mountSheet(state, actions);
    },
    (err) => {
      debug('cashier failed to load', err);
      actions.cancel();
    },
  );
  return () => {
    closed = true;
    remove?.();
  };
};

/**
 * A payment provider that asks the user on a sheet. Each request reports once: resolved after the
 * sandbox accepted, rejected on cancel. A request made while the sheet is up is refused at once.
 */
export function sandboxCashier(submit: SandboxSubmit, view: SheetView = lazySheet): PaymentProvider {
  let open = false;
  return (request: PaymentRequest) =>
    new Promise<void>((resolve, reject) => {
      if (open) return reject(new Error('another payment is in progress'));
      open = true;
      const state = reactive<SheetState>({
        ...describeOrder(request.orderInfo),
        orderInfo: request.orderInfo,
        busy: false,
        error: '',
      });
      let settled = false;
      let remove = () => undefined as void;
      const finish = (ok: boolean, reason?: Error) => {
        if (settled) return;
        settled = true;
        open = false;
        remove();
        if (ok) resolve();
        else reject(reason ?? new Error('cancelled'));
      };
      const actions: SheetActions = {
        confirm() {
          if (settled || state.busy) return;
          state.busy = true;
          state.error = '';
          submit(request.orderInfo).then(
            () => finish(true),
            (err: unknown) => {
              // The sheet stays up with the reason: the user may try again or cancel.
              state.busy = false;
              state.error = err instanceof Error ? err.message : '付款失败';
            },
          );
        },
        cancel() {
          if (!state.busy) finish(false);
        },
      };
      remove = view(state, actions);
    });
}

/** The cashier of the web build, talking to the sandbox beside the given service entry. */
export function webCashier(entryUrl: string): PaymentProvider {
  return sandboxCashier(postToSandbox(sandboxAddress(entryUrl)));
}
