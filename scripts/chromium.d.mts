/** Chromium flags for test and benchmark runs: no GPU, no QUIC, no background traffic. */
export const CHROMIUM_ARGS: readonly string[];

/**
 * The Chromium executable: CHROMIUM_PATH when set, else the first of `chromium`,
 * `chromium-browser` and `google-chrome` found on PATH. Throws an error that says what to do
 * when there is none.
 */
export function findChromium(): string;
