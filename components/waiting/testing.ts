import type { DOMWrapper, VueWrapper } from '@vue/test-utils';

/** What a waiting region tells: whether it is aria-busy, and whether it draws skeleton boxes. */
export function waitingState(root: VueWrapper | DOMWrapper<Element>, selector: string) {
  const region = root.find(selector);
  if (!region.exists()) throw new Error(`no region ${selector}`);
  return {
    busy: region.attributes('aria-busy') === 'true',
    skeleton: region.findAll('.tavvo-bone').length > 0 || region.classes('tavvo-bone'),
  };
}
