export { default as BannerCarousel } from './BannerCarousel.vue';
