// Whether the console is on a phone-wide screen, kept up to date as the window changes.
import { onBeforeUnmount, ref } from 'vue';

export const NARROW = '(max-width: 640px)';

export function useNarrow(view: Pick<Window, 'matchMedia'> = window) {
  const query = view.matchMedia(NARROW);
  const narrow = ref(query.matches);
  const follow = (event: MediaQueryListEvent) => (narrow.value = event.matches);
  query.addEventListener('change', follow);
  onBeforeUnmount(() => query.removeEventListener('change', follow));
  return narrow;
}
