import type { ExtractPropTypes } from 'vue';
import { falseProp, makeStringProp } from '../props';

export const cellProps = {
  title_text: makeStringProp('标题'),
  /** Second line under the title. */
  title_subText: makeStringProp(''),
  title_color: makeStringProp('#fff'),
  title_size: makeStringProp('24rpx'),
  title_bold: makeStringProp('normal'),
  sub_color: makeStringProp('#fff'),
  sub_size: makeStringProp('24rpx'),
  /** Space above the second line. */
  text_space: makeStringProp('0rpx'),
  right_text: makeStringProp(''),
  right_color: makeStringProp('#fff'),
  right_size: makeStringProp('24rpx'),
  right_f: makeStringProp('PingFang-SC'),
  right_margin: makeStringProp('1rpx'),
  /** Shows the forward arrow at the far right. */
  nextIcon: falseProp,
  nextIcon_size: makeStringProp('18rpx'),
  style_height: makeStringProp('110rpx'),
  font_f: makeStringProp('PingFang-SC'),
  /** A thin light separator along the bottom. */
  line: falseProp,
  // Accepted so that pages may pass them; the row does not draw them.
  icon: makeStringProp('../../static/icon/right_icon.png'),
  left_icon: makeStringProp(''),
  left_icon_size: makeStringProp('54rpx'),
  style_width: makeStringProp('708rpx'),
  right_marginTop: makeStringProp('1rpx'),
};

export type CellProps = ExtractPropTypes<typeof cellProps>;
