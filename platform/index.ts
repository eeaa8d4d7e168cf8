// The phone platform the pages are written against, realised for the browser.
export {
  navigateTo,
  redirectTo,
  navigateBack,
  switchTab,
  setNavigationBarTitle,
  stopPullDownRefresh,
  pageStack,
} from './router';
export type { Route, RouteOptions, PageInstance } from './router';
export { onLoad, onShow, onHide, onUnload, onBackPress, onPullDownRefresh, usePage } from './hooks';
export { showToast, hideToast, showModal } from './notice';
export { backToTypedPage } from './history';
export type { ToastOptions, ModalOptions } from './notice';
export {
  getSystemInfo,
  getSystemInfoSync,
  getStorageSync,
  setStorageSync,
  removeStorageSync,
  setClipboardData,
  chooseImage,
  saveImageToPhotosAlbum,
  loadFontFace,
  previewImage,
  makePhoneCall,
  openURL,
  whenBridgeReady,
} from './device';
export type { SystemInfo } from './device';
export { downloadFile } from './download';
export type { DownloadResult } from './download';
export { requestPayment } from './payment';
export { rpx } from './units';
export { afterLoad, afterPaint } from './idle';
export { debug } from './log';
export { registerOfflineWorker } from './offline';
export { createVideoContext, getVideoInfo, enableSound, soundBlocked } from './video';
export type { VideoContext, VideoInfo, TimeReport } from './video';
// The player and the paging list are components: import them from './VideoPlayer.vue' and
// './PagingList.vue', so that the shell does not carry them.
