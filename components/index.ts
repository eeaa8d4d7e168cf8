// The shared page components. Five are registered app-wide; pages register navBar and evaluateList themselves.
import type { App } from 'vue';
import { provideComponentContext, type ComponentContext } from './context';
import NavBar from './nav-bar';
import Cell from './cell';
import Filter from './filter';
import Evaluate from './evaluate';
import EvaluateList from './evaluate-list';
import GoodsAction from './goods-action';

export * from './nav-bar';
export * from './cell';
export * from './filter';
export * from './evaluate';
export * from './evaluate-list';
export * from './goods-action';
export type { ComponentContext } from './context';

/** Pages that register them under their own names: `components: { navBar, evaluateList }`. */
export const navBar = NavBar;
export const evaluateList = EvaluateList;
export const tavvoNavBar = NavBar;
export const tavvoFilter = Filter;
export const tavvoEvaluate = Evaluate;
export const tavvoGoodsAction = GoodsAction;
export const cell = Cell;

// The app's pages know these components by these names.
/* eslint-disable vue/component-definition-name-casing */
export function registerComponents(app: App, context?: ComponentContext): void {
  if (context) provideComponentContext(app, context);
  app.component('tavvoFilter', Filter);
  app.component('tavvoNavBar', NavBar);
  app.component('tavvoEvaluate', Evaluate);
  app.component('tavvoGoodsAction', GoodsAction);
  app.component('cell', Cell);
}
/* eslint-enable vue/component-definition-name-casing */

declare module 'vue' {
  interface GlobalComponents {
    tavvoFilter: typeof Filter;
    tavvoNavBar: typeof NavBar;
    tavvoEvaluate: typeof Evaluate;
    tavvoGoodsAction: typeof GoodsAction;
    cell: typeof Cell;
  }
}
