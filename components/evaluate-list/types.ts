import type { ExtractPropTypes } from 'vue';
import { makeArrayProp, truthProp } from '../props';

/** One customer review, as the shop's data sends it. */
export interface ReviewRecord {
  header_img: string;
  user_name: string;
  /** Shown as sent. */
  create_time: string;
  /** 0 to 5, fractions allowed. */
  rate: number;
  content: string;
  imgs?: string[];
}

export const evaluateListProps = {
  listData: makeArrayProp<ReviewRecord>(),
  /** Shows the number of reviews above the list. */
  isShowTotal: truthProp,
  /** Accepted; the list has no icon row to draw. */
  isShowIcon: truthProp,
};

export type EvaluateListProps = ExtractPropTypes<typeof evaluateListProps>;
