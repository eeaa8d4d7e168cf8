/**
 * Describes the tab bar as plain data: shared colours and sizes, and five tabs that each join a
 * page path and label to a normal and a selected icon. The `satisfies` clause checks the entries
 * against this shape, so a missing or misspelt key fails the type check. Icon paths name PNGs
 * under static/, which the artwork script renders from SVGs.
 */
export interface TabItem {
  pagePath: string;
  text: string;
  iconPath: string;
  selectedIconPath: string;
}

export const tabBar = {
  color: '#cccccc',
  selectedColor: '#ffffff',
  backgroundColor: '#1e2892',
  borderStyle: 'black',
  height: '50px',
  radius: '10px',
  list: [
    {
      pagePath: 'pages/tabbar/home',
      text: '首页',
      iconPath: 'static/tabbar/tab-home.png',
      selectedIconPath: 'static/tabbar/tab-home-current.png',
    },
    {
      pagePath: 'pages/tabbar/category',
      text: '附近',
      iconPath: 'static/tabbar/tab-nearby.png',
      selectedIconPath: 'static/tabbar/tab-nearby-current.png',
    },
    {
      pagePath: 'pages/tabbar/cs/cs',
      text: '视频',
      iconPath: './static/tabbar/tab-cart.png',
      selectedIconPath: 'static/tabbar/tab-cart-current.png',
    },
    {
      pagePath: 'pages/tabbar/cart',
      text: '商城',
      iconPath: 'static/tabbar/tab-cate.png',
      selectedIconPath: 'static/tabbar/tab-cate-current.png',
    },
    {
      pagePath: 'pages/tabbar/user',
      text: '我的',
      iconPath: 'static/tabbar/tab-user.png',
      selectedIconPath: 'static/tabbar/tab-user-current.png',
    },
  ] satisfies TabItem[],
};
