// Fails with a clear message when the browser tests and benchmarks would find no Chromium.
import { findChromium } from './chromium.mjs';

try {
  console.log(`Chromium: ${findChromium()}`);
} catch (e) {
  console.error(e instanceof Error ? e.message : String(e));
  process.exit(1);
}
