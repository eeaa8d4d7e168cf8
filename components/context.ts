// What the shared components read from the app, handed to them at start-up instead of imported.
import { inject, ref, type App, type InjectionKey, type Ref } from 'vue';

export interface ComponentContext {
  /** The status-bar height in px, as the app keeps it. */
  statusBarHeight: Readonly<Ref<number>>;
}

const contextKey: InjectionKey<ComponentContext> = Symbol('tavvo.components');

export function provideComponentContext(app: App, context: ComponentContext): void {
  app.provide(contextKey, context);
}

export function useComponentContext(): ComponentContext {
  return inject(contextKey, () => ({ statusBarHeight: ref(0) }), true);
}
