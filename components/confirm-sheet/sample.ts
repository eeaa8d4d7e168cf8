// The goods that the coupon and bean confirmations show: sample content, the same on both.
export const SAMPLE_GOODS = {
  thumb: '/static/user/user-bg07.png',
  title: 'Tavvo臻选 玻尿酸补水精华液',
};
