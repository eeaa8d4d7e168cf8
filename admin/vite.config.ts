// The operator's console: its own entry, built into dist/admin/ and served by the service at /admin/.
// Built after the phone app, whose build empties dist/ first.
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import precompressed from '../scripts/precompress.ts';

const root = import.meta.dirname;
const service = process.env.TAVVO_DEV_SERVICE ?? 'http://127.0.0.1:8360';

export default defineConfig({
  root,
  base: '/admin/',
  publicDir: false,
  plugins: [vue({ features: { optionsAPI: false } }), precompressed()],
  build: {
    outDir: '../dist/admin',
    emptyOutDir: true,
    target: 'es2022',
    chunkSizeWarningLimit: 1200,
  },
  server: {
    host: '127.0.0.1',
    port: 5174,
    proxy: {
      '/admin/api': service,
      '/uploads': service,
      '/static': service,
    },
  },
});
