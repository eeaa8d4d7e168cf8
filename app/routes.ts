/*
 * Declares the app's pages and pairs each with the code that draws it. The table is plain data: a
 * path, a title, display flags, and for some rows a request to send early or pages to fetch in
 * advance. buildRoutes turns those rows into routes by deriving a file name from the path and
 * looking it up in two maps that the build fills, one for the bundled entry tab and one for pages
 * loaded on demand. app/main.ts gives the result to the page stack, and routes.test.ts checks the
 * table against the files, the tab bar and the service catalogue.
 */
import type { PageLoader, Route, RouteOptions } from '../platform/router';

/**
 * The flags go together: routes.test.ts rejects a row with noTitleBar but without ownTopBar, since
 * such a page would have no top at all.
 */
const ACCOUNT: Partial<RouteOptions> = { ownTopBar: true, noTitleBar: true };
/**
 * Tabs and roots of the stack must be the same set of rows, so both flags are set in one place. A
 * field written after the spread adds to these or overrides them, as noBounce does for the
 * category tab.
 */
const TAB: Partial<RouteOptions> = { isQuit: true, isTabBar: true, ownTopBar: true };

/** The page registry, in registration order; the first row is the entry page. */
export const routeTable: RouteOptions[] = [
  {
    path: 'pages/tabbar/home',
    title: '',
    ...TAB,
    topBackground: '#f7f7f7',
    ahead: { entry: 'getHomepage' },
    near: [
      'pages/index/dial-details/dial-details',
      'pages/index/groupWork/groupWork-details/groupWork-details',
      'pages/index/groupWork/groupWork-list/groupWork-list',
      'pages/index/notice/notice-list/notice-list',
      'pages/index/search/search',
      'pages/tabbar/category',
      'pages/tabbar/cs/cs',
      'pages/tabbar/cart',
      'pages/tabbar/user',
    ],
  },
  { path: 'pages/login/wallet-improt', title: '导入助记词', ...ACCOUNT },
  { path: 'pages/login/wallet-treaty', title: '导入助记词', ...ACCOUNT },
  { path: 'pages/login/wallet-found', title: '导入助记词', ...ACCOUNT },
  { path: 'pages/login/wallet-resetpwd', title: '导入助记词', ...ACCOUNT },
  { path: 'pages/home/set/set-pwd', title: '导入助记词', ...ACCOUNT },
  { path: 'pages/tabbar/category', title: '附近', ...TAB, noBounce: true },
  { path: 'pages/tabbar/video', title: '视频', ownTopBar: true, noBounce: true },
  { path: 'pages/tabbar/cart', title: '商城', ...TAB },
  { path: 'pages/tabbar/user', title: '我的', ...TAB },
  { path: 'pages/index/search/search', title: '搜索' },
  { path: 'pages/index/notice/notice-list/notice-list', title: '通知公告' },
  { path: 'pages/index/notice/noctice-details/noctice-details', title: '公告详情' },
  { path: 'pages/index/groupWork/groupWork-list/groupWork-list', title: 'Tavvo拼团' },
  {
    path: 'pages/index/groupWork/groupWork-details/groupWork-details',
    title: '拼团详情',
    ahead: { entry: 'getGroupGoodsDetail', query: ['id'] },
    titleButton: { text: '\ue626', fontSrc: '/static/iconfont.ttf', fontSize: '36rpx' },
  },
  { path: 'pages/order/order-confirm/order-confirm', title: '订单确认' },
  { path: 'pages/order/pay-confirm/pay-confirm', title: '确认支付' },
  { path: 'pages/order/pay-success/pay-success', title: '支付成功' },
  { path: 'pages/order/order-confirm/openGroup-confirm', title: '开团确认' },
  {
    path: 'pages/index/dial-details/dial-details',
    title: '幸运大转盘',
    ahead: { entry: 'getGoodsDetail', query: ['id'] },
  },
  { path: 'pages/nearby/nearby-search/nearby-search', title: '搜索' },
  { path: 'pages/nearby/hot-food/hot-food', title: '热门美食' },
  { path: 'pages/nearby/shop-home/shop-home', title: '商家主页' },
  { path: 'pages/order/order-confirm/takeOut-order', title: '订单确认' },
  { path: 'pages/nearby/hotel/hotel', title: '酒店民宿' },
  { path: 'pages/nearby/hotel/hotel-search', title: '', ownTopBar: true },
  { path: 'pages/nearby/hotel/hotel-home', title: '', ownTopBar: true },
  { path: 'pages/order/order-confirm/hotelOrder-confirm', title: '订单确认' },
  { path: 'pages/order/order-list/order-list', title: '订单列表' },
  { path: 'pages/order/order-details/order-details', title: '订单详情' },
  { path: 'pages/home/set/set', title: '设置' },
  { path: 'pages/home/set/set-info', title: '基本信息' },
  { path: 'pages/home/set/set-realName', title: '实名认证' },
  { path: 'pages/order/order-address/add-address', title: '订单收货地址' },
  { path: 'pages/home/set/set-receivingAddress', title: '收货地址' },
  { path: 'pages/home/set/set-addressList', title: '收货地址列表' },
  { path: 'pages/home/set/set-addressAdd', title: '收货地址详情' },
  { path: 'pages/home/set/set-myAccount', title: '我的账户' },
  { path: 'pages/home/set/set-withdrawal', title: '提现' },
  { path: 'pages/home/fans-follow/fans-follow', title: '我的粉丝', pullDownRefresh: true },
  { path: 'pages/home/like-post/post', title: '我的视频', ownTopBar: true },
  { path: 'pages/home/my-news/my-news', title: '我的消息' },
  { path: 'pages/home/member-center/member-center', title: '会员中心' },
  { path: 'pages/home/my-beam/my-beam', title: '我的Tavvo豆' },
  { path: 'pages/home/my-gift/my-gift', title: '我的礼包' },
  { path: 'pages/home/my-cart/my-cart', title: '购物车', ownTopBar: true },
  { path: 'pages/home/my-coupon/my-coupon', title: '我的优惠券' },
  { path: 'pages/home/my-team/my-team', title: '我的团队' },
  { path: 'pages/home/business-settlement/business-settlement', title: '商家入驻' },
  { path: 'pages/home/hero-list/hero-list', title: '英雄排行榜' },
  { path: 'pages/home/Invite-friends/Invite-friends', title: '邀请好友' },
  { path: 'pages/home/business-school/business-school', title: '商学院' },
  { path: 'pages/home/public-welfare/public-welfare', title: 'Tavvo公益' },
  { path: 'pages/home/public-welfare/public-welfare-detail', title: '公益详情' },
  { path: 'pages/home/service-provider/service-provider', title: '城市服务商' },
  { path: 'pages/shopping/classify/classify', title: '全部商品' },
  { path: 'pages/home/my-cs/my-cs', title: '我的客服' },
  { path: 'pages/shopping/group-list/group-list', title: 'Tavvo组团' },
  {
    path: 'pages/shopping/group-details/group-details',
    title: '组团详情',
    ahead: { entry: 'getGroupGoodsDetail', query: ['id'] },
  },
  {
    path: 'pages/shopping/beam-details/beam-details',
    title: '商品详情',
    ahead: { entry: 'getGoodsDetail', query: ['id'] },
  },
  { path: 'pages/order/order-confirm/beamOrder-confirm', title: '订单确认' },
  { path: 'pages/tabbar/cs/cs', title: '视频', ...TAB, nativePage: true, noBounce: true },
  { path: 'pages/web-view/web-view', title: '' },
];

/**
 * The shape of a .vue module as the globs deliver it, with the component as its default export.
 */
type PageModule = { default: import('vue').Component };

// A page is its file pages/….vue; a row whose file does not exist yet opens nothing. The entry tab
// comes with the shell so that the first frame can draw it; every other page is a chunk of its own.
const files = import.meta.glob<PageModule>(['../pages/**/*.vue', '!../pages/tabbar/home.vue']);
/**
 * Eager puts the module itself in the map, where the lazy glob above holds functions that import
 * one. The entry tab is excluded there and named here, so a change of entry page has to touch both
 * patterns, as well as the first row and appConfig.entryPage.
 */
const bundled = import.meta.glob<PageModule>('../pages/tabbar/home.vue', { eager: true });

/**
 * Builds new route objects in table order and leaves the rows untouched. The parameters default to
 * the real table and globs; a test can pass its own maps to decide which files exist.
 */
export function buildRoutes(
  table: RouteOptions[] = routeTable,
  loaders: Record<string, PageLoader> = files,
  modules: Record<string, PageModule> = bundled,
): Route[] {
  return table.map((row) => {
    // Must equal a glob key exactly, including case and the leading ../, which is relative to this
    // folder: pages/tabbar/cart looks up ../pages/tabbar/cart.vue. A misspelt path raises no error
    // here, it only finds nothing.
    const file = `../${row.path}.vue`;
    const module = modules[file];
    // A bundled module wins and gets a load that resolves at once, so callers can treat both kinds
    // alike, while module lets the page be drawn without waiting. Other rows have module
    // undefined, and load too when no file matches. The copy is shallow: near and ahead are still
    // the table's own objects, which is why app/main.ts copies near before shifting paths off it.
    return { ...row, load: module ? () => Promise.resolve(module) : loaders[file], module };
  });
}
