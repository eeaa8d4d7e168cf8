/**
 * The two group goods pages are one screen; what differs between them is this table. All of it is
 * fixed sample text: group sizes, counts and countdowns are not computed from any data.
 */

/** A run of text; `{ em }` parts are the highlighted numbers and times. */
export type Part = string | { em: string | number };
export type Line = Part[];

export interface SampleRow {
  name: string;
  text: string;
}

export interface GroupBlock {
  title: string;
  /** Beside the title. */
  aside: Line;
  /** A small grey arrow after the aside (no action). */
  arrow?: boolean;
  /** The six participants, then an image: "more" (no action) or "add" (opens the join pop-up). */
  avatars?: 'more' | 'add';
  /** Sample groups waiting for members. */
  rows?: SampleRow[];
}

export interface GroupLayout {
  /** Right of the price line, when opening a group and otherwise. */
  priceRight: { open: Line; join: Line };
  /** The group rules line under the price. */
  rules?: { title: string; text: string };
  block: { open: GroupBlock; join: GroupBlock };
  /** The bottom button when not opening a group. */
  joinButton: string;
  /** The third avatar of the join pop-up. */
  popupThird: string;
}

export const NICKNAME = 'Tavvo小鹿';
export const USER_LOGO = '/static/user/user_logo.png';
export const ADD_IMAGE = '/static/add.png';
export const MORE_IMAGE = '/static/icon/more_icon.png';

const waiting: SampleRow = { name: NICKNAME, text: '差1人成团，剩余时间：23:55:15' };
const waitingGroups: GroupBlock = {
  title: '2人正在拼单',
  aside: ['查看全部'],
  arrow: true,
  rows: [waiting, { ...waiting, name: 'Tavvo星河' }],
};

/** `pages/index/groupWork/groupWork-details/groupWork-details`. */
export const groupWorkLayout: GroupLayout = {
  priceRight: { open: [{ em: '3人团' }], join: ['距离结束', { em: '00 : 16 : 33' }] },
  block: {
    open: {
      title: '购买记录',
      aside: ['已有', { em: 177 }, '人购买，商品共销售', { em: 1811 }, '件>'],
      avatars: 'more',
    },
    join: {
      title: '参与拼团',
      aside: ['还差', { em: 1 }, '人成功，时间仅剩', { em: '00:06:06' }],
      avatars: 'add',
    },
  },
  joinButton: '我要拼团',
  popupThird: USER_LOGO,
};

/** `pages/shopping/group-details/group-details`. */
export const groupLayout: GroupLayout = {
  priceRight: { open: [], join: [] },
  rules: { title: '组团须知', text: '3人团·人满发货·人不满退款' },
  block: { open: waitingGroups, join: waitingGroups },
  joinButton: '我要组团',
  popupThird: ADD_IMAGE,
};
