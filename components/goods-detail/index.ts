export { default as GoodsDetail } from './GoodsDetail.vue';
export * from './use-goods-detail';
export { default as ShopBlock } from './ShopBlock.vue';
