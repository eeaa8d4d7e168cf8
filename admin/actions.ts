// A write from a button: its wait, and a message for how it ended (the service's own on a failure).
import { ref } from 'vue';
import { showMessage } from './message';

export function useAction() {
  const busy = ref(false);
  /** `refused` hears the service's message too (a form puts it under the field it names). */
  async function run<T>(
    step: () => Promise<T>,
    done?: string,
    refused?: (message: string) => void,
  ): Promise<T | undefined> {
    if (busy.value) return undefined;
    busy.value = true;
    try {
      const answer = await step();
      if (done) void showMessage('success', done);
      return answer;
    } catch (err) {
      void showMessage('error', (err as Error).message);
      refused?.((err as Error).message);
      return undefined;
    } finally {
      busy.value = false;
    }
  }
  return { busy, run };
}
