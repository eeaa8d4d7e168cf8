import type { Plugin } from 'vite';
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import {
  cpSync,
  createReadStream,
  existsSync,
  readFileSync,
  readdirSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { extname, join, normalize, resolve } from 'node:path';
import postcssRpx from './scripts/postcss-rpx.ts';
import postcssLocalFonts from './scripts/postcss-local-fonts.ts';
import offlineWorker from './scripts/offline-worker.ts';
import precompressed from './scripts/precompress.ts';

const root = import.meta.dirname;
const staticDir = resolve(root, 'static');
const TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.jpg': 'image/jpeg',
  '.ttf': 'font/ttf',
  '.mp4': 'video/mp4',
  '.json': 'application/json',
};

// The app's images and fonts live under /static/… by the names the pages use.
function staticFiles(): Plugin {
  let outDir = '';
  return {
    name: 'tavvo-static',
    configResolved(config) {
      // Dev and test servers call closeBundle too; only a build copies.
      if (config.command === 'build') outDir = resolve(root, config.build.outDir);
    },
    configureServer(server) {
      server.middlewares.use('/static', (req, res, next) => {
        const rel = normalize(decodeURIComponent((req.url ?? '/').split('?')[0]));
        const file = join(staticDir, rel);
        if (!file.startsWith(staticDir) || !existsSync(file) || !statSync(file).isFile()) return next();
        res.setHeader('Content-Type', TYPES[extname(file)] ?? 'application/octet-stream');
        createReadStream(file).pipe(res);
      });
    },
    closeBundle() {
      if (outDir) cpSync(staticDir, resolve(outDir, 'static'), { recursive: true });
    },
  };
}

// The home tab's one request starts with the document, before any script runs; the page's own fetch of
// the same address takes the preloaded answer.
function homepagePreload(): Plugin {
  const entry = process.env.VITE_TAVVO_SERVICE_URL || '/appapi/public/';
  return {
    name: 'tavvo-homepage-preload',
    transformIndexHtml: () => [
      {
        tag: 'link',
        attrs: { rel: 'preload', as: 'fetch', crossorigin: '', href: entry + '?s=App.Index.Homepage' },
        injectTo: 'head-prepend',
      },
    ],
  };
}

// The font files under static/font, by address, as the build finds them: the launch asks for a
// font only when it ships, so a start without one requests nothing that answers 404.
function shippedFonts(): string[] {
  const dir = resolve(staticDir, 'font');
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((name) => /\.(ttf|otf|woff2?)$/i.test(name))
    .map((name) => '/static/font/' + name);
}

// Nearly every function of a chunk runs when it is loaded (the entry) or when its page is first drawn
// (the pages, loaded ahead at idle moments): V8 compiles them with the download, off the main thread,
// instead of one by one as each is first called in the start's or the tap's frame.
function compileHints(): Plugin {
  const HINT = '//# allFunctionsCalledOnLoad\n';
  return {
    name: 'tavvo-compile-hints',
    apply: 'build',
    // Written into the files themselves: the build's own steps put their lines first up to the last one.
    writeBundle(options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk') continue;
        const file = resolve(options.dir!, chunk.fileName);
        writeFileSync(file, HINT + readFileSync(file, 'utf8'));
        // A source map, when built, moves down by the line put first.
        const mapFile = file + '.map';
        if (!existsSync(mapFile)) continue;
        const map = JSON.parse(readFileSync(mapFile, 'utf8')) as { mappings: string };
        writeFileSync(mapFile, JSON.stringify({ ...map, mappings: ';' + map.mappings }));
      }
    },
  };
}

export default defineConfig(({ isSsrBuild }) => ({
  root,
  publicDir: false,
  define: {
    __TAVVO_FONTS__: JSON.stringify(shippedFonts()),
    // Stated rather than left to the Vue plugin's defaults: a production build carries neither the
    // devtools hooks nor the long hydration-mismatch messages.
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  plugins: [
    // Every component is written with <script setup>: the runtime for options objects (data, methods,
    // watch) is left out of the bundle.
    vue({ features: { optionsAPI: false } }),
    // The service's render (dist/server/) is code for the service alone: no files, worker or copies.
    ...(isSsrBuild
      ? []
      : [
          staticFiles(),
          homepagePreload(),
          compileHints(),
          offlineWorker({ source: resolve(root, 'platform/offline-worker.js'), staticDir }),
          // Last: the copies cover the worker script too.
          precompressed(),
        ]),
  ],
  resolve: { alias: { '@/': root + '/' } },
  css: { postcss: { plugins: [postcssRpx(), postcssLocalFonts()] } },
  build: {
    // The service's render goes beside the client's build, after it (the client's build empties dist/).
    outDir: isSsrBuild ? 'dist/server' : 'dist',
    emptyOutDir: true,
    target: 'es2022',
    chunkSizeWarningLimit: 800,
  },
  server: {
    host: '127.0.0.1',
    proxy: {
      '/appapi': process.env.TAVVO_DEV_SERVICE ?? 'http://127.0.0.1:8360',
      '/uploads': process.env.TAVVO_DEV_SERVICE ?? 'http://127.0.0.1:8360',
      '/sandbox': process.env.TAVVO_DEV_SERVICE ?? 'http://127.0.0.1:8360',
    },
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'client',
          environment: 'happy-dom',
          include: ['{app,platform,components,service,pages,scripts,admin}/**/*.test.ts'],
          // Vant's and Element Plus's parts import their CSS; inlined, the CSS goes through Vite instead of Node.
          server: { deps: { inline: ['vant', 'element-plus'] } },
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts', 'artwork/**/*.test.ts'],
          testTimeout: 30000,
        },
      },
    ],
  },
}));
