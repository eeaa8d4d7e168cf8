import type { Plugin } from 'vite';
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';

// Artwork kinds the worker keeps; clips and anything large stay on the network.
const ARTWORK = /\.(png|svg|jpg|ttf|otf|woff2?|json)$/i;

export interface ShellFile {
  /** Address as the app asks for it, e.g. "/assets/index-3f2a.js". */
  path: string;
  /** The file's bytes, for the version. */
  bytes: Uint8Array | string;
}

/** The worker's list and version: every address it stores, and a digest that changes with any byte of them. */
export function shellManifest(files: ShellFile[]): { version: string; files: string[] } {
  const sorted = [...files].sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
  const hash = createHash('sha256');
  for (const f of sorted)
    hash
      .update(f.path + '\0')
      .update(f.bytes)
      .update('\0');
  return { version: hash.digest('hex').slice(0, 16), files: ['/', ...sorted.map((f) => f.path)] };
}

/** dist/sw.js: the worker source behind the line that hands it this build's list. */
export function workerScript(source: string, manifest: { version: string; files: string[] }): string {
  return `self.TAVVO_SHELL = ${JSON.stringify(manifest)};\n${source}`;
}

function walk(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? walk(join(dir, e.name)) : [join(dir, e.name)],
  );
}

/**
 * Writes dist/sw.js after a build: the app shell is index.html (stored as "/"), the build's chunks and the
 * artwork under static/. Only a build writes it, so the dev server and the tests never get a worker.
 */
export default function offlineWorker(options: { source: string; staticDir: string }): Plugin {
  let outDir = '';
  return {
    name: 'tavvo-offline-worker',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    writeBundle(_options, bundle) {
      const files: ShellFile[] = [];
      for (const item of Object.values(bundle)) {
        const bytes = item.type === 'chunk' ? item.code : item.source;
        if (item.fileName === 'index.html') files.push({ path: '/index.html', bytes });
        else if (item.fileName.startsWith('assets/') && !item.fileName.endsWith('.map'))
          files.push({ path: '/' + item.fileName, bytes });
      }
      for (const file of walk(options.staticDir).filter((f) => ARTWORK.test(f)))
        files.push({
          path: '/static/' + relative(options.staticDir, file).split(sep).join('/'),
          bytes: readFileSync(file),
        });
      // index.html counts for the version but is stored under "/", the address the app starts from.
      const manifest = shellManifest(files);
      manifest.files = manifest.files.filter((f) => f !== '/index.html');
      writeFileSync(join(outDir, 'sw.js'), workerScript(readFileSync(options.source, 'utf8'), manifest));
    },
  };
}
