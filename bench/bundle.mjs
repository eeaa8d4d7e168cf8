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

const shell = [...seen];

// The entry tab's own chunk, and what it imports, load at start too.
const homeChunks = readdirSync(join(dist, 'assets')).filter((f) => /^home-.*\.js$/.test(f));
homeChunks.forEach((f) => walk('assets/' + f));
const home = [...seen].filter((f) => !shell.includes(f));
// A chunk's CSS carries the chunk's name with a hash of its own.
const stem = (f) => f.replace(/^assets\//, '').replace(/-[^-]+\.(js|css)$/, '');
const homeStems = new Set(home.map(stem));
for (const f of readdirSync(join(dist, 'assets'))) {
  if (f.endsWith('.css') && homeStems.has(stem(f))) home.push('assets/' + f);
}
const sum = (files) => files.reduce((n, f) => n + gz(f), 0);
const shellBytes = sum(shell);
const homeBytes = sum(home);
// JS+CSS before the home is drawn, gzip.
const budget = 60 * 1024;

console.log('shell files:', shell.join(', '));
console.log(`shell (Vue, Pinia, platform, tab bar): ${shellBytes} B gzip (budget ${budget} B)`);
console.log(`home tab chunks (${home.join(', ')}): ${homeBytes} B gzip`);
console.log(`entry route total: ${shellBytes + homeBytes} B gzip`);
console.log(shellBytes <= budget ? 'within budget' : 'OVER BUDGET');
