/**
 * One operation vocabulary: the client's catalogue rows held against this service's operation table,
 * both ways. The entries that pages call are read from the pages and components themselves.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { catalogueRows } from '../../service/catalogue';
import { UPLOAD_OPERATION } from '../../service/request';
import { CLOSED } from './closed';
import { ROOT } from '../config';
import { testService, type TestService } from '../testing/fresh-app';

/**
 * Walks a folder below `ROOT` at every depth and keeps `.vue` and `.ts` files, tests excepted.
 * `parentPath` is the folder an entry was found in, so nested files get their right path.
 */
function sources(dir: string): string[] {
  return readdirSync(join(ROOT, dir), { recursive: true, withFileTypes: true })
    .filter((f) => f.isFile() && /\.(vue|ts)$/.test(f.name) && !f.name.endsWith('.test.ts'))
    .map((f) => join(f.parentPath, f.name));
}

const PROMISE_METHODS = new Set(['then', 'catch', 'finally']);

/** Entry name → the files that call it as `$request.<entry>(` or `request.<entry>(`. */
function pageCalls(): Map<string, string[]> {
  // `\b` also matches between `$` and `r`, so one pattern covers both spellings, and `\??` admits
  // `request?.login(`. For `$request.login(form)` the captured entry is `login`. A file that calls
  // an entry twice is listed twice.
  const calls = new Map<string, string[]>();
  for (const file of [...sources('pages'), ...sources('components'), ...sources('app')])
    for (const [, entry] of readFileSync(file, 'utf8').matchAll(/\brequest\??\.([A-Za-z_]\w*)\s*\(/g))
      // A promise held in a variable named `request` is no catalogue.
      if (!PROMISE_METHODS.has(entry)) calls.set(entry, [...(calls.get(entry) ?? []), relative(ROOT, file)]);
  return calls;
}

let s: TestService;
beforeAll(async () => (s = await testService()));
afterAll(() => s.close());

/**
 * Runs while the module loads, before `beforeAll`, so nothing at this level may touch `s`.
 */
const calls = pageCalls();
/**
 * Holds operation names, whereas `calls` and `rowsByName` are keyed by the catalogue's entry
 * names; look each up with its own kind of name.
 */
const closed = new Set(CLOSED.map(([name]) => name));
const rowsByName = new Map(catalogueRows.map((r) => [r.name as string, r]));

describe('the catalogue against the operation table', () => {
  it('finds the calls of the built pages', () => {
    // A scan that found nothing would make every check below pass vacuously.
    expect(calls.size).toBeGreaterThan(10);
    expect([...calls.keys()]).toContain('login');
  });

  it('answers every entry a page calls with a real operation of the same parameters', () => {
    // The order of the checks matters: the `!` marks further down rely on the earlier expectations
    // having thrown. `files[0]` puts the first calling file into the message.
    for (const [entry, files] of calls) {
      const row = rowsByName.get(entry);
      expect(row, `${files[0]} calls ${entry}, which the catalogue does not know`).toBeDefined();
      expect(row!.operation, `${files[0]} calls ${entry}, which has no operation`).not.toBeNull();
      const op = s.app.tavvo.table.get(row!.operation!);
      expect(op, `${entry}: no operation ${row!.operation}`).toBeDefined();
      expect(closed.has(op!.name), `${entry} is called by ${files[0]} but closed`).toBe(false);
      expect(op!.params, entry).toEqual(row!.params);
    }
  });

  it('has a row for every operation of the table: the catalogue knows the whole vocabulary', () => {
    const named = new Set(catalogueRows.map((r) => r.operation).filter((o): o is string => o !== null));
    // The upload operation is exempt from needing a row. Comparing with an empty list makes a
    // failure print the missing names.
    const unknown = s.app.tavvo.table.names().filter((n) => !named.has(n) && n !== UPLOAD_OPERATION);
    expect(unknown).toEqual([]);
  });

  it('answers every row either with a real operation of the same parameters or as closed', () => {
    for (const row of catalogueRows) {
      // Rows without an operation have nothing to compare here; the next test makes sure that no
      // page calls them.
      if (row.operation === null) continue;
      const op = s.app.tavvo.table.get(row.operation);
      expect(op, `${row.name}: no operation ${row.operation}`).toBeDefined();
      // A closed operation must exist in the table, but its parameters are not held against the
      // row.
      if (!closed.has(row.operation)) expect(op!.params, row.name).toEqual(row.params);
    }
  });

  it('closes only entries that no page calls, and a row without an operation is never called', () => {
    for (const row of catalogueRows)
      if (row.operation === null || closed.has(row.operation))
        expect(calls.get(row.name), `${row.name} is called but not offered`).toBeUndefined();
  });

  it('answers every closed entry with "该功能暂未开放"', async () => {
    // Every declared parameter gets the value '1', so `['token', 'id']` would be sent as `{ token:
    // '1', id: '1' }`. The refusal has to come back even though that token was never issued by a
    // sign-in here.
    for (const [name, params] of CLOSED) {
      const r = await s.call(name, Object.fromEntries(params.map((p) => [p, '1'])));
      expect(r.data).toEqual({ code: 403, msg: '该功能暂未开放', data: null });
    }
  });
});
