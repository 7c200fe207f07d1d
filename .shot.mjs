/*
 * Starts the dev server as a child process, opens the URL it prints in a phone-sized Chromium page
 * and saves one screenshot, or two when run with `agree`.
 */
import { chromium } from '@playwright/test';
import { spawn } from 'node:child_process';
const child = spawn('npx', ['tsx', 'devserver/main.ts'], { env: { ...process.env, MEVORA_PORT: '0', MEVORA_DATA_DIR: '/tmp/shotdata', MEVORA_STATIC_DIR: 'dist', MEVORA_TEST_MODE: '1' }, stdio: ['ignore', 'pipe', 'inherit'] });
/**
 * Chunks are joined because the marker can arrive split across two of them.
 */
const url = await new Promise((r) => { let o=''; child.stdout.on('data', (c) => { o += c; const m = o.match(/MEVORA_LISTENING (\S+)/); if (m) r(m[1]); }); });
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu','--no-sandbox'] });
const page = await browser.newPage({ viewport: { width: 375, height: 812 } });
const [,, ...steps] = process.argv;
await page.goto(url);
await page.waitForTimeout(1200);
await page.screenshot({ path: '/tmp/shot1.png' });
// Without `exact`, a longer label containing these characters, such as 不同意, would match too.
if (steps.includes('agree')) { await page.getByRole('button', { name: '同意', exact: true }).click(); await page.waitForTimeout(1200); await page.screenshot({ path: '/tmp/shot2.png' }); }
await browser.close(); child.kill();
