import { defineConfig } from 'vitest/config';
import { loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

/**
 * Lists the chunks of the pages that can be drawn first (with the chunks and styles they import)
 * as preload links of the page, so that they load with the entry instead of after it has run.
 */
function preloadFirstPages(pages: readonly string[]): Plugin {
  return {
    name: 'mevora:preload-first-pages',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        if (!bundle) return html;
        const scripts = new Set<string>();
        const styles = new Set<string>();
        const visit = (file: string): void => {
          const chunk = bundle[file];
          if (chunk?.type !== 'chunk' || scripts.has(file)) return;
          scripts.add(file);
          chunk.viteMetadata?.importedCss.forEach((css) => styles.add(css));
          chunk.imports.forEach(visit);
        };
        for (const chunk of Object.values(bundle)) {
          const id = chunk.type === 'chunk' ? chunk.facadeModuleId : null;
          if (id && pages.some((page) => id.endsWith(page))) visit(chunk.fileName);
        }
        const link = (rel: string, file: string, as?: string) => ({
          tag: 'link',
          // Marked, so that the bundle benchmark tells them from the entry's own chunks.
          attrs: { rel, href: '/' + file, crossorigin: true, 'data-first-page': true, ...(as ? { as } : {}) },
          injectTo: 'head' as const,
        });
        return {
          html,
          tags: [
            ...[...scripts].filter((f) => !html.includes(f)).map((f) => link('modulepreload', f)),
            ...[...styles].filter((f) => !html.includes(f)).map((f) => link('preload', f, 'style')),
          ],
        };
      },
    },
  };
}

// The check that the payment sandbox stays out of release bundles (unit-tested beside src/pay/).
/** The part of a bundle output the check reads: each chunk's module ids. */
export type BundleLike = Record<
  string,
  { type: 'chunk'; fileName: string; modules: Record<string, unknown> } | { type: 'asset' }
>;

const SANDBOX_DIR = /[\\/]src[\\/]pay[\\/]sandbox[\\/]/;

/** The output chunks that hold a sandbox module, each with the module's id. */
export function sandboxModulesIn(bundle: BundleLike): { chunk: string; module: string }[] {
  const found: { chunk: string; module: string }[] = [];
  for (const chunk of Object.values(bundle)) {
    if (chunk.type !== 'chunk') continue;
    for (const id of Object.keys(chunk.modules)) {
      if (SANDBOX_DIR.test(id)) found.push({ chunk: chunk.fileName, module: id });
    }
  }
  return found;
}

/**
 * Why a bundle must be refused, or null: the sandbox may ship only in a build that has it switched
 * on, and never in a release build.
 */
export function sandboxBuildError(
  bundle: BundleLike,
  options: { sandboxOn: boolean; release: boolean },
): string | null {
  const found = sandboxModulesIn(bundle);
  if (found.length === 0) return null;
  const where = found.map((f) => `${f.module} (in ${f.chunk})`).join(', ');
  if (options.release)
    return 'The payment sandbox is in a release build: ' + where + '. Build with VITE_PAY_SANDBOX=false.';
  if (!options.sandboxOn) return 'The payment sandbox is in a build with VITE_PAY_SANDBOX off: ' + where;
  return null;
}

/**
 * Fails the build when the payment sandbox (src/pay/sandbox/) is in the bundle of a build that has
 * it switched off, or of a release build (`vite build --mode release`).
 */
function paySandboxGuard(): Plugin {
  let sandboxOn = false;
  let release = false;
  return {
    name: 'mevora:pay-sandbox-guard',
    apply: 'build',
    configResolved(config) {
      sandboxOn =
        loadEnv(config.mode, typeof config.envDir === 'string' ? config.envDir : config.root, 'VITE_')
          .VITE_PAY_SANDBOX === 'true';
      release = config.mode === 'release';
    },
    generateBundle(_options, bundle) {
      const error = sandboxBuildError(bundle as unknown as BundleLike, { sandboxOn, release });
      if (error) this.error(error);
    },
  };
}

export default defineConfig({
  // The first page is the agreement (first launch) or the splash.
  plugins: [
    react(),
    preloadFirstPages(['src/pages/start/view.tsx', 'src/pages/splash/view.tsx']),
    paySandboxGuard(),
  ],
  build: {
    target: 'es2022',
    // Each route page is imported lazily by the route table, so every page gets its own chunk.
    chunkSizeWarningLimit: 600,
  },
  server: {
    host: '127.0.0.1',
    // `npm run dev`: the local server answers the API paths.
    proxy: {
      ...Object.fromEntries(
        ['/app', '/open', '/files', '/policy', '/reportFeedback', '/__test', '/__sandbox'].map((path) => [
          path,
          'http://127.0.0.1:8790',
        ]),
      ),
      '/im': { target: 'ws://127.0.0.1:8790', ws: true },
    },
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          include: ['src/**/*.test.{ts,tsx}'],
          environment: 'happy-dom',
          setupFiles: ['src/test_setup.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          include: ['devserver/**/*.test.ts'],
          environment: 'node',
        },
      },
    ],
  },
});
