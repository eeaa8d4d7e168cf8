// What the account forms (sign-in, registration, password pages) share.
import { h, type FunctionalComponent } from 'vue';
import { showToast } from '@/platform';

/** Result of a field's check on losing focus: not yet checked, passed, failed. */
export type Mark = 'none' | 'passed' | 'failed';

/** Passes when the value has at least `min` characters. */
export function lengthMark(value: string, min: number): Mark {
  return [...value].length >= min ? 'passed' : 'failed';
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

/** The mark at a field's right end: the failure text in red, a blue tick, or nothing before the check. */
export const FieldMark: FunctionalComponent<{ mark: Mark; text: string }> = ({ mark, text }) => {
  if (mark === 'failed') return h('span', { class: 'account__mark account__mark--failed' }, text);
  if (mark === 'passed') return h('span', { class: 'account__mark account__mark--passed' }, '√');
  return null;
};
FieldMark.props = ['mark', 'text'];
