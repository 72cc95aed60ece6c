/**
 * The browser's files: a small file system kept in IndexedDB. Directories are entries of
 * their own; a file is a list of chunks (Blobs; ArrayBuffers in files of earlier versions)
 * appended one after the other, so a download can grow a file piece by piece and continue
 * it after a reload. The download task table lives
 * in the same database.
 */

const DATABASE = 'tarvelon-files';
const VERSION = 1;
const DIRECTORIES = 'directories';
const FILES = 'files';
const CHUNKS = 'chunks';
const TABLES = 'tables';

/** Directories that always exist. */
export const BROWSER_DOCUMENTS = '/documents';
const ROOTS = new Set(['/', BROWSER_DOCUMENTS]);

interface FileEntry {
  path: string;
  size: number;
  /** Number of chunks; chunk keys are [path, 0 … chunks - 1]. */
  chunks: number;
}

function promised<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function finished(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB transaction failed'));
  });
}

/**
 * Joins pieces into Blobs off the page's thread, so that copying the bytes does not hold up
 * the reading of the next ones. The pieces' buffers are handed over to a small worker.
 * Where no worker can run, the Blob is made here.
 */
class BlobJoiner {
  private worker: Worker | undefined;
  /** A worker takes a while to start; until it has, pieces are joined here. */
  private workerReady = false;
  private failed = false;
  private next = 0;
  private readonly waiting = new Map<number, { resolve: (blob: Blob) => void; reject: (error: Error) => void }>();

  join(pieces: readonly Uint8Array[]): Promise<Blob> {
    const worker = this.workerOrNone();
    if (!worker || !this.workerReady) return Promise.resolve(new Blob(pieces as Uint8Array<ArrayBuffer>[]));
    const id = this.next++;
    const buffers = [...new Set(pieces.map((piece) => piece.buffer))];
    return new Promise<Blob>((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      worker.postMessage({ id, pieces }, buffers as ArrayBuffer[]);
    });
  }

  private workerOrNone(): Worker | undefined {
    if (this.worker || this.failed) return this.worker;
    this.failed = true;
    if (typeof Worker === 'undefined' || typeof URL.createObjectURL !== 'function') return undefined;
    try {
      const source =
        'onmessage = (event) => { postMessage({ id: event.data.id, blob: new Blob(event.data.pieces) }); }; postMessage({ ready: true });';
      const url = URL.createObjectURL(new Blob([source], { type: 'text/javascript' }));
      const worker = new Worker(url);
      URL.revokeObjectURL(url);
      worker.onmessage = (event: MessageEvent<{ id: number; blob: Blob } | { ready: true }>) => {
        if ('ready' in event.data) {
          this.workerReady = true;
          return;
        }
        const waiting = this.waiting.get(event.data.id);
        this.waiting.delete(event.data.id);
        waiting?.resolve(event.data.blob);
      };
      // A worker that cannot run fails the pieces it holds; later pieces are joined here.
      worker.onerror = () => this.giveUp(worker);
      worker.onmessageerror = () => this.giveUp(worker);
      this.worker = worker;
      this.failed = false;
      return worker;
    } catch {
      return undefined;
    }
  }

  private giveUp(worker: Worker): void {
    worker.terminate();
    this.worker = undefined;
    this.workerReady = false;
    this.failed = true;
    for (const { reject } of this.waiting.values()) reject(new Error('the pieces could not be joined'));
    this.waiting.clear();
  }
}

function parentOf(path: string): string {
  const cut = path.lastIndexOf('/');
  return cut <= 0 ? '/' : path.slice(0, cut);
}

function chunkRange(path: string): IDBKeyRange {
  return IDBKeyRange.bound([path, 0], [path, Number.MAX_SAFE_INTEGER]);
}

export class BrowserFiles {
  private database: Promise<IDBDatabase> | undefined;
  private readonly joiner = new BlobJoiner();

  constructor(
    private readonly name: string = DATABASE,
    private readonly factory: () => IDBFactory = () => globalThis.indexedDB,
  ) {}

  private open(): Promise<IDBDatabase> {
    this.database ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = this.factory().open(this.name, VERSION);
      request.onupgradeneeded = () => {
        const db = request.result;
        db.createObjectStore(DIRECTORIES, { keyPath: 'path' });
        db.createObjectStore(FILES, { keyPath: 'path' });
        db.createObjectStore(CHUNKS);
        db.createObjectStore(TABLES);
      };
      request.onsuccess = () => {
        const db = request.result;
        // Another page deletes or upgrades the database: let it, and open anew next time.
        db.onversionchange = () => {
          db.close();
          this.database = undefined;
        };
        resolve(db);
      };
      request.onerror = () => reject(request.error ?? new Error('IndexedDB cannot be opened'));
    }).catch((error: unknown) => {
      this.database = undefined;
      throw error;
    });
    return this.database;
  }

  async directoryExists(path: string): Promise<boolean> {
    if (ROOTS.has(path)) return true;
    const db = await this.open();
    const found = await promised(db.transaction(DIRECTORIES).objectStore(DIRECTORIES).getKey(path));
    return found !== undefined;
  }

  /** Not recursive; an existing directory is left as it is. */
  async createDirectory(path: string): Promise<void> {
    if (ROOTS.has(path)) return;
    if (!(await this.directoryExists(parentOf(path)))) throw new Error(`The parent of ${path} does not exist`);
    const db = await this.open();
    const transaction = db.transaction(DIRECTORIES, 'readwrite');
    transaction.objectStore(DIRECTORIES).put({ path });
    await finished(transaction);
  }

  async fileSize(path: string): Promise<number | undefined> {
    const db = await this.open();
    const entry = (await promised(db.transaction(FILES).objectStore(FILES).get(path))) as FileEntry | undefined;
    return entry?.size;
  }

  /**
   * Joins pieces into a Blob for a later `append`, without holding up the page; their
   * buffers are handed over and must not be used again.
   */
  join(pieces: readonly Uint8Array[]): Promise<Blob> {
    return this.joiner.join(pieces);
  }

  /**
   * Appends the pieces as one chunk, a Blob, creating the file when it is missing; resolves
   * with the new size. The pieces must not change until it resolves.
   */
  async append(path: string, pieces: readonly (Uint8Array | Blob)[]): Promise<number> {
    const chunk = new Blob(pieces as (Uint8Array<ArrayBuffer> | Blob)[]);
    const db = await this.open();
    const transaction = db.transaction([FILES, CHUNKS], 'readwrite');
    const files = transaction.objectStore(FILES);
    const entry = ((await promised(files.get(path))) as FileEntry | undefined) ?? { path, size: 0, chunks: 0 };
    transaction.objectStore(CHUNKS).put(chunk, [path, entry.chunks]);
    const next: FileEntry = { path, size: entry.size + chunk.size, chunks: entry.chunks + 1 };
    files.put(next);
    await finished(transaction);
    return next.size;
  }

  /** Makes the file empty, creating it when it is missing. */
  async truncate(path: string): Promise<void> {
    const db = await this.open();
    const transaction = db.transaction([FILES, CHUNKS], 'readwrite');
    transaction.objectStore(CHUNKS).delete(chunkRange(path));
    transaction.objectStore(FILES).put({ path, size: 0, chunks: 0 } satisfies FileEntry);
    await finished(transaction);
  }

  async delete(path: string): Promise<void> {
    const db = await this.open();
    const transaction = db.transaction([FILES, CHUNKS], 'readwrite');
    transaction.objectStore(CHUNKS).delete(chunkRange(path));
    transaction.objectStore(FILES).delete(path);
    await finished(transaction);
  }

  /** The whole file, or undefined when it is missing. */
  async read(path: string, type: string): Promise<Blob | undefined> {
    const db = await this.open();
    const transaction = db.transaction([FILES, CHUNKS]);
    const entry = (await promised(transaction.objectStore(FILES).get(path))) as FileEntry | undefined;
    if (!entry) return undefined;
    const chunks = (await promised(transaction.objectStore(CHUNKS).getAll(chunkRange(path)))) as (Blob | ArrayBuffer)[];
    const blob = new Blob(chunks, { type });
    return blob.size === entry.size ? blob : undefined;
  }

  async loadTable(name: string): Promise<unknown> {
    const db = await this.open();
    return await promised(db.transaction(TABLES).objectStore(TABLES).get(name));
  }

  async saveTable(name: string, value: unknown): Promise<void> {
    const db = await this.open();
    const transaction = db.transaction(TABLES, 'readwrite');
    transaction.objectStore(TABLES).put(value, name);
    await finished(transaction);
  }
}

/** The files of this site. */
export const browserFiles = new BrowserFiles();
