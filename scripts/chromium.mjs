// The system Chromium for the browser tests and benchmarks, and the flags they launch it with.
// Browser downloads are not used: CHROMIUM_PATH, else a Chromium on PATH.
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/** Looked for on PATH in this order when CHROMIUM_PATH is not set. */
const NAMES = ['chromium', 'chromium-browser', 'google-chrome'];

/** Chromium flags for test and benchmark runs: no GPU, no QUIC, no background traffic. */
export const CHROMIUM_ARGS = Object.freeze([
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]);

function isExecutableFile(path) {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/**
 * The Chromium executable: CHROMIUM_PATH when set, else the first of `chromium`,
 * `chromium-browser` and `google-chrome` found on PATH. Throws an error that says what to do
 * when there is none.
 */
export function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (isExecutableFile(configured)) return configured;
    throw new Error(`CHROMIUM_PATH=${configured} is not an executable file.`);
  }
  const dirs = (process.env.PATH ?? '').split(delimiter).filter(Boolean);
  for (const name of NAMES) {
    for (const dir of dirs) {
      const candidate = join(dir, name);
      if (isExecutableFile(candidate)) return candidate;
    }
  }
  throw new Error(
    'No Chromium found. Install it (Debian/Ubuntu: sudo apt-get install chromium) or set CHROMIUM_PATH to its executable.',
  );
}
