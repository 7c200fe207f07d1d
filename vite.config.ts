import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import { loadEnv, type Plugin, type Rollup } from 'vite';
import react from '@vitejs/plugin-react';

/** The id of the list of a signed-in start's chunks in index.html (read by src/binding/start_preload.ts). */
const SIGNED_IN_CHUNKS_ID = 'mevora-signed-in-chunks';

/** The chunk files a set of modules needs: their chunks and everything those import, with their styles. */
function chunkGraph(
  bundle: Rollup.OutputBundle,
  matches: (id: string) => boolean,
): { scripts: Set<string>; styles: Set<string> } {
  const scripts = new Set<string>();
  const styles = new Set<string>();
  const visit = (file: string): void => {
    const chunk = bundle[file];
    if (chunk?.type !== 'chunk' || scripts.has(file)) return;
    scripts.add(file);
    chunk.imports.forEach(visit);
    // After the styles of what it imports, as the chunk loader orders them: a page's rules come
    // after those of the widgets they refine.
    chunk.viteMetadata?.importedCss.forEach((css) => styles.add(css));
  };
  for (const chunk of Object.values(bundle)) {
    // By the modules a chunk holds: a start-up stage's chunk holds several pages (see `startChunkGroups`).
    if (chunk.type === 'chunk' && chunk.moduleIds.some(matches)) visit(chunk.fileName);
  }
  return { scripts, styles };
}

/**
 * What the page asks for while the entry loads, so that nothing on the way to the first page waits
 * for a chunk that is asked for only when the code before it has run:
 *
 * - the chunks of the pages that can be drawn first (with the chunks they import, and their
 *   stylesheets), and the small chunks every start loads on its way there (`startModules`: the
 *   plugins' web parts, the HTTP client), as links of the page;
 * - the chunks of a signed-in start (`signedIn`: the main frame, the IM layer) as a list the app
 *   preloads once it knows there is a session, so that a first launch does not load them; the
 *   `sessionPreload` entry, an async module of the page, preloads them as soon as it arrives when
 *   a session is stored, while the entry itself still loads.
 */
function preloadStart(options: {
  firstPages: readonly string[];
  startModules: readonly string[];
  signedIn: readonly string[];
  sessionPreload: string;
}): Plugin {
  const endsWithAny = (list: readonly string[]) => (id: string) => list.some((end) => id.endsWith(end));
  return {
    name: 'mevora:preload-start',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        if (!bundle) return html;
        const first = chunkGraph(bundle, endsWithAny(options.firstPages));
        const start = chunkGraph(bundle, endsWithAny(options.startModules));
        const signedIn = chunkGraph(bundle, endsWithAny(options.signedIn));
        const inPage = new Set([...first.scripts, ...first.styles, ...start.scripts, ...start.styles]);
        const link = (rel: string, file: string, as?: string) => ({
          tag: 'link',
          // Marked, so that the bundle benchmark tells them from the entry's own chunks.
          attrs: { rel, href: '/' + file, crossorigin: true, 'data-first-page': true, ...(as ? { as } : {}) },
          injectTo: 'head' as const,
        });
        const notInHtml = (files: Set<string>) => [...files].filter((f) => !html.includes(f));
        const sessionPreload = Object.values(bundle).find(
          (chunk) => chunk.type === 'chunk' && chunk.facadeModuleId?.endsWith(options.sessionPreload),
        );
        const later = {
          scripts: [...signedIn.scripts]
            .filter((f) => !inPage.has(f) && !html.includes(f))
            .map((f) => '/' + f),
          styles: [...signedIn.styles].filter((f) => !inPage.has(f) && !html.includes(f)).map((f) => '/' + f),
        };
        return {
          html,
          tags: [
            ...notInHtml(new Set([...first.scripts, ...start.scripts])).map((f) => link('modulepreload', f)),
            // Preloads, so that they do not hold up the first paint; the entry turns them into
            // stylesheets (`applyFirstPageStyles`) before the first page is asked for.
            ...notInHtml(first.styles).map((f) => link('preload', f, 'style')),
            {
              tag: 'script',
              attrs: { type: 'application/json', id: SIGNED_IN_CHUNKS_ID },
              // File names of the build only: nothing here comes from outside.
              children: JSON.stringify(later),
              injectTo: 'head' as const,
            },
            ...(sessionPreload
              ? [
                  {
                    tag: 'script',
                    attrs: {
                      type: 'module',
                      async: true,
                      crossorigin: true,
                      src: '/' + sessionPreload.fileName,
                    },
                    injectTo: 'head' as const,
                  },
                ]
              : []),
          ],
        };
      },
    },
  };
}

/** What the chunking step knows of a module: its static and dynamic imports. */
export interface ModuleGraph {
  getModuleInfo(
    id: string,
  ): { importedIds: readonly string[]; dynamicallyImportedIds: readonly string[] } | null;
}

/** The modules `roots` import statically, directly or not, the roots included. */
export function staticClosure(graph: ModuleGraph, roots: readonly string[]): Set<string> {
  const seen = new Set<string>();
  const stack = [...roots];
  while (stack.length > 0) {
    const id = stack.pop()!;
    if (seen.has(id)) continue;
    const info = graph.getModuleInfo(id);
    if (!info) continue;
    seen.add(id);
    stack.push(...info.importedIds);
  }
  return seen;
}

/**
 * Chunks of whole start-up stages instead of one chunk per shared module: each stage is a few
 * requests instead of dozens, which a connection limit of six per origin would otherwise queue.
 * The entry's modules stay one chunk ("index"); each stage's group holds the modules its roots
 * import statically that neither the entry nor an earlier stage has. Modules only later pages
 * import keep the usual chunking.
 */
export function startChunkGroups(
  graph: ModuleGraph,
  entry: readonly string[],
  stages: readonly { name: string; roots: readonly string[] }[],
): Map<string, string> {
  const taken = staticClosure(graph, entry);
  const groups = new Map<string, string>();
  for (const id of taken) groups.set(id, 'index');
  for (const stage of stages) {
    for (const id of staticClosure(graph, stage.roots)) {
      if (taken.has(id)) continue;
      taken.add(id);
      groups.set(id, stage.name);
    }
  }
  return groups;
}

const source = (path: string) => fileURLToPath(new URL(path, import.meta.url));

/**
 * The start-up stages: the first pages (the agreement, the splash) with what a returning user's
 * splash asks for ahead, then the main frame with its first tab.
 */
function chunkGroupOf(): (id: string, graph: ModuleGraph) => string | null {
  let groups: Map<string, string> | null = null;
  return (id, graph) => {
    groups ??= startChunkGroups(
      graph,
      [source('./src/main.tsx')],
      [
        {
          name: 'first_pages',
          roots: [source('./src/pages/start/view.tsx'), source('./src/pages/splash/view.tsx')],
        },
        { name: 'main_frame', roots: [source('./src/pages/navigation/view.tsx')] },
      ],
    );
    return groups.get(id) ?? null;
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

/**
 * V8's compile hint: a script that starts with this comment has all its functions compiled as it
 * is parsed (off the main thread while it streams in), instead of each one on the main thread the
 * first time it runs.
 */
export const COMPILE_ALL_HINT = '//# allFunctionsCalledOnLoad\n';

/**
 * Whether a chunk gets the compile hint: the app's code and the libraries it runs as it starts
 * and as each page opens do, a library that a page uses only a small part of does not.
 */
export function wantsCompileHint(fileName: string): boolean {
  return fileName.endsWith('.js') && !/(^|\/)lottie[^/]*$/.test(fileName);
}

/** Puts the compile hint at the top of the chunks that get it, after minification. */
function compileHints(): Plugin {
  return {
    name: 'mevora:compile-hints',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (
            chunk.type === 'chunk' &&
            wantsCompileHint(chunk.fileName) &&
            !chunk.code.startsWith(COMPILE_ALL_HINT)
          )
            chunk.code = COMPILE_ALL_HINT + chunk.code;
        }
      },
    },
  };
}

export default defineConfig({
  // The first page is the agreement (first launch) or the splash.
  plugins: [
    react(),
    preloadStart({
      firstPages: ['src/pages/start/view.tsx', 'src/pages/splash/view.tsx'],
      // Asked for by every start before its first page: the stores' plugin, the screen lock, the
      // app-state plugin, the HTTP client.
      startModules: [
        '@capacitor/preferences/dist/esm/web.js',
        '@capacitor/screen-orientation/dist/esm/web.js',
        '@capacitor/app/dist/esm/web.js',
        'node_modules/axios/index.js',
      ],
      signedIn: ['src/pages/navigation/view.tsx', 'src/nim/service/im_bootstrap.ts'],
      sessionPreload: 'src/binding/signed_in_start.ts',
    }),
    paySandboxGuard(),
    compileHints(),
  ],
  build: {
    target: 'es2022',
    // Each route page is imported lazily by the route table, so every page gets its own chunk.
    chunkSizeWarningLimit: 600,
    rolldownOptions: {
      // The page, and the preload of a signed-in start's chunks that the page loads beside it.
      input: { index: source('./index.html'), signed_in_start: source('./src/binding/signed_in_start.ts') },
      preserveEntrySignatures: false,
      output: {
        codeSplitting: { groups: [{ name: chunkGroupOf(), includeDependenciesRecursively: false }] },
      },
    },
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
