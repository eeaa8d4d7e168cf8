import { test as base, expect, type Page } from '@playwright/test';
import { startTestServer, type TestServer } from '../server/testing/service-process';

/**
 * Each worker gets its own reference service with a fresh database; `test.use({ serviceProcesses: 3 })`
 * runs it as that many processes behind one address.
 */
export const test = base.extend<{ app: AppPage }, { server: TestServer; serviceProcesses: number }>({
  serviceProcesses: [1, { scope: 'worker', option: true }],
  server: [
    async ({ serviceProcesses }, use) => {
      // Several processes log each answer, so that a test can see which of them took part.
      const env: Record<string, string> = serviceProcesses > 1 ? { LOG_LEVEL: 'info' } : {};
      const server = await startTestServer({ workers: serviceProcesses, env });
      await use(server);
      await server.close();
    },
    { scope: 'worker' },
  ],
  app: async ({ page, server }, use) => {
    await use(new AppPage(page, server));
  },
});

export { expect };

export class AppPage {
  constructor(
    readonly page: Page,
    readonly server: TestServer,
  ) {}

  /**
   * Emulates a phone's safe-area insets (a home indicator is 34px at the bottom); env(safe-area-inset-*)
   * follows from then on, across navigations of this page.
   */
  async safeArea(insets: { top?: number; bottom?: number }): Promise<void> {
    const session = await this.page.context().newCDPSession(this.page);
    await session.send('Emulation.setSafeAreaInsetsOverride' as never, { insets } as never);
  }

  /** Opens the app, optionally at a page address such as "pages/order/order-list/order-list?type=0". */
  async open(address = ''): Promise<void> {
    await this.page.goto(this.server.url + '/' + (address ? '#/' + address : ''));
    await this.page.locator('#tavvo-splash').waitFor({ state: 'detached' });
  }

  /** The page in front. */
  top() {
    return this.page.locator('.tavvo-page:visible').last();
  }

  tab(text: string) {
    return this.page.locator('.tavvo-tabbar__item', { hasText: text });
  }

  toast() {
    return this.page.locator('.van-toast:visible');
  }

  /** Opens the app and signs in as the demo account from the mine tab; the home tab is in front after. */
  async signInDemo(): Promise<void> {
    await this.open();
    await this.tab('我的').click();
    const form = this.top();
    await expect(form).toHaveAttribute('data-page', 'pages/login/wallet-improt');
    await form.locator('input[aria-label="用户名"]').fill(this.server.demo.mobile);
    await form.locator('input[aria-label="密码"]').fill(this.server.demo.password);
    await form.locator('input[type="checkbox"]').check();
    await form.getByRole('button', { name: '登录' }).click();
    await expect(this.top()).toHaveAttribute('data-page', 'pages/tabbar/home');
    await expect(this.toast()).toHaveCount(0);
  }

  async screenshot(name: string): Promise<void> {
    await this.page.screenshot({ path: `test-results/screens/${name}.png` });
  }
}
