// Gzipped size of the JavaScript and CSS the first page load fetches (entry, preloads, styles).
// Run after `vite build`. Target: initial JavaScript at most 150 KB gzipped.
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const dist = process.argv[2] ?? 'dist';
const html = readFileSync(join(dist, 'index.html'), 'utf8');
const refs = [...html.matchAll(/(?:src|href)="(\/assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]);
const unique = [...new Set(refs)];
const size = (file) => gzipSync(readFileSync(join(dist, file))).length;

let js = 0;
let css = 0;
for (const ref of unique) {
  if (ref.endsWith('.js')) js += size(ref);
  else css += size(ref);
}
let allJs = 0;
for (const f of readdirSync(join(dist, 'assets'))) {
  if (f.endsWith('.js') && statSync(join(dist, 'assets', f)).isFile()) allJs += size(join('assets', f));
}
const kb = (n) => (n / 1024).toFixed(1) + ' KB';
console.log(`initial JavaScript (gzip): ${kb(js)}  target <= 150 KB  ${js <= 150 * 1024 ? 'OK' : 'OVER'}`);
console.log(`initial CSS (gzip):        ${kb(css)}`);
console.log(`all JavaScript chunks (gzip): ${kb(allJs)}`);
