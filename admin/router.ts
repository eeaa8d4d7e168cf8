// The console's pages under /admin/, each its own chunk; signed out, every page leads to 登录.
import { ref } from 'vue';
import { createRouter, createWebHistory, type RouteRecordRaw, type Router } from 'vue-router';
import { allows, loadOperator, onSignedOut, operator, type Role } from './session';

declare module 'vue-router' {
  interface RouteMeta {
    /** The menu's text and the page's title. */
    title?: string;
    /** The least role that may open the page. */
    role?: Role;
  }
}

export const pages: RouteRecordRaw[] = [
  {
    path: '/overview',
    name: 'overview',
    component: () => import('./pages/Overview.vue'),
    meta: { title: '概览' },
  },
  { path: '/goods', name: 'goods', component: () => import('./pages/Goods.vue'), meta: { title: '商品' } },
  { path: '/shops', name: 'shops', component: () => import('./pages/Shops.vue'), meta: { title: '店铺' } },
  { path: '/videos', name: 'videos', component: () => import('./pages/Videos.vue'), meta: { title: '视频' } },
  { path: '/gifts', name: 'gifts', component: () => import('./pages/Gifts.vue'), meta: { title: '合约' } },
  {
    path: '/categories',
    name: 'categories',
    component: () => import('./pages/Categories.vue'),
    meta: { title: '分类' },
  },
  {
    path: '/banners',
    name: 'banners',
    component: () => import('./pages/Banners.vue'),
    meta: { title: '轮播图' },
  },
  {
    path: '/notices',
    name: 'notices',
    component: () => import('./pages/Notices.vue'),
    meta: { title: '公告' },
  },
  {
    path: '/articles',
    name: 'articles',
    component: () => import('./pages/Articles.vue'),
    meta: { title: '文章' },
  },
  { path: '/orders', name: 'orders', component: () => import('./pages/Orders.vue'), meta: { title: '订单' } },
  {
    path: '/members',
    name: 'members',
    component: () => import('./pages/Members.vue'),
    meta: { title: '会员' },
  },
  {
    path: '/operators',
    name: 'operators',
    component: () => import('./pages/Operators.vue'),
    meta: { title: '操作员' },
  },
  {
    path: '/audit',
    name: 'audit',
    component: () => import('./pages/Audit.vue'),
    meta: { title: '操作日志' },
  },
];

/** A page (its chunk, the session check) is on its way: the shell shows a bar across the top. */
export const navigating = ref(false);

export function makeRouter(history = createWebHistory('/admin/')): Router {
  const router = createRouter({
    history,
    routes: [
      {
        path: '/login',
        name: 'login',
        component: () => import('./pages/Login.vue'),
        meta: { title: '登录' },
      },
      { path: '/', redirect: '/overview' },
      ...pages,
      { path: '/:rest(.*)*', redirect: '/overview' },
    ],
  });
  let known = false;

  router.beforeEach(async (to) => {
    navigating.value = true;
    if (!known) {
      try {
        await loadOperator();
      } catch {
        // The service cannot be reached: 登录 says so when it is tried.
      }
      known = true;
    }
    if (to.name === 'login') return operator.value ? { name: 'overview' } : true;
    if (!operator.value) return { name: 'login', query: to.fullPath === '/' ? {} : { next: to.fullPath } };
    if (to.meta.role && !allows(operator.value, to.meta.role)) return { name: 'overview' };
    return true;
  });
  router.afterEach((to) => {
    navigating.value = false;
    document.title = `${to.meta.title ?? ''} · Tavvo商城管理后台`;
  });

  router.onError(() => (navigating.value = false));

  // A session that ended while a page was open (idle, disabled, password changed).
  onSignedOut(() => {
    const current = router.currentRoute.value;
    if (current.name !== 'login' && known)
      void router.push({ name: 'login', query: { next: current.fullPath } });
  });
  return router;
}
