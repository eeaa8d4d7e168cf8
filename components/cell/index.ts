/*
 * Gathers the cell component with its prop definitions and their type.
 */
import Cell from './Cell.vue';

export { cellProps } from './types';
export type { CellProps } from './types';
export { Cell };
export default Cell;
