// Page tests of the confirmations: what the summary rows show, as [name, value, value colour].
import type { VueWrapper } from '@vue/test-utils';

export function summaryRows(wrapper: VueWrapper): [string, string, string | undefined][] {
  return wrapper.findAll('.confirm__summary .tavvo-cell').map((c) => {
    const right = c.find('.tavvo-cell__right');
    return [
      c.find('.tavvo-cell__text').text(),
      right.text(),
      right.attributes('style')?.match(/color: ([^;]+)/)?.[1],
    ];
  });
}
