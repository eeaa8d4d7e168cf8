import { describe, expect, it } from 'vitest';
import { routeTable, buildRoutes } from './routes';
import { tabBar } from './tabbar';

const row = (path: string) => routeTable.find((r) => r.path === path)!;

describe('route table', () => {
  it('has 63 rows in registration order, the entry page first', () => {
    expect(routeTable).toHaveLength(63);
    expect(routeTable[0].path).toBe('pages/tabbar/home');
    expect(routeTable[7].path).toBe('pages/tabbar/video');
    expect(routeTable[61].path).toBe('pages/tabbar/cs/cs');
    expect(routeTable[62].path).toBe('pages/web-view/web-view');
    expect(new Set(routeTable.map((r) => r.path)).size).toBe(63);
  });

  it('marks exactly the five tabs of the tab bar as tabs and roots', () => {
    const tabs = routeTable.filter((r) => r.isTabBar).map((r) => r.path);
    expect(tabs.sort()).toEqual(tabBar.list.map((t) => t.pagePath).sort());
    expect(
      routeTable
        .filter((r) => r.isQuit)
        .map((r) => r.path)
        .sort(),
    ).toEqual(tabs.sort());
    expect(row('pages/tabbar/video').isTabBar).toBeFalsy();
  });

  it('gives the five account pages their own top bar and no title bar', () => {
    for (const r of routeTable.slice(1, 6)) {
      expect(r).toMatchObject({ title: '导入助记词', ownTopBar: true, noTitleBar: true });
    }
  });

  it('carries the special options', () => {
    expect(row('pages/tabbar/home').topBackground).toBe('#f7f7f7');
    expect(row('pages/tabbar/category')).toMatchObject({ ownTopBar: true, noBounce: true });
    expect(row('pages/tabbar/cs/cs')).toMatchObject({ nativePage: true, noBounce: true, ownTopBar: true });
    expect(row('pages/index/groupWork/groupWork-details/groupWork-details').titleButton).toMatchObject({
      text: '\ue626',
      fontSize: '36rpx',
    });
    expect(routeTable.filter((r) => r.pullDownRefresh).map((r) => r.path)).toEqual([
      'pages/home/fans-follow/fans-follow',
    ]);
    for (const p of [
      'pages/home/like-post/post',
      'pages/home/my-cart/my-cart',
      'pages/nearby/hotel/hotel-home',
    ]) {
      expect(row(p).ownTopBar).toBe(true);
    }
  });

  it('gives every row exactly its options, and the plain rows none', () => {
    const tab = { isQuit: true, isTabBar: true, ownTopBar: true };
    const account = { ownTopBar: true, noTitleBar: true };
    const special: Record<string, object> = {
      'pages/tabbar/home': { ...tab, topBackground: '#f7f7f7' },
      'pages/login/wallet-improt': account,
      'pages/login/wallet-treaty': account,
      'pages/login/wallet-found': account,
      'pages/login/wallet-resetpwd': account,
      'pages/home/set/set-pwd': account,
      'pages/tabbar/category': { ...tab, noBounce: true },
      'pages/tabbar/video': { ownTopBar: true, noBounce: true },
      'pages/tabbar/cart': tab,
      'pages/tabbar/user': tab,
      'pages/tabbar/cs/cs': { ...tab, nativePage: true, noBounce: true },
      'pages/index/groupWork/groupWork-details/groupWork-details': {
        titleButton: { text: '\ue626', fontSrc: '/static/iconfont.ttf', fontSize: '36rpx' },
      },
      'pages/nearby/hotel/hotel-search': { ownTopBar: true },
      'pages/nearby/hotel/hotel-home': { ownTopBar: true },
      'pages/home/fans-follow/fans-follow': { pullDownRefresh: true },
      'pages/home/like-post/post': { ownTopBar: true },
      'pages/home/my-cart/my-cart': { ownTopBar: true },
    };
    for (const { path, title: _title, ...options } of routeTable) {
      expect(options, path).toEqual(special[path] ?? {});
    }
  });

  it('gives a row a page only where its file exists', () => {
    const routes = buildRoutes(routeTable, { '../pages/tabbar/home.vue': () => Promise.reject() });
    expect(routes.filter((r) => r.load).map((r) => r.path)).toEqual(['pages/tabbar/home']);
  });

  it('lists the tabs in order with their texts and icon names', () => {
    expect(tabBar.list.map((t) => t.text)).toEqual(['首页', '附近', '视频', '商城', '我的']);
    expect(tabBar.list[2].iconPath).toBe('./static/tabbar/tab-cart.png');
    expect(tabBar.list[3].selectedIconPath).toBe('static/tabbar/tab-cate-current.png');
  });
});
