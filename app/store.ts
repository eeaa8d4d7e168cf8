import { defineStore } from 'pinia';
import { getStorageSync, getSystemInfoSync, removeStorageSync, setStorageSync } from '@/platform';
import { signInToken, type SignInToken } from '@/service/payload';

/** Where the sign-in payload is kept across reloads of the browser. */
export const USER_KEY = 'tavvo.userInfo';

/** The sign-in payload as the service sent it; '' when signed out. */
export type UserInfo = SignInToken;

export const useAppStore = defineStore('app', {
  state: () => ({
    userInfo: (getStorageSync<UserInfo>(USER_KEY) || '') as UserInfo,
    statusBar_height: 0,
    order_type: 0,
    orderCount: { c0: 0, c1: 0, c2: 0, c3: 0 },
    couponCount: 0,
  }),
  getters: {
    hasLogin: (state): boolean => signInToken(state.userInfo) !== undefined,
  },
  actions: {
    login(payload: UserInfo) {
      this.userInfo = payload;
      setStorageSync(USER_KEY, payload);
    },
    loginOut() {
      this.userInfo = '';
      removeStorageSync(USER_KEY);
    },
    keepSBH() {
      this.statusBar_height = getSystemInfoSync().statusBarHeight;
    },
    setOrder_type(type: number) {
      this.order_type = type;
    },
  },
});

export type AppStore = ReturnType<typeof useAppStore>;
