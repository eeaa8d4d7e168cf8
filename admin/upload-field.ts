// The file picker behind a picture's or a clip's field: the file checked here first (kind and size,
// as the service will check them), then sent, and the address the service answers put in the field.
import { ref, type Ref } from 'vue';
import { ElMessage } from './ui';
import { api } from './session';

export interface UploadRule {
  /** Whether the browser's type of the file is one the field takes. */
  takes(type: string): boolean;
  /** The largest file, in bytes. */
  max: number;
  wrongKind: string;
  tooBig: string;
  sent: string;
}

export function useUploadField(model: Ref<string>, rule: UploadRule) {
  const input = ref<HTMLInputElement>();
  const sending = ref(false);

  async function picked() {
    const file = input.value?.files?.[0];
    if (input.value) input.value.value = '';
    if (!file) return;
    if (!rule.takes(file.type)) return void ElMessage.error(rule.wrongKind);
    if (file.size > rule.max) return void ElMessage.error(rule.tooBig);
    sending.value = true;
    try {
      model.value = await api.upload(file, file.name);
      ElMessage.success(rule.sent);
    } catch (err) {
      ElMessage.error((err as Error).message);
    } finally {
      sending.value = false;
    }
  }

  return { input, sending, picked };
}
