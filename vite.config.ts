import { defineConfig } from 'vitest/config';
import type { Plugin } from 'vite';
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

export default defineConfig({
  // The first page is the agreement (first launch) or the splash.
  plugins: [react(), preloadFirstPages(['src/pages/start/view.tsx', 'src/pages/splash/view.tsx'])],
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
        ['/app', '/open', '/files', '/policy', '/reportFeedback', '/__test'].map((path) => [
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
