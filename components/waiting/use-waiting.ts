import { getCurrentScope, onScopeDispose, reactive } from 'vue';

/** How long a page waits for its first answer before its reserved boxes show a skeleton. */
export const SKELETON_AFTER_MS = 300;

export interface Waiting {
  /** True until the page's first answer (or failure) has come: its region is aria-busy. */
  readonly busy: boolean;
  /** True once busy has lasted SKELETON_AFTER_MS: the region draws its skeleton instead of rows. */
  readonly shown: boolean;
  /** The answer has come (whatever it said): rows, or nothing, take the skeleton's place. */
  done(): void;
}

export interface WaitingOptions {
  delay?: number;
  setTimeout?: (fn: () => void, ms: number) => unknown;
  clearTimeout?: (id: never) => void;
}

/**
 * The wait for a page's first answer, counted from now (the page asks as it loads). A quick answer
 * draws no skeleton at all, so a fast start pays for nothing but one timer.
 */
export function useWaiting(options: WaitingOptions = {}): Waiting {
  const { delay = SKELETON_AFTER_MS } = options;
  const set = options.setTimeout ?? ((fn: () => void, ms: number) => setTimeout(fn, ms));
  const clear = options.clearTimeout ?? ((id: never) => clearTimeout(id));
  const state = reactive({
    busy: true,
    shown: false,
    done() {
      if (!state.busy) return;
      state.busy = false;
      state.shown = false;
      clear(timer as never);
    },
  });
  const timer = set(() => {
    if (state.busy) state.shown = true;
  }, delay);
  if (getCurrentScope()) onScopeDispose(() => clear(timer as never));
  return state;
}
