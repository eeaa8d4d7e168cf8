/*
 * Describes a filter entry and the filter's one prop, whose three default entries come from a
 * factory function.
 */
import type { ExtractPropTypes } from 'vue';
import { makeArrayProp } from '../props';

export interface FilterEntry {
  title: string;
  option: number;
}

export const filterProps = {
  filterList: makeArrayProp<FilterEntry>(() => [
    { title: '选项一', option: 1 },
    { title: '选项二', option: 2 },
    { title: '选项三', option: 3 },
  ]),
};

export type FilterProps = ExtractPropTypes<typeof filterProps>;
