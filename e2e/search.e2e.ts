import { test, expect } from './fixtures';
import { DEMO_GOODS } from '../server/seed/demo-data';

const SEARCH = 'pages/index/search/search';

test('a finger on the search bar: one clear control, and its tap brings the history back', async ({
  page,
  app,
}) => {
  await app.open(SEARCH);
  const search = app.top();
  await expect(search).toHaveAttribute('data-page', SEARCH);
  const input = search.locator('input');
  await input.tap();
  await input.fill('脐橙');
  await input.press('Enter');
  const orange = DEMO_GOODS.find((g) => g.title.includes('脐橙'))!;
  await expect(search.locator('.goods-row__title')).toHaveText([orange.title]);
  // The search key lets go of the field; a finger on it again shows what a field in use shows.
  await input.tap();
  await expect(input).toBeFocused();

  // Whatever clear control the field shows, there is one, and it clears.
  const clears = search.locator('.van-field__clear:visible, .tavvo-search__clear:visible');
  await expect(clears).toHaveCount(1);
  await clears.tap();
  await expect(input).toHaveValue('');
  await expect(search.locator('.search-results')).toHaveCount(0);
  await expect(search.locator('.search-history__tag')).toHaveCount(5);
  await expect(clears).toHaveCount(0);
  await page.screenshot({ path: 'test-results/screens/search-cleared.png' });
});
