// A paged list of the service: its rows, the wait, the failure's message, and the filters that
// start again from the first page.
import { reactive, ref, shallowRef, type Ref } from 'vue';
import type { Page, Query } from './api';

export interface ListOptions {
  size?: number;
}

/** What a table of a list reads and calls. */
export interface PagedList<T> {
  items: Readonly<Ref<T[]>>;
  total: Readonly<Ref<number>>;
  page: Readonly<Ref<number>>;
  size: Readonly<Ref<number>>;
  loading: Readonly<Ref<boolean>>;
  error: Readonly<Ref<string>>;
  reload(): Promise<void>;
  goTo(n: number): Promise<void>;
}

export function useList<T, F extends Record<string, string | number> = Record<string, string | number>>(
  load: (query: Query) => Promise<Page<T>>,
  filters: F,
  options: ListOptions = {},
) {
  const items = shallowRef<T[]>([]);
  const total = ref(0);
  const page = ref(1);
  const size = ref(options.size ?? 20);
  const loading = ref(false);
  const error = ref('');
  const query = reactive(filters) as F;
  // Only the newest request's answer is shown, whatever order they come back in.
  let asked = 0;

  async function reload() {
    const mine = ++asked;
    loading.value = true;
    error.value = '';
    try {
      const answer = await load({ ...query, page: page.value, size: size.value });
      if (mine !== asked) return;
      items.value = answer.items ?? [];
      total.value = answer.total ?? items.value.length;
    } catch (err) {
      if (mine !== asked) return;
      items.value = [];
      total.value = 0;
      error.value = (err as Error).message;
    } finally {
      if (mine === asked) loading.value = false;
    }
  }

  /** A changed filter: back to the first page. */
  function search() {
    page.value = 1;
    return reload();
  }

  function goTo(n: number) {
    page.value = n;
    return reload();
  }

  return { items, total, page, size, loading, error, query, reload, search, goTo };
}

/**
 * One object shown in a drawer, loaded by id. Only the newest one asked for is shown: a slow answer for
 * a row clicked earlier never replaces it.
 */
export function useDetail<T>(load: (id: number) => Promise<T>) {
  const open = ref(false);
  const detail = shallowRef<T | null>(null);
  const loading = ref(false);
  const error = ref('');
  let shown = 0;

  async function show(id: number) {
    shown = id;
    open.value = true;
    loading.value = true;
    error.value = '';
    try {
      const answer = await load(id);
      if (shown === id) detail.value = answer;
    } catch (err) {
      if (shown === id) {
        detail.value = null;
        error.value = (err as Error).message;
      }
    } finally {
      if (shown === id) loading.value = false;
    }
  }

  /** Loads it again when the object that changed is the one on show. */
  async function refresh(id: number) {
    if (open.value && shown === id) await show(id);
  }

  return { open, detail, loading, error, show, refresh };
}
