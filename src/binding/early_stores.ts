/**
 * Starts reading the stores as soon as their modules are in: the entry imports this module first,
 * so that the storage reads (IndexedDB, the sealed token) go on while the rest of the entry's
 * code is evaluated. `main` waits for `storesOpened` before anything reads a store.
 */
import { KvStore } from '../k_core/services/kv_store';
import { secureBox } from '../k_core/services/secure_store';
import { TOKEN_KEY } from '../stores/UserStore';

/** Resolves once the general and preference stores and the token are loaded. */
export const storesOpened: Promise<unknown> = Promise.all([
  KvStore.general.open(),
  KvStore.preferences.open(),
  secureBox.open([TOKEN_KEY]),
]);
// Met by `main`, which shows the start-up error page on a failure.
storesOpened.catch(() => undefined);
