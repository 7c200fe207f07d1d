// Gzipped size of the JavaScript and CSS the first page load fetches: the entry with the chunks it
// imports, and the chunks of the first pages (the agreement, the splash) that the page preloads
// beside it (links marked `data-first-page`). Run after `vite build`; the folder is the first
// argument (default dist). Target: the entry's JavaScript at most 120 KB gzipped.
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const TARGET_KB = 120;
const dist = process.argv[2] ?? 'dist';
const html = readFileSync(join(dist, 'index.html'), 'utf8');
const size = (file) => gzipSync(readFileSync(join(dist, file))).length;

const entry = { js: 0, css: 0 };
const firstPages = { js: 0, css: 0 };
const seen = new Set();
for (const tag of html.matchAll(/<(?:script|link)\b[^>]*>/g)) {
  const ref = tag[0].match(/(?:src|href)="(\/assets\/[^"]+\.(js|css))"/);
  if (!ref || seen.has(ref[1])) continue;
  seen.add(ref[1]);
  const group = /\sdata-first-page\b/.test(tag[0]) ? firstPages : entry;
  group[ref[2]] += size(ref[1]);
}
let allJs = 0;
for (const f of readdirSync(join(dist, 'assets'))) {
  if (f.endsWith('.js') && statSync(join(dist, 'assets', f)).isFile()) allJs += size(join('assets', f));
}
const kb = (n) => (n / 1024).toFixed(1) + ' KB';
const ok = entry.js <= TARGET_KB * 1024 ? 'OK' : 'OVER';
console.log(
  `initial JavaScript (gzip), entry and its imports: ${kb(entry.js)}  target <= ${TARGET_KB} KB  ${ok}`,
);
console.log(`first pages' JavaScript (gzip), preloaded:       ${kb(firstPages.js)}`);
console.log(`initial CSS (gzip): ${kb(entry.css)} entry, ${kb(firstPages.css)} first pages`);
console.log(`all JavaScript chunks (gzip): ${kb(allJs)}`);
