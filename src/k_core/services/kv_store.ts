/**
 * Device key-value store over @capacitor/preferences (localStorage in the browser,
 * SharedPreferences on Android). Values are loaded once, before the first route is chosen,
 * so reads are synchronous; writes update the cache at once and reach the device in order.
 */
import { Preferences } from '@capacitor/preferences';
import { KLog } from '../utils/k_log';

export interface KvBackend {
  keys(group: string): Promise<string[]>;
  get(group: string, key: string): Promise<string | null>;
  set(group: string, key: string, value: string): Promise<void>;
  remove(group: string, key: string): Promise<void>;
}

/** @capacitor/preferences has one global group setting, so every call selects its group first. */
export const preferencesBackend: KvBackend = {
  async keys(group) {
    await Preferences.configure({ group });
    return (await Preferences.keys()).keys;
  },
  async get(group, key) {
    await Preferences.configure({ group });
    return (await Preferences.get({ key })).value;
  },
  async set(group, key, value) {
    await Preferences.configure({ group });
    await Preferences.set({ key, value });
  },
  async remove(group, key) {
    await Preferences.configure({ group });
    await Preferences.remove({ key });
  },
};

/** One queue for both stores: their calls share the plugin's group setting. */
let queue: Promise<unknown> = Promise.resolve();
function enqueue<T>(task: () => Promise<T>): Promise<T> {
  const run = queue.then(task, task);
  queue = run.catch(() => undefined);
  return run;
}

export class KvStore {
  private cache = new Map<string, unknown>();
  private opened = false;

  constructor(
    readonly group: string,
    private backend: KvBackend = preferencesBackend,
  ) {}

  /** The general store ("isFirstTime", "token"-free user choices, permission flags…). */
  static readonly general = new KvStore('CapacitorStorage');
  /** The second store of preferences ("audio_play_mode"). */
  static readonly preferences = new KvStore('MevoraPreferences');

  get isOpen(): boolean {
    return this.opened;
  }

  /** Loads every stored value. */
  async open(): Promise<void> {
    const loaded = await enqueue(async () => {
      const keys = await this.backend.keys(this.group);
      const entries: [string, unknown][] = [];
      for (const key of keys) {
        const raw = await this.backend.get(this.group, key);
        if (raw !== null) entries.push([key, decode(raw)]);
      }
      return entries;
    });
    // Writes made before the store opened win over what was loaded.
    const early = this.cache;
    this.cache = new Map(loaded);
    for (const [k, v] of early) this.cache.set(k, v);
    this.opened = true;
  }

  read<T = unknown>(key: string): T | undefined {
    return this.cache.get(key) as T | undefined;
  }

  readBool(key: string): boolean | undefined {
    const value = this.cache.get(key);
    return typeof value === 'boolean' ? value : undefined;
  }

  readString(key: string): string | undefined {
    const value = this.cache.get(key);
    return typeof value === 'string' ? value : undefined;
  }

  readInt(key: string): number | undefined {
    const value = this.cache.get(key);
    return typeof value === 'number' && Number.isInteger(value) ? value : undefined;
  }

  has(key: string): boolean {
    return this.cache.has(key);
  }

  write(key: string, value: unknown): Promise<void> {
    this.cache.set(key, value);
    const text = JSON.stringify(value);
    return enqueue(() => this.backend.set(this.group, key, text)).catch((e: unknown) => {
      KLog.e(e, 'KvStore');
    });
  }

  remove(key: string): Promise<void> {
    this.cache.delete(key);
    return enqueue(() => this.backend.remove(this.group, key)).catch((e: unknown) => {
      KLog.e(e, 'KvStore');
    });
  }

  /** Resolves when every write started so far has reached the device. */
  flush(): Promise<void> {
    return enqueue(async () => undefined);
  }

  /** Tests: a fresh, empty store over another backend. */
  useBackend(backend: KvBackend): void {
    this.backend = backend;
    this.cache = new Map();
    this.opened = false;
  }
}

function decode(raw: string): unknown {
  try {
    return JSON.parse(raw);
  } catch {
    return raw;
  }
}

/** A backend held in memory (tests). */
export function memoryKvBackend(initial: Record<string, Record<string, string>> = {}): KvBackend & {
  data: Map<string, Map<string, string>>;
} {
  const data = new Map<string, Map<string, string>>();
  for (const [group, values] of Object.entries(initial)) data.set(group, new Map(Object.entries(values)));
  const groupOf = (g: string) => {
    let m = data.get(g);
    if (!m) data.set(g, (m = new Map()));
    return m;
  };
  return {
    data,
    async keys(g) {
      return [...groupOf(g).keys()];
    },
    async get(g, k) {
      return groupOf(g).get(k) ?? null;
    },
    async set(g, k, v) {
      groupOf(g).set(k, v);
    },
    async remove(g, k) {
      groupOf(g).delete(k);
    },
  };
}
