/*
 * Gathers the review list component, its props and its types.
 */
import EvaluateList from './EvaluateList.vue';

export { evaluateListProps } from './types';
export type { EvaluateListProps, ReviewRecord } from './types';
export { EvaluateList };
export default EvaluateList;
