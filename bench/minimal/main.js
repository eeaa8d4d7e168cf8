// The framework's floor for the start bench: Vue 3 mounting one component that fetches the home's JSON
// and lists the lucky-draw titles, nothing else.
import { createApp } from 'vue';
import App from './App.vue';

createApp(App).mount('#app');
