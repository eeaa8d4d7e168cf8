export { default as WaitingList } from './WaitingList.vue';
export { default as EmptyState } from './EmptyState.vue';
export { useWaiting, SKELETON_AFTER_MS, type Waiting, type WaitingOptions } from './use-waiting';

/** The pictures of the empty lists, drawn in artwork/images/empty/. */
export const EMPTY_PICTURES = {
  orders: '/static/empty/orders.png',
} as const;
