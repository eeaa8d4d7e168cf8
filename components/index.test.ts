/*
 * Checks which components become app-wide on a bare app that is never mounted, and which stay
 * exported for pages to register themselves.
 */
import { describe, expect, it } from 'vitest';
import { createApp } from 'vue';
import { evaluateList, navBar, registerComponents, tavvoNavBar } from '.';

describe('registerComponents', () => {
  it('registers the five app-wide components; navBar and evaluateList stay for pages to register', () => {
    const app = createApp({});
    registerComponents(app);
    for (const name of ['tavvoFilter', 'tavvoNavBar', 'tavvoEvaluate', 'tavvoGoodsAction', 'cell']) {
      expect(app.component(name), name).toBeTruthy();
    }
    // With a name alone, `component` looks up the registration, so undefined means a page must
    // bring its own.
    expect(app.component('navBar')).toBeUndefined();
    expect(app.component('evaluateList')).toBeUndefined();
    // Identity, not likeness: both export names and the registration share one component object.
    expect(app.component('tavvoNavBar')).toBe(navBar);
    expect(navBar).toBe(tavvoNavBar);
    expect(evaluateList).toBeTruthy();
  });
});
