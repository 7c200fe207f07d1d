// Runs every benchmark: builds the app, then measures it.
import { execSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

execSync('npx vite build', { stdio: 'inherit' });
execSync('node bench/bundle_size.mjs', { stdio: 'inherit' });
execSync('node bench/first_route.mjs', { stdio: 'inherit' });
execSync('node --expose-gc --import tsx bench/im.ts', { stdio: 'inherit' });
execSync('node --import tsx bench/im_reconnect.ts', { stdio: 'inherit' });
execSync('node bench/feed.mjs', { stdio: 'inherit' });
execSync('node bench/tabs.mjs', { stdio: 'inherit' });
execSync('node bench/lighthouse.mjs', { stdio: 'inherit' });
// The chat benchmark opens its page through the test hook: a test build of its own, beside dist/.
const testDist = join(tmpdir(), 'mevora-bench-test-dist');
const testEnv = { ...process.env, VITE_TEST_HOOKS: '1', MEVORA_BENCH_DIST: testDist };
execSync(`npx vite build --outDir ${testDist} --emptyOutDir`, { stdio: 'inherit', env: testEnv });
execSync('node bench/chat.mjs', { stdio: 'inherit', env: testEnv });
execSync('node bench/rooms.mjs', { stdio: 'inherit', env: testEnv });
