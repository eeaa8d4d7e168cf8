// The app-wide components, registered by the same names as registerComponents does, each loading its
// code the first time a page draws it: the home tab draws none of them, so the entry carries none.
import { defineAsyncComponent, type App, type Component } from 'vue';
import { provideComponentContext, type ComponentContext } from './context';

type Loader = () => Promise<{ default: Component }>;

export const onDemand: Record<string, Loader> = {
  tavvoFilter: () => import('./filter'),
  tavvoNavBar: () => import('./nav-bar'),
  tavvoEvaluate: () => import('./evaluate'),
  tavvoGoodsAction: () => import('./goods-action'),
  cell: () => import('./cell'),
};

export function registerComponentsOnDemand(app: App, context?: ComponentContext): void {
  if (context) provideComponentContext(app, context);
  for (const [name, load] of Object.entries(onDemand)) app.component(name, defineAsyncComponent(load));
}

/** Loads every one of them ahead, so a page drawn later finds its parts already in. */
export function loadComponentsAhead(): Promise<unknown> {
  return Promise.all(Object.values(onDemand).map((load) => load()));
}
