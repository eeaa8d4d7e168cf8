/** Drives the region picker in component and page tests as a user would: open, tap names, confirm. */
import { nextTick } from 'vue';
import { flushPromises, type VueWrapper } from '@vue/test-utils';

async function settle(): Promise<void> {
  await flushPromises();
  await nextTick();
}

/** The label the picker row shows. */
export function regionLabel(w: VueWrapper): string {
  return w.find('.region-picker__label').text();
}

/** The names in each of the three columns. */
export function pickerColumns(w: VueWrapper): string[][] {
  return w
    .findAll('.van-picker-column')
    .map((col) => col.findAll('.van-picker-column__item').map((o) => o.text()));
}

/** The name each column has selected. */
export function pickerSelected(w: VueWrapper): string[] {
  return w.findAll('.van-picker-column').map((col) => col.find('.van-picker-column__item--selected').text());
}

export async function openPicker(w: VueWrapper): Promise<void> {
  await w.find('.region-picker__label').trigger('click');
  await settle();
}

/** Turns a column (0 province, 1 city, 2 district) to the entry with this name. */
export async function turnColumn(w: VueWrapper, column: number, name: string): Promise<void> {
  const col = w.findAll('.van-picker-column')[column];
  const option = col.findAll('.van-picker-column__item').find((o) => o.text() === name);
  if (!option) throw new Error(`no "${name}" in column ${column}`);
  await option.trigger('click');
  await settle();
}

export async function confirmPicker(w: VueWrapper): Promise<void> {
  await w.find('.van-picker__confirm').trigger('click');
  await settle();
}

export async function cancelPicker(w: VueWrapper): Promise<void> {
  await w.find('.van-picker__cancel').trigger('click');
  await settle();
}

/** Opens the picker, turns the three columns to these names and confirms. */
export async function pickRegion(w: VueWrapper, province: string, city: string, area: string): Promise<void> {
  await openPicker(w);
  await turnColumn(w, 0, province);
  await turnColumn(w, 1, city);
  await turnColumn(w, 2, area);
  await confirmPicker(w);
}
