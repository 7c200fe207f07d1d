// Lets plain Node load the app's modules for the benchmarks.
import { register } from 'node:module';

// The app's modules read Vite's `import.meta.env`, which plain Node does not have: the modules under
// src/ get the values of a production build. Import this module before any app module, and load the
// app modules dynamically after it.
const SRC_URL = new URL('../src/', import.meta.url).href;
const BUILD_ENV = {
  BASE_URL: '/',
  MODE: 'production',
  DEV: false,
  PROD: true,
  SSR: false,
  VITE_IM_APP_KEY: 'mevora-local-im',
};
const envHook = `
const SRC = ${JSON.stringify(SRC_URL)};
const ENV = ${JSON.stringify(`(${JSON.stringify(BUILD_ENV)})`)};
export async function load(url, context, nextLoad) {
  const result = await nextLoad(url, context);
  if (!url.startsWith(SRC) || result.source == null) return result;
  const text = typeof result.source === 'string' ? result.source : new TextDecoder().decode(result.source);
  if (!text.includes('import.meta.env')) return result;
  return { ...result, source: text.replaceAll('import.meta.env', ENV) };
}`;
register(`data:text/javascript,${encodeURIComponent(envHook)}`, import.meta.url);
