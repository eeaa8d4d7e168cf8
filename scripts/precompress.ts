import type { Plugin } from 'vite';
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** Text files worth compressing; images and clips are compressed already. */
const TEXT = new Set([
  '.js',
  '.mjs',
  '.css',
  '.html',
  '.svg',
  '.json',
  '.ttf',
  '.otf',
  '.txt',
  '.webmanifest',
]);
/** Below this a compressed copy saves less than a packet. */
const SMALLEST = 1024;

async function* files(dir: string): AsyncGenerator<string> {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else if (entry.isFile()) yield path;
  }
}

/** Writes `name.br` and `name.gz` beside each text file of a folder, where they come out smaller. */
export async function precompress(dir: string): Promise<number> {
  const jobs: Promise<number>[] = [];
  for await (const path of files(dir)) {
    if (!TEXT.has(extname(path).toLowerCase()) || (await stat(path)).size < SMALLEST) continue;
    jobs.push(
      (async () => {
        const bytes = await readFile(path);
        const [br, gz] = await Promise.all([
          brotli(bytes, {
            params: {
              [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
              [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
            },
          }),
          gzip(bytes, { level: zlib.constants.Z_BEST_COMPRESSION }),
        ]);
        let written = 0;
        for (const [suffix, packed] of [
          ['.br', br],
          ['.gz', gz],
        ] as const)
          if (packed.length < bytes.length * 0.9) {
            await writeFile(path + suffix, packed);
            written++;
          }
        return written;
      })(),
    );
  }
  return (await Promise.all(jobs)).reduce((a, b) => a + b, 0);
}

/** The build's last step: the service sends these copies to clients that accept them (`preCompressed`). */
export default function precompressed(): Plugin {
  let outDir = '';
  return {
    name: 'tavvo-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = join(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        await precompress(outDir);
      },
    },
  };
}
