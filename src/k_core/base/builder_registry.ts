/**
 * Rebuild by builder id: a page registers its view under its controller's builder id, and
 * `BuilderRegistry.update(id)` redraws that view alone.
 */
import { action, observable } from 'mobx';

const counters = observable.map<string, number>({}, { deep: false });

export const BuilderRegistry = {
  /** Redraws the views registered under `id`. */
  update: action((id: string) => {
    counters.set(id, (counters.get(id) ?? 0) + 1);
  }),
  /** Read inside an observer view to subscribe it to `id`. */
  version(id: string): number {
    return counters.get(id) ?? 0;
  },
};
