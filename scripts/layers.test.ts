// @vitest-environment node
// The layer rules are the linter's: a file that breaks one fails `npm run check`.
import { beforeAll, describe, expect, it } from 'vitest';
import { ESLint } from 'eslint';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

/**
 * Shared by all cases, so the configuration is loaded once. The root as cwd makes the short paths
 * below resolve as the project's own files do.
 */
const eslint = new ESLint({ cwd: join(import.meta.dirname, '..') });

/**
 * Lints code as if it were stored at filePath; the file need not exist, the path only selects the
 * rules that apply. Messages of other rules are dropped, and so is a parse error, which has no
 * rule id: a fixture must stay valid code or an "allows" case would pass for nothing.
 */
async function broken(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  return result.messages.filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message);
}

/**
 * Each of these ends in a line break, so that cases can join them into one file. Joined ones must
 * export different names, as `store` and `component` do with s and c.
 */
const vant = "import { Swipe } from 'vant';\nexport const s = Swipe;\n";
const vantStyle = "import 'vant/es/swipe/style';\n";
const store = "import { useAppStore } from '@/app/store';\nexport const s = useAppStore;\n";
/**
 * The same import as `store`, by a relative path: a rule that knows only the alias would let this
 * one through.
 */
const relativeStore = "import { useAppStore } from '../app/store';\nexport const s = useAppStore;\n";
const page = "import Home from '@/pages/tabbar/home.vue';\nexport const p = Home;\n";
const component = "import { cell } from '@/components';\nexport const c = cell;\n";
const purifyImport = "import DOMPurify from 'dompurify';\nexport const d = DOMPurify;\n";
const shopGoods = "import { goodsPlugin } from '../shop/goods';\nexport const g = goodsPlugin;\n";
const pageVant = `<script setup lang="ts">\nimport { Swipe } from 'vant';\nconst s = Swipe;\n</script>\n<template><div>{{ s }}</div></template>\n`;

describe('layer rules', () => {
  // The first lint loads the config and its plugins, slow on a busy machine: done once, before the cases.
  beforeAll(() => broken('app/warm-up.ts', ''), 60_000);

  it.each([
    ['a page importing Vant', 'pages/tabbar/fixture.vue', pageVant],
    ['a page importing a Vant style', 'pages/tabbar/fixture.ts', vantStyle],
    ['a component importing Vant', 'components/cell/fixture.ts', vant],
    ['the service importing the store', 'service/fixture.ts', store],
    ['the service importing the store by a relative path', 'service/fixture.ts', relativeStore],
    ['a component importing the store', 'components/nav-bar/fixture.ts', store],
    ['a component importing a page', 'components/fixture.ts', page],
    ['the platform importing the store', 'platform/fixture.ts', store],
    ['the service importing a component', 'service/fixture.ts', component],
    [
      'the reference service importing the client',
      'server/fixture.ts',
      "import { catalogue } from '@/service/catalogue';\nexport const c = catalogue;\n",
    ],
    ['the console importing the phone’s store', 'admin/fixture.ts', relativeStore],
    [
      'a console page importing a phone component',
      'admin/pages/fixture.vue',
      `<script setup lang="ts">\nimport { GoodsCard } from '../../components/goods-card';\nconst c = GoodsCard;\n</script>\n<template><div>{{ c }}</div></template>\n`,
    ],
    [
      'the console importing the service’s code',
      'admin/parts/fixture.ts',
      "import { money } from '../../server/protocol';\nexport const m = money;\n",
    ],
    ['the console importing by the project alias', 'admin/fixture.ts', component],
    [
      'a page importing the console',
      'pages/tabbar/fixture.ts',
      "import { api } from '@/admin/session';\nexport const a = api;\n",
    ],
    [
      'a component importing the console',
      'components/fixture.ts',
      "import { api } from '../admin/session';\nexport const a = api;\n",
    ],
    [
      "the console's routes importing the client",
      'server/admin/fixture.ts',
      "import { catalogue } from '../../service/catalogue';\nexport const c = catalogue;\n",
    ],
    [
      "the console's routes importing the console",
      'server/admin/fixture.ts',
      "import { router } from '@/admin/router';\nexport const r = router;\n",
    ],
    ['a store importing the shop', 'server/storage/fixture.ts', shopGoods],
    [
      'a store importing the demo seed',
      'server/storage/fixture.ts',
      "import { seedDemo } from '../seed/demo';\nexport const s = seedDemo;\n",
    ],
    [
      'a shop file importing the console',
      'server/shop/fixture.ts',
      "import { audit } from '../admin/audit';\nexport const a = audit;\n",
    ],
    [
      'the protocol importing the accounts',
      'server/http/fixture.ts',
      "import { sessionUser } from '../accounts/sessions';\nexport const u = sessionUser;\n",
    ],
    ['the accounts importing the shop', 'server/accounts/fixture.ts', shopGoods],
    [
      'the files importing the accounts',
      'server/files/fixture.ts',
      "import { sessionUser } from '../accounts/sessions';\nexport const u = sessionUser;\n",
    ],
    [
      'a room importing the composition',
      'server/files/fixture.ts',
      "import { buildApp } from '../app';\nexport const b = buildApp;\n",
    ],
    ['a console route cleaning markup itself', 'server/admin/content.ts', purifyImport],
    ['a shop file cleaning markup itself', 'server/shop/content.ts', purifyImport],
    ['a rich-text file of another room', 'server/shop/rich-text.ts', purifyImport],
    [
      'a room climbing out of the service',
      'server/shop/fixture.ts',
      "import { catalogue } from '../../service/catalogue';\nexport const c = catalogue;\n",
    ],
  ])('refuses %s', async (_, file, code) => {
    // Each fixture has a single import, so one message is expected. None means that the rule no
    // longer covers the path; two mean that the import is reported twice.
    expect(await broken(file, code)).toHaveLength(1);
  });

  // The other side of the table above: imports that must stay possible, so that a rule drawn too
  // wide is noticed as well. The composition's case turns '../shop' into './shop' because its file
  // lies directly in server/.
  it.each([
    ['the platform importing Vant', 'platform/fixture.ts', vant],
    ['a page importing the store and components', 'pages/tabbar/fixture.ts', store + component],
    ['app/ importing components', 'app/fixture.ts', component],
    [
      "the service's one markup cleaner importing DOMPurify",
      'server/admin/rich-text.ts',
      purifyImport + "import { money } from '../http/protocol';\nexport const m = money;\n",
    ],
    ['a test reaching up to set a page up', 'components/cell/fixture.test.ts', store],
    [
      'a console page importing its own files and its libraries',
      'admin/pages/fixture.ts',
      "import { api } from '../session';\nimport { ElButton } from 'element-plus';\nimport VChart from 'vue-echarts';\nexport const x = [api, ElButton, VChart];\n",
    ],
    [
      "the console's routes importing the rooms they run",
      'server/admin/fixture.ts',
      "import { money } from '../http/protocol';\nexport const m = money;\n" + shopGoods,
    ],
    [
      'a shop file importing the store, the protocol and the settings',
      'server/shop/fixture.ts',
      "import { openDatabase } from '../storage/db';\nimport { Refusal } from '../http/protocol';\nimport { readSettings } from '../config';\nexport const x = [openDatabase, Refusal, readSettings];\n",
    ],
    [
      'the accounts importing the files',
      'server/accounts/fixture.ts',
      "import { recordUses } from '../files/uses';\nexport const r = recordUses;\n",
    ],
    [
      'the composition importing every room',
      'server/fixture.ts',
      "import { adminPlugin } from './admin';\nexport const a = adminPlugin;\n" +
        shopGoods.replace('../shop', './shop'),
    ],
    [
      'a test harness reaching across the rooms',
      'server/testing/fixture.ts',
      "import { buildApp } from '../app';\nexport const b = buildApp;\n",
    ],
  ])('allows %s', async (_, file, code) => {
    // Compared with an empty list, not by length, so a failure prints the linter's messages.
    expect(await broken(file, code)).toEqual([]);
  });
});

/** The files of a folder that import each other in a loop (type imports included), as lists of paths. */
function circles(folder: string): string[][] {
  const root = join(import.meta.dirname, '..');
  // Paths are kept relative to the root with the folder in front, the same form that `target`
  // builds, so the two can be compared as strings.
  const files = readdirSync(join(root, folder), { recursive: true, encoding: 'utf8' })
    .filter((f) => /\.(ts|vue)$/.test(f) && !f.endsWith('.test.ts'))
    .map((f) => join(folder, f));
  const known = new Set(files);
  // Tries the path as written, then as a .ts file, a folder's index.ts and a .vue file. From
  // server/admin/content.ts, '../http/protocol' becomes server/http/protocol and is found as
  // server/http/protocol.ts. A path outside the folder matches nothing and gives undefined.
  const target = (from: string, spec: string) =>
    ['', '.ts', '/index.ts', '.vue'].map((ext) => join(dirname(from), spec) + ext).find((f) => known.has(f));
  // Maps each file to the files it imports, found in the text and not by a parser. Only relative
  // paths in single quotes after `from` or `import(` count; imports by alias or from a package are
  // no arrows.
  const arrows = new Map(
    files.map((f) => [
      f,
      [...readFileSync(join(root, f), 'utf8').matchAll(/(?:from|import\()\s*'(\.{1,2}\/[^']+)'/g)]
        .map((m) => target(f, m[1]))
        .filter((t): t is string => Boolean(t)),
    ]),
  );
  // Tarjan's strongly connected parts: each of more than one file is a circle.
  const index = new Map<string, number>();
  // The lowest visiting number a file is known to lead back to. It starts as the file's own number
  // and only ever falls.
  const low = new Map<string, number>();
  // Files visited but not yet assigned to a part, in the order of their visit.
  const stack: string[] = [];
  const found: string[][] = [];
  const visit = (v: string) => {
    // index.size is read before the entry is added, so files are numbered 0, 1, 2 in the order of
    // their visit.
    index.set(v, index.size);
    low.set(v, index.get(v)!);
    stack.push(v);
    for (const w of arrows.get(v)!) {
      // A new file is visited first and hands its low number up. One still on the stack closes a
      // loop back to it. One that has been visited and taken off belongs to a finished part and
      // cannot lead back here, so it is ignored.
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (stack.includes(w)) low.set(v, Math.min(low.get(v)!, index.get(w)!));
    }
    // A file that reaches nothing earlier than itself is the first of its part, and everything
    // above it on the stack belongs to it. For a → b → c → a the numbers are 0, 1, 2; c takes 0
    // from a, b takes it from c, and back at a the splice removes all three as one circle.
    if (low.get(v) === index.get(v)) {
      const part = stack.splice(stack.indexOf(v));
      // A file in no loop forms a part of its own and is passed over here, as would be one that
      // imports itself.
      if (part.length > 1) found.push(part);
    }
  };
  // One visit reaches only what its file leads to, so each file not yet numbered starts another.
  for (const f of files) if (!index.has(f)) visit(f);
  return found;
}

describe('import circles', () => {
  // Each folder is looked at alone, so a loop that passes through two of them does not show here.
  it.each(['server', 'platform', 'service', 'components', 'app', 'admin'])('%s/ has none', (folder) => {
    expect(circles(folder)).toEqual([]);
  });

  it('the top of server/ holds only the composition', () => {
    // Read without `recursive`, so only files lying directly in server/ count, not those of its
    // rooms.
    const top = readdirSync(join(import.meta.dirname, '..', 'server')).filter((f) => f.endsWith('.ts'));
    // Sorted because the order of a directory listing is not guaranteed. The list is exact: a new
    // .ts file at the top of server/ fails here until it moves into a room or is added to the
    // list.
    expect(top.sort()).toEqual(['app.ts', 'config.ts', 'main.ts', 'services.ts']);
  });
});
