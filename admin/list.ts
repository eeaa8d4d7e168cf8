// A paged list of the service: its rows, the wait, the failure's message, and the filters that
// start again from the first page.
import { reactive, ref, shallowRef } from 'vue';
import type { Page, Query } from './api';

export interface ListOptions {
  size?: number;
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
