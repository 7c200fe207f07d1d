// @vitest-environment node
/// <reference types="node" />
import { ESLint } from 'eslint';
import { beforeAll, describe, expect, it } from 'vitest';

/**
 * The layer boundaries of eslint.config.js, run on small files: each import that crosses a
 * boundary fails the lint step, and the imports each layer is meant to use pass.
 */
let eslint: ESLint;

// One linter instance serves all the cases below, since nothing in them changes its settings.
beforeAll(() => {
  // Both the configuration lookup and the relative file paths of the cases start from this
  // directory, so the tests have to be run from the project root.
  eslint = new ESLint({ cwd: process.cwd() });
});

/**
 * Lints a two-line module as if it were stored at filePath and returns the texts of its
 * import-restriction errors. The file need not exist: the path only selects which configuration
 * blocks apply.
 */
async function boundaryErrors(filePath: string, source: string): Promise<string[]> {
  // The imported name is exported again so that the import counts as used.
  const code = `import { a } from '${source}';\nexport const b = a;\n`;
  // One text gives one result, hence the destructuring of the first element.
  const [result] = await eslint.lintText(code, { filePath });
  // Messages of other rules are dropped, so a style complaint about the snippet cannot be mistaken
  // for a crossed boundary.
  return result!.messages.filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message);
}

describe('import boundaries', () => {
  // Each row gives a label, the importing file and the import source. The steps up must fit the
  // folder depth: from src/k_core/widgets/parts, '../../../pages/home/view' lands in src/pages.
  // Several layers appear at two depths because the restriction has to hold at both.
  it.each([
    ['the core, from the app', 'src/k_core/services/x.ts', '../../stores/UserStore'],
    ['the core, from the app theme at the top', 'src/k_core/x.ts', '../common/theme'],
    ['the core, from a deeper folder', 'src/k_core/widgets/parts/x.tsx', '../../../pages/home/view'],
    ['the IM SDK, from a repository', 'src/nim/sdk/x.ts', '../repo/message_repo'],
    ['the IM SDK, from the stores', 'src/nim/sdk/ws/x.ts', '../../../stores/ImStore'],
    ['the IM SDK, from other app settings', 'src/nim/sdk/ws/x.ts', '../../../common/theme'],
    ['the protocol, from the IM SDK', 'src/nim/protocol/x.ts', '../sdk/nim_sdk'],
    ['the protocol, from the core', 'src/nim/protocol/x.ts', '../../k_core/utils/k_log'],
    ['a store, from a page', 'src/stores/x.ts', '../pages/home/view'],
    ['the IM data layer, from a page', 'src/nim/view_model/x.ts', '../../pages/chat/view'],
    ['the IM data layer, from a page, deeper', 'src/nim/view_model/parts/x.ts', '../../../pages/chat/view'],
    ['the local server, from the app', 'devserver/im/x.ts', '../../src/stores/UserStore'],
    ['the local server, from the IM SDK', 'devserver/x.ts', '../src/nim/sdk/ws_nim_sdk'],
  ])('refuses %s', async (_name, file, source) => {
    // Exactly one: zero means the boundary is open, two would mean the same import is reported
    // twice.
    expect(await boundaryErrors(file, source)).toHaveLength(1);
  });

  // The counterpart of the table above, catching a restriction that is too broad. The last three
  // rows are exceptions by file name: devserver test files, test clients and the harness may
  // import what devserver/im/x.ts may not.
  it.each([
    ['the core, from itself', 'src/k_core/services/x.ts', '../di/container'],
    ['the IM SDK, from the protocol', 'src/nim/sdk/ws/x.ts', '../../protocol/types'],
    ['the IM SDK, from the core', 'src/nim/sdk/ws/x.ts', '../../../k_core/utils/k_log'],
    ['the IM SDK, from the build configuration', 'src/nim/sdk/x.ts', '../../common/config'],
    ['the protocol, from itself', 'src/nim/protocol/x.ts', './frames'],
    ['a store, from an endpoint class', 'src/stores/x.ts', '../api/user_api'],
    ['the IM data layer, from a store', 'src/nim/view_model/x.ts', '../../stores/ImStore'],
    ['the local server, from the protocol', 'devserver/im/x.ts', '../../src/nim/protocol/types'],
    ['a local-server test, from the app', 'devserver/im/x.test.ts', '../../src/stores/ImStore'],
    ['the IM test clients, from the IM SDK', 'devserver/im/test_clients.ts', '../../src/nim/sdk/ws_nim_sdk'],
    ['a test harness, from the app', 'devserver/im/test_harness.ts', '../../src/stores/ImStore'],
  ])('lets %s through', async (_name, file, source) => {
    // Comparing with an empty list, not a length, prints the unexpected message when a case fails.
    expect(await boundaryErrors(file, source)).toEqual([]);
  });

  it('names the boundary in the message', async () => {
    const [message] = await boundaryErrors('src/k_core/services/x.ts', '../../stores/UserStore');
    expect(message).toContain('src/k_core imports nothing of the app');
  });
});
