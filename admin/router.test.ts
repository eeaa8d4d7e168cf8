/*
 * Pins where afterSignIn leads: a path of this app comes back unchanged, query included, while
 * missing, non-string, empty, other-host and login addresses all give /overview.
 */
import { describe, expect, it } from 'vitest';
import { afterSignIn } from './session';

describe('where signing in leads', () => {
  it.each([
    ['/orders?status=1', '/orders?status=1'],
    ['/goods', '/goods'],
    [undefined, '/overview'],
    [['/goods'], '/overview'],
    ['', '/overview'],
    ['//evil.example/x', '/overview'],
    ['/\\evil.example', '/overview'],
    ['https://evil.example/', '/overview'],
    ['/login', '/overview'],
    ['/login?next=/goods', '/overview'],
  ])('%j → %s', (next, page) => {
    expect(afterSignIn(next)).toBe(page);
  });
});
