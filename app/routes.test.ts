/*
 * Holds the route table to the project around it: the page files on disk, the tab bar, the service
 * catalogue and the sources of the pages. Much of it reads source text with regular expressions
 * instead of running pages, so a link or call written in another form than the pattern expects
 * goes unseen. The helpers at the top turn files into root-relative paths with forward slashes,
 * the same form as a route path once the extension is cut. Adding, moving or renaming a page
 * usually means changing the table and sometimes a list here.
 */
import { describe, expect, it } from 'vitest';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { routeTable, buildRoutes } from './routes';
import { tabBar } from './tabbar';
import { appConfig } from './config';
import { catalogueRows } from '@/service/catalogue';

const root = resolve(import.meta.dirname, '..');
/**
 * The assertion hides a miss: for a path not in the table this gives undefined, and reading a
 * field of it throws.
 */
const row = (path: string) => routeTable.find((r) => r.path === path)!;
const paths = routeTable.map((r) => r.path);

/** Every file under a folder of the project, as a path from the project root. */
function filesUnder(dir: string): string[] {
  // The walk is recursive and gives files only. Backslashes become slashes so that the paths
  // compare equal to route paths on Windows too.
  return readdirSync(join(root, dir), { recursive: true, withFileTypes: true })
    .filter((d) => d.isFile())
    .map((d) => relative(root, join(d.parentPath, d.name)).split('\\').join('/'))
    .sort();
}

const pageFiles = filesUnder('pages');
/** The route files on disk: pages/<route path>.vue. */
const pagesOnDisk = pageFiles
  .filter((f) => f.endsWith('.vue'))
  .map((f) => f.slice(0, -'.vue'.length))
  .sort();
/**
 * Throws when the page file is missing, so the tests that read a row's source also need its file
 * to exist.
 */
const source = (path: string) => readFileSync(join(root, path + '.vue'), 'utf8');

/** The project files a source file imports, as paths from the root without their extension. */
function importsOf(file: string): string[] {
  const text = readFileSync(join(root, file), 'utf8');
  // The first group catches "from '…'", the second a dynamic import(). A bare import for side
  // effects matches neither. Package names are then dropped: in app/main.ts, '@/platform/router'
  // gives platform/router, './config' gives app/config, and 'vue' is left out.
  return [...text.matchAll(/\bfrom\s+['"]([^'"]+)['"]|\bimport\(\s*['"]([^'"]+)['"]\s*\)/g)]
    .map((m) => m[1] ?? m[2])
    .filter((spec) => spec.startsWith('.') || spec.startsWith('@/'))
    .map((spec) =>
      relative(
        root,
        spec.startsWith('@/') ? join(root, spec.slice(2)) : resolve(dirname(join(root, file)), spec),
      ),
    )
    .map((path) =>
      path
        .split('\\')
        .join('/')
        .replace(/\.(ts|vue|mjs)$/, ''),
    );
}

describe('route table', () => {
  it('fetches ahead every page the home tab opens with one tap: its links and the other tabs', () => {
    const home = row(appConfig.entryPage);
    // Stops at a quote or a question mark, so a link with query values yields the bare route path.
    const links = [...source(home.path).matchAll(/navigateTo\(\s*'\/(pages\/[^'?]+)/g)].map((m) => m[1]);
    const tabs = tabBar.list.map((t) => t.pagePath).filter((p) => p !== home.path);
    // Shows that the pattern still finds links in the page's source.
    expect(links.length).toBeGreaterThan(3);
    // The expected side is made unique because a page may link to the same place twice. The near
    // list itself is not, so a path repeated there fails.
    expect([...home.near!].sort()).toEqual([...new Set([...links, ...tabs])].sort());
    // A page not built yet is skipped by the prefetch until its file exists.
    for (const path of home.near!) expect(paths, path).toContain(path);
  });

  it('asks ahead only for a catalogue entry without a token, with the query values it takes, and the page asks the same', () => {
    const ahead = routeTable.filter((r) => r.ahead);
    expect(ahead.map((r) => r.path)).toContain(appConfig.entryPage);
    for (const r of ahead) {
      const entry = catalogueRows.find((c) => c.name === r.ahead!.entry);
      expect(entry?.operation, r.path).toBeTruthy();
      // Order counts as well as names: app/main.ts passes the query values by position, so ['id']
      // in the row must line up with the entry's parameters.
      expect(entry!.params, r.path).toEqual(r.ahead!.query ?? []);
      // The page (or the component it draws) calls that entry itself, so the answer is taken.
      const page = source(r.path);
      // Gathers the source of each component folder the page imports from, leaving out its tests,
      // since the call may sit in the component and not in the page.
      const own = [...page.matchAll(/from '@\/components\/([\w-]+)'/g)].map((m) =>
        readdirSync(join(root, 'components', m[1]))
          .filter((f) => !f.includes('.test.'))
          .map((f) => readFileSync(join(root, 'components', m[1], f), 'utf8'))
          .join('\n'),
      );
      expect([page, ...own].join('\n'), r.path).toContain(r.ahead!.entry + '(');
    }
  });

  it('starts with the configured entry page, the first tab, and registers each of its 63 paths once', () => {
    expect(routeTable[0].path).toBe(appConfig.entryPage);
    expect(tabBar.list[0].pagePath).toBe(appConfig.entryPage);
    expect(routeTable).toHaveLength(63);
    expect(new Set(paths).size).toBe(routeTable.length);
    // No leading slash and no extension, and at least two segments after pages, as in
    // pages/web-view/web-view.
    for (const path of paths) expect(path).toMatch(/^pages\/[\w-]+(\/[\w-]+)+$/);
  });

  it('registers every page file on disk, and gives exactly those rows a page to load', () => {
    expect(pagesOnDisk.length).toBeGreaterThan(0);
    expect(pagesOnDisk.filter((p) => !paths.includes(p))).toEqual([]);
    // Uses the real file globs, so this also covers the home page, which comes from the bundled
    // set and not from the lazy one.
    const loaded = buildRoutes()
      .filter((r) => r.load)
      .map((r) => r.path)
      .sort();
    expect(loaded).toEqual(pagesOnDisk);
  });

  it('gives a row a page only where its file exists', () => {
    // Replaces the lazy loaders only. No load is called here, so the rejecting loader never runs;
    // the test looks just at which rows have one.
    const routes = buildRoutes(routeTable, { '../pages/tabbar/home.vue': () => Promise.reject() });
    expect(routes.filter((r) => r.load).map((r) => r.path)).toEqual(['pages/tabbar/home']);
  });

  it('keeps in pages/ only route files, their tests, and code no other folder imports', () => {
    const rest = pageFiles.filter((f) => !f.endsWith('.vue'));
    for (const file of rest.filter((f) => f.endsWith('.test.ts'))) {
      // A test sits beside what it tests: a route file or that folder's own code.
      const base = file.slice(0, -'.test.ts'.length);
      expect(existsSync(join(root, base + '.vue')) || existsSync(join(root, base + '.ts')), file).toBe(true);
    }
    const own = rest.filter((f) => !f.endsWith('.test.ts')).map((f) => f.replace(/\.ts$/, ''));
    const sources = ['app', 'components', 'platform', 'service', 'pages'].flatMap((dir) =>
      filesUnder(dir).filter((f) => /\.(ts|vue)$/.test(f)),
    );
    for (const helper of own) {
      const folder = dirname(helper) + '/';
      // Files in the helper's own folder or below it may import it. The slash at the end of folder
      // keeps a sibling whose name merely begins the same, such as set-x beside set, from counting
      // as inside.
      const strangers = sources.filter((f) => !f.startsWith(folder) && importsOf(f).includes(helper));
      expect(strangers, helper).toEqual([]);
    }
  });

  it('marks exactly the tab bar’s pages as tabs, and the tabs alone as roots of the stack', () => {
    const tabs = routeTable.filter((r) => r.isTabBar).map((r) => r.path);
    // sort() reorders tabs in place, and the comparison of the roots below relies on that order.
    expect(tabs.sort()).toEqual(tabBar.list.map((t) => t.pagePath).sort());
    const roots = routeTable.filter((r) => r.isQuit).map((r) => r.path);
    expect(roots.sort()).toEqual(tabs);
    // The second video page shares the folder but is an ordinary pushed page.
    expect(row('pages/tabbar/video').isTabBar).toBeFalsy();
  });

  it('shows every tab bar icon from a file the app ships', () => {
    expect(tabBar.list.map((t) => t.text)).toEqual(['首页', '附近', '视频', '商城', '我的']);
    for (const tab of tabBar.list) {
      for (const icon of [tab.iconPath, tab.selectedIconPath]) {
        expect(existsSync(join(root, icon.replace(/^\.?\//, ''))), icon).toBe(true);
      }
    }
  });

  it('asks for pull-down refresh exactly on the pages that handle it', () => {
    for (const page of pagesOnDisk) {
      const handles = /\bonPullDownRefresh\s*\(/.test(source(page));
      // The flag is left out on most rows, so it is turned into a boolean before it is compared. A
      // flag without a handler fails just as a handler without a flag does.
      expect(!!row(page).pullDownRefresh, page).toBe(handles);
    }
    expect(routeTable.filter((r) => r.pullDownRefresh).map((r) => r.path)).toEqual([
      'pages/home/fans-follow/fans-follow',
    ]);
  });

  it('draws its own top on every page without a title bar, and loads title-bar fonts the app ships', () => {
    // One way only: a page may draw its own top without setting noTitleBar, as
    // pages/nearby/hotel/hotel-home does.
    for (const r of routeTable.filter((r) => r.noTitleBar)) expect(r.ownTopBar, r.path).toBe(true);
    for (const r of routeTable.filter((r) => r.titleButton)) {
      expect(existsSync(join(root, r.titleButton!.fontSrc.replace(/^\//, ''))), r.path).toBe(true);
    }
  });

  it('gives the five account pages their own top bar and no title bar', () => {
    // Picks rows 1 to 5 by position, so a row inserted between the entry page and these moves the
    // window and fails the test.
    for (const r of routeTable.slice(1, 6)) {
      expect(r).toMatchObject({ title: '导入助记词', ownTopBar: true, noTitleBar: true });
    }
  });

  it('carries the special options', () => {
    expect(row('pages/tabbar/home').topBackground).toBe('#f7f7f7');
    expect(row('pages/tabbar/category')).toMatchObject({ ownTopBar: true, noBounce: true });
    expect(row('pages/tabbar/video')).toMatchObject({ ownTopBar: true, noBounce: true });
    expect(row('pages/tabbar/cs/cs')).toMatchObject({ nativePage: true, noBounce: true, ownTopBar: true });
    expect(row('pages/index/groupWork/groupWork-details/groupWork-details').titleButton).toMatchObject({
      text: '\ue626',
      fontSize: '36rpx',
    });
    for (const p of [
      'pages/home/like-post/post',
      'pages/home/my-cart/my-cart',
      'pages/nearby/hotel/hotel-home',
      'pages/nearby/hotel/hotel-search',
    ]) {
      expect(row(p).ownTopBar).toBe(true);
    }
  });
});
