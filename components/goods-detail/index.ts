export { default as GoodsDetail } from './GoodsDetail.vue';
export * from './use-goods-detail';
