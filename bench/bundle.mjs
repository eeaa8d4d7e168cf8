// Gzip bytes of the JavaScript and CSS the entry route loads, from a fresh production build.
import { execSync } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const root = join(import.meta.dirname, '..');
const dist = join(root, 'dist');
if (!process.argv.includes('--no-build')) execSync('npx vite build', { cwd: root, stdio: 'ignore' });

const html = readFileSync(join(dist, 'index.html'), 'utf8');
const entry = [...html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]);
const gz = (file) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;

// What the entry module imports statically loads with it; find those chunks by their import lines.
const seen = new Set();
function walk(file) {
  if (seen.has(file)) return;
  seen.add(file);
  if (!file.endsWith('.js')) return;
  const code = readFileSync(join(dist, file), 'utf8');
  for (const m of code.matchAll(/(?:^|[;\n])\s*import\s*(?:[^'"()]*?from\s*)?["']\.\/([^"']+\.js)["']/g)) {
    walk('assets/' + m[1]);
  }
}
entry.forEach(walk);

// The entry tab's own chunk loads at start too.
const homeChunks = readdirSync(join(dist, 'assets')).filter((f) => /^home-.*\.(js|css)$/.test(f));
const shell = [...seen];
const sum = (files) => files.reduce((n, f) => n + gz(f), 0);
const shellBytes = sum(shell);
const homeBytes = sum(homeChunks.map((f) => 'assets/' + f));
const budget = 90 * 1024;

console.log('shell files:', shell.join(', '));
console.log(`shell (Vue, Pinia, platform, tab bar): ${shellBytes} B gzip (budget ${budget} B)`);
console.log(`home tab chunks: ${homeBytes} B gzip`);
console.log(`entry route total: ${shellBytes + homeBytes} B gzip`);
console.log(shellBytes <= budget ? 'within budget' : 'OVER BUDGET');
