// Runs every benchmark: builds the app, then measures it.
import { execSync } from 'node:child_process';

execSync('npx vite build', { stdio: 'inherit' });
execSync('node bench/bundle_size.mjs', { stdio: 'inherit' });
execSync('node bench/first_route.mjs', { stdio: 'inherit' });
execSync('node --expose-gc --import tsx bench/im.ts', { stdio: 'inherit' });
execSync('node --import tsx bench/im_reconnect.ts', { stdio: 'inherit' });
execSync('node bench/feed.mjs', { stdio: 'inherit' });
execSync('node bench/lighthouse.mjs', { stdio: 'inherit' });
