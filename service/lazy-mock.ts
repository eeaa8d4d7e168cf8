// `$mock` as the app installs it: the sample-data source and its word lists load with the first call,
// so a start that shows no sample screen never evaluates them.
import type { Mock } from './mock';

/** The source's operations, by name; a test checks the list against the source itself. */
export const MOCK_OPERATIONS = [
  'getList',
  'getInfo',
  'getFansList',
  'getMyVideo',
  'getNews',
  'getCartList',
  'getTeamList',
  'getHeroList',
  'getGoodsList',
  'getGroupList',
] as const satisfies readonly (keyof Mock)[];

type Operation = (typeof MOCK_OPERATIONS)[number];

/** Stands for `load()`'s source with the same calls; each answer waits for the source to be loaded. */
export function lazyMock(load: () => Promise<Mock> = () => import('./mock').then((m) => m.mock)): Mock {
  let source: Promise<Mock> | undefined;
  const call =
    (name: Operation) =>
    (...args: unknown[]) =>
      (source ??= load()).then((m) => (m[name] as (...a: unknown[]) => unknown)(...args));
  return Object.fromEntries(MOCK_OPERATIONS.map((name) => [name, call(name)])) as unknown as Mock;
}

/** The app-wide `$mock`. */
export const mock: Mock = lazyMock();
