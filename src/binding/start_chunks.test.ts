// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { startChunkGroups, type ModuleGraph } from '../../vite.config';

/** A module graph from "id: static imports | dynamic imports". */
function graph(lines: Record<string, [string[], string[]?]>): ModuleGraph {
  return {
    // An id outside the table gives null, and an omitted second array means no dynamic imports.
    getModuleInfo: (id) =>
      lines[id] ? { importedIds: lines[id][0], dynamicallyImportedIds: lines[id][1] ?? [] } : null,
  };
}

describe('startChunkGroups', () => {
  it("keeps the entry's modules together and gives each stage what its pages import statically that no earlier stage has", () => {
    // Several modules are reached twice on purpose: `http` from the entry and a first page, `kit`
    // and `api` from both stages, `swiper` from the frame and from `chat`, which is in no stage.
    const g = graph({
      main: [
        ['react', 'app'],
        ['splash', 'start', 'frame', 'chat'],
      ],
      app: [['react', 'http']],
      react: [[]],
      http: [[], ['axios']],
      splash: [['kit', 'http', 'batch']],
      start: [['kit', 'terms']],
      batch: [['api']],
      frame: [['kit', 'feed'], ['tab']],
      feed: [['swiper', 'api']],
      chat: [['swiper', 'bubble']],
      kit: [[]],
      terms: [[]],
      api: [[]],
      swiper: [[]],
      bubble: [[]],
    });
    // The order of the stages counts: a module that both need goes to the one listed first.
    const groups = startChunkGroups(
      g,
      ['main'],
      [
        { name: 'first_pages', roots: ['splash', 'start'] },
        { name: 'main_frame', roots: ['frame'] },
      ],
    );
    // `http` stays in `index` although `splash` imports it, since `main` reaches it through `app`.
    // `api` falls to `first_pages` through `splash` and `batch`, so `feed` no longer brings it
    // into `main_frame`; `swiper` is still free there and is taken.
    expect(Object.fromEntries(groups)).toEqual({
      main: 'index',
      app: 'index',
      react: 'index',
      http: 'index',
      splash: 'first_pages',
      start: 'first_pages',
      kit: 'first_pages',
      batch: 'first_pages',
      api: 'first_pages',
      terms: 'first_pages',
      frame: 'main_frame',
      feed: 'main_frame',
      swiper: 'main_frame',
    });
    // Dynamic imports of a stage (a tab, the HTTP client) and pages of their own keep their chunks.
    for (const id of ['axios', 'tab', 'chat', 'bubble']) expect(groups.has(id)).toBe(false);
  });
});
