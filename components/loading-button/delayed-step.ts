import { ref } from 'vue';
import { onUnload } from '@/platform';

/**
 * A button's step that shows a loading state for `delay` ms before it goes on. Taps while it is
 * loading are ignored (they would open the next page twice), and a page that is closed before the
 * wait is over goes nowhere.
 */
export function useDelayedStep(delay: number, next: () => void) {
  const loading = ref(false);
  let timer: ReturnType<typeof setTimeout> | undefined;
  function run(): void {
    if (loading.value) return;
    loading.value = true;
    timer = setTimeout(() => {
      timer = undefined;
      loading.value = false;
      next();
    }, delay);
  }
  onUnload(() => clearTimeout(timer));
  return { loading, run };
}
