/** Fills and submits an address form in page tests as a user would. */
import type { Harness } from '@/platform/testing';

export interface Typed {
  name?: string;
  mobile?: string;
  address?: string;
}

/**
 * Types only the fields that are given. The test is against undefined rather than truthiness, so
 * an empty string is still typed and clears a field, while a left-out one keeps what it shows.
 */
export async function typeAddress(h: Harness, fields: Typed): Promise<void> {
  if (fields.name !== undefined) await h.wrapper.find('input[aria-label="姓名"]').setValue(fields.name);
  if (fields.mobile !== undefined)
    await h.wrapper.find('input[aria-label="联系方式"]').setValue(fields.mobile);
  if (fields.address !== undefined) await h.wrapper.find('textarea').setValue(fields.address);
}

/** What the fields show now. */
export function typedAddress(h: Harness): Required<Typed> {
  return {
    name: (h.wrapper.find('input[aria-label="姓名"]').element as HTMLInputElement).value,
    mobile: (h.wrapper.find('input[aria-label="联系方式"]').element as HTMLInputElement).value,
    address: (h.wrapper.find('textarea').element as HTMLTextAreaElement).value,
  };
}

/**
 * Clicks confirm and then waits for the page to settle, so toasts and requests can be checked as
 * soon as this resolves.
 */
export async function confirmAddress(h: Harness): Promise<void> {
  await h.wrapper.find('.address-form__confirm').trigger('click');
  await h.settle();
}
