// What the account forms (sign-in, registration, password pages) share.
import { h, ref, type FunctionalComponent, type Ref } from 'vue';
import { navigateTo, showToast } from '@/platform';
import { isSuccess, type Reply } from '@/service/http';
import { message } from '@/service/payload';

const SIGN_IN = '/pages/login/wallet-improt';
const TERMS = '/pages/login/wallet-treaty';

/** Result of a field's check on losing focus: not yet checked, passed, failed. */
export type Mark = 'none' | 'passed' | 'failed';

/** A field's mark and the check that sets it on losing focus: passed at `min` characters or more. */
export function useLengthMark(value: Ref<string>, min: number): { mark: Ref<Mark>; check: () => void } {
  const mark = ref<Mark>('none');
  const check = () => {
    mark.value = [...value.value].length >= min ? 'passed' : 'failed';
  };
  return { mark, check };
}

/**
 * Requests the toast of every empty field, in order, so the last one stays showing.
 * True when every field is filled.
 */
export function askForEmpty(fields: [value: string, toast: string][]): boolean {
  let filled = true;
  for (const [value, toast] of fields) {
    if (value) continue;
    filled = false;
    showToast({ title: toast, icon: 'none' });
  }
  return filled;
}

/** Submit's checks on a form with the agree box: the agreement first, then every empty field. */
export function agreedAndFilled(agreed: boolean, fields: [value: string, toast: string][]): boolean {
  if (!agreed) {
    showToast({ title: '请同意服务条款', icon: 'none' });
    return false;
  }
  return askForEmpty(fields);
}

/** Asks the service to text a code to the number and shows its answer. */
export function requestCode(mobile: string, send: (mobile: string) => Promise<Reply>): void {
  if (!mobile) {
    showToast({ title: '请输入手机号后尝试发送', icon: 'none' });
    return;
  }
  // No countdown and no lock: every press asks for another code.
  send(mobile).then(
    (reply) => showToast({ title: message(reply), icon: isSuccess(reply) ? 'success' : 'none' }),
    () => showToast({ title: '网络错误', icon: 'none' }),
  );
}

/**
 * The answer to a password change, accepted or refused: its message over the sign-in page, where the
 * user signs in with whichever password holds. No answer leaves the page as it is.
 */
export function answerPasswordChange(sent: Promise<Reply>): void {
  sent.then(
    (reply) => {
      showToast({ title: message(reply), icon: isSuccess(reply) ? 'success' : 'none', duration: 2000 });
      navigateTo(SIGN_IN);
    },
    () => undefined,
  );
}

/** The agree box with its text and the link to the terms, bound with v-model to the page's `check`. */
export const TermsAgree: FunctionalComponent<
  { modelValue: boolean },
  { 'update:modelValue': (checked: boolean) => void }
> = ({ modelValue }, { emit }) =>
  h('div', { class: 'account__agree' }, [
    h('label', { class: 'account__check' }, [
      h('input', {
        type: 'checkbox',
        value: '同意',
        checked: modelValue,
        onChange: (e: Event) => emit('update:modelValue', (e.target as HTMLInputElement).checked),
      }),
      h('span', '我已仔细阅读并同意'),
    ]),
    h(
      'button',
      { type: 'button', class: 'account__link', onClick: () => navigateTo(TERMS) },
      '服务及隐私条款',
    ),
  ]);
TermsAgree.props = ['modelValue'];
TermsAgree.emits = ['update:modelValue'];
