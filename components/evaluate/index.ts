/*
 * Gathers the star row component, its props and their type.
 */
import Evaluate from './Evaluate.vue';

export { evaluateProps } from './types';
export type { EvaluateProps } from './types';
export { Evaluate };
export default Evaluate;
