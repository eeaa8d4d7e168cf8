import { computed, type App as VueApp, type Component } from 'vue';
import { createPinia } from 'pinia';
import { registerComponentsOnDemand } from '@/components/on-demand';
import { mock } from '@/service/lazy-mock';
import { catalogue } from '@/service/catalogue';
import App from './App.vue';
import { $set_Title, copy, domain_url } from './handles';
import { globalData } from './launch';
import { useAppStore } from './store';

/**
 * The app with its store and app-wide handles, made the same way by the client (mounted or hydrated)
 * and by the service's render of the first screen, so both draw the same tree.
 */
export function makeApp(create: (root: Component) => VueApp) {
  // The store first, so every page and the launch hook find it.
  const pinia = createPinia();
  const app = create(App);
  app.use(pinia);
  const store = useAppStore(pinia);
  const props = app.config.globalProperties;
  props.$store = store;
  props.$mock = mock;
  registerComponentsOnDemand(app, { statusBarHeight: computed(() => store.statusBar_height) });
  props.domain_url = domain_url;
  props.$request = catalogue;
  props.copy = copy;
  props.$set_Title = $set_Title;
  Object.assign(props, { globalData });
  return { app, pinia, store };
}
