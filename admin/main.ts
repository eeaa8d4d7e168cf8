/*
 * Starts the console: the router is installed before App is mounted.
 */
import { createApp } from 'vue';
import App from './App.vue';
import { makeRouter } from './router';

createApp(App).use(makeRouter()).mount('#app');
