/**
 * Attachment files on the device: IndexedDB in the browser (a store of small file records plus a
 * store of their bytes), or memory where IndexedDB is missing. Paths are "nimfs://<id>/<name>".
 *
 * `exists` is synchronous: the file records are read into an index once, at `ready()`, and kept
 * in step by every save and remove.
 */
import { DEVICE_FILE_SCHEME, type DeviceFileStore } from './nim_sdk';

interface FileRecord {
  /**
   * The key in both stores, and the only part of a path used to look up a record.
   */
  id: string;
  name: string;
  type: string;
  size: number;
  /** What the file is of, e.g. "<message uuid>:full", so a message finds its file again. */
  tag?: string;
  created: number;
}

/** The base name of `name`, without separators or control characters; "file" when none is left. */
export function fileBaseName(name: string): string {
  const withoutScheme = name.startsWith(DEVICE_FILE_SCHEME) ? name.slice(DEVICE_FILE_SCHEME.length) : name;
  // Control characters go before the final check, so a name that becomes ".." only by losing them
  // is caught too. A name ending in a separator leaves an empty base and becomes "file".
  const base = (withoutScheme.split(/[\\/]/).pop() ?? '')
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u001f\u007f]/g, '')
    .slice(0, 100);
  return base === '' || base === '.' || base === '..' ? 'file' : base;
}

/**
 * Two digits per byte, with a leading zero where needed (5 gives "05"), so the id has the 24
 * digits that idOf insists on.
 */
function randomId(): string {
  const bytes = new Uint8Array(12);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * The id in a stored file's path, or undefined for any other string. The name after the id is not
 * looked at.
 */
function idOf(path: string): string | undefined {
  if (!path.startsWith(DEVICE_FILE_SCHEME)) return undefined;
  const id = path.slice(DEVICE_FILE_SCHEME.length).split('/', 1)[0];
  return id && /^[0-9a-f]{24}$/.test(id) ? id : undefined;
}

function pathOf(record: FileRecord): string {
  return `${DEVICE_FILE_SCHEME}${record.id}/${record.name}`;
}

/**
 * A Blob that already has the wanted type is used as it is. For another type it is wrapped in a
 * new one, since the type of a Blob cannot be changed.
 */
function toBlob(bytes: Blob | ArrayBuffer | Uint8Array, type: string): Blob {
  if (bytes instanceof Blob) return type && bytes.type !== type ? new Blob([bytes], { type }) : bytes;
  const view = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
  return new Blob([view as Uint8Array<ArrayBuffer>], { type });
}

/** The shared bookkeeping of both stores: the index, tags and object URLs. */
abstract class IndexedFiles implements DeviceFileStore {
  protected readonly records = new Map<string, FileRecord>();
  /**
   * From tag to file id. When a tag is saved again the newer file takes it over; the older one
   * stays stored and can still be reached by its path.
   */
  private readonly tags = new Map<string, string>();
  /**
   * Object URLs by path. Each keeps its Blob alive until it is revoked, which remove() does.
   */
  private readonly urls = new Map<string, string>();

  abstract ready(): Promise<void>;
  protected abstract putFile(record: FileRecord, blob: Blob): Promise<void>;
  protected abstract getBlob(id: string): Promise<Blob | undefined>;
  protected abstract deleteFile(id: string): Promise<void>;

  protected index(record: FileRecord): void {
    this.records.set(record.id, record);
    if (record.tag) this.tags.set(record.tag, record.id);
  }

  async save(
    bytes: Blob | ArrayBuffer | Uint8Array,
    name: string,
    mimeType?: string,
    tag?: string,
  ): Promise<string> {
    // Waits until the stored records are indexed; loaded later, an older record with the same tag
    // would take the tag back from this file.
    await this.ready();
    const type = mimeType ?? (bytes instanceof Blob ? bytes.type : '') ?? '';
    const blob = toBlob(bytes, type);
    const record: FileRecord = {
      id: randomId(),
      name: fileBaseName(name),
      type,
      size: blob.size,
      created: Date.now(),
    };
    if (tag) record.tag = tag;
    // Indexed only after the write succeeded, so a failed save rejects and leaves no record that
    // `exists` would answer for.
    await this.putFile(record, blob);
    this.index(record);
    return pathOf(record);
  }

  /**
   * Answers from the index alone, so with IndexedDB the files of earlier runs are known only once
   * ready() has resolved.
   */
  exists(path: string): boolean {
    const id = idOf(path);
    return id !== undefined && this.records.has(id);
  }

  size(path: string): number | undefined {
    const id = idOf(path);
    return id === undefined ? undefined : this.records.get(id)?.size;
  }

  /** The path of the file saved with `tag`, when it is still stored. */
  pathForTag(tag: string): string | undefined {
    const id = this.tags.get(tag);
    const record = id === undefined ? undefined : this.records.get(id);
    return record ? pathOf(record) : undefined;
  }

  async read(path: string): Promise<Blob | undefined> {
    const id = idOf(path);
    if (id === undefined || !this.records.has(id)) return undefined;
    return this.getBlob(id);
  }

  /**
   * Later calls for the same path get the same URL. A missing file is not remembered, so it can be
   * asked for again.
   */
  async toUrl(path: string): Promise<string | undefined> {
    const cached = this.urls.get(path);
    if (cached) return cached;
    const blob = await this.read(path);
    if (!blob || typeof URL.createObjectURL !== 'function') return undefined;
    const url = URL.createObjectURL(blob);
    this.urls.set(path, url);
    return url;
  }

  async remove(path: string): Promise<void> {
    const id = idOf(path);
    if (id === undefined) return;
    const record = this.records.get(id);
    // The index forgets the file before the storage does, so `exists` answers false at once,
    // without waiting for the delete.
    this.records.delete(id);
    // The tag may belong to a newer file by now: if A and then B were saved under one tag,
    // removing A has to leave it pointing to B.
    if (record?.tag && this.tags.get(record.tag) === id) this.tags.delete(record.tag);
    const url = this.urls.get(path);
    if (url) {
      URL.revokeObjectURL(url);
      this.urls.delete(path);
    }
    await this.deleteFile(id);
  }
}

/** Files kept in memory for the run (no IndexedDB, and tests). */
export class MemoryFileStore extends IndexedFiles {
  private readonly blobs = new Map<string, Blob>();

  /**
   * There is nothing to load: the index starts empty and is filled by save().
   */
  async ready(): Promise<void> {}

  protected async putFile(record: FileRecord, blob: Blob): Promise<void> {
    this.blobs.set(record.id, blob);
  }

  protected async getBlob(id: string): Promise<Blob | undefined> {
    return this.blobs.get(id);
  }

  protected async deleteFile(id: string): Promise<void> {
    this.blobs.delete(id);
  }
}

/**
 * Files are found again under these three names, so changing one would leave those already stored
 * out of reach.
 */
const DB_NAME = 'mevora_nimfs';
const META = 'files';
const BLOBS = 'blobs';

/**
 * Turns one request into a promise. The handlers have to be attached in the same turn in which the
 * request was made, before its event can fire.
 */
function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/**
 * Settles with the whole transaction. A request can succeed and its transaction still abort, for
 * instance when storage runs out, so writes wait for this and not for their requests.
 */
function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/** Files in IndexedDB; they survive reloads. */
export class IndexedDbFileStore extends IndexedFiles {
  /**
   * Holds the promise and not the connection, so calls that come while the database is opening
   * share one open.
   */
  private opening: Promise<IDBDatabase> | undefined;
  private loaded: Promise<void> | undefined;

  constructor(private readonly factory: IDBFactory = indexedDB) {
    super();
  }

  private db(): Promise<IDBDatabase> {
    this.opening ??= new Promise((resolve, reject) => {
      const open = this.factory.open(DB_NAME, 1);
      // Runs when the database is new or its version is raised, the only time object stores can be
      // created. Another store would therefore need a version above 1.
      open.onupgradeneeded = () => {
        const db = open.result;
        if (!db.objectStoreNames.contains(META)) db.createObjectStore(META, { keyPath: 'id' });
        if (!db.objectStoreNames.contains(BLOBS)) db.createObjectStore(BLOBS);
      };
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error ?? new Error('IndexedDB open failed'));
    });
    return this.opening;
  }

  ready(): Promise<void> {
    // The records are read once; every later call gets the same promise.
    this.loaded ??= (async () => {
      const db = await this.db();
      const records = await request(
        db.transaction(META, 'readonly').objectStore(META).getAll() as IDBRequest<FileRecord[]>,
      );
      for (const record of records) this.index(record);
    })();
    return this.loaded;
  }

  protected async putFile(record: FileRecord, blob: Blob): Promise<void> {
    // The connection is awaited before the transaction begins, because a transaction commits by
    // itself once control returns to the event loop with no request pending.
    const db = await this.db();
    // One transaction over both stores, so a record and its bytes are stored together or not at
    // all.
    const tx = db.transaction([META, BLOBS], 'readwrite');
    // This store has no key path, so the id is passed as the key; the record below carries its
    // own.
    tx.objectStore(BLOBS).put(blob, record.id);
    tx.objectStore(META).put(record);
    await done(tx);
  }

  protected async getBlob(id: string): Promise<Blob | undefined> {
    const db = await this.db();
    const value = await request(db.transaction(BLOBS, 'readonly').objectStore(BLOBS).get(id));
    // An unknown id yields undefined from IndexedDB and is passed on as such.
    return value instanceof Blob ? value : undefined;
  }

  protected async deleteFile(id: string): Promise<void> {
    const db = await this.db();
    // Again a single transaction, so neither a record without bytes nor bytes without a record
    // stay behind.
    const tx = db.transaction([META, BLOBS], 'readwrite');
    tx.objectStore(BLOBS).delete(id);
    tx.objectStore(META).delete(id);
    await done(tx);
  }
}

/** The browser's store: IndexedDB when the platform has it, else memory. */
export function createDeviceFileStore(): DeviceFileStore {
  // The check uses typeof because merely naming an undeclared global would throw, as the default
  // argument of IndexedDbFileStore would.
  return typeof indexedDB === 'undefined' ? new MemoryFileStore() : new IndexedDbFileStore();
}
