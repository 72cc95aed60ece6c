/*
 * Stands in for the file system with a set of paths in place of a disk. Creating a directory adds
 * to the same set that the existence check reads, so later checks see it.
 */
import type { FileSystemService } from './fileSystem';

/** Directories in memory. `external` null means the platform has none; an Error makes the call fail. */
export class FakeFileSystem implements FileSystemService {
  readonly separator = '/';
  readonly directories = new Set<string>();
  createCalls: string[] = [];

  constructor(
    public external: string | null | Error = '/storage/emulated/0/Android/data/app/files',
    public documents: string | Error = '/data/app/documents',
  ) {
    // Only the roots given here are seeded: assigning `external` or `documents` later changes the
    // answers but adds no directory.
    for (const root of [external, documents]) if (typeof root === 'string') this.directories.add(root);
  }

  async externalStorageDirectory(): Promise<string | undefined> {
    if (this.external instanceof Error) throw this.external;
    return this.external ?? undefined;
  }

  async applicationDocumentsDirectory(): Promise<string> {
    if (this.documents instanceof Error) throw this.documents;
    return this.documents;
  }

  async directoryExists(path: string): Promise<boolean> {
    return this.directories.has(path);
  }

  async createDirectory(path: string): Promise<void> {
    this.createCalls.push(path);
    // Not recursive: with only `/a` present, creating `/a/b/c` looks for `/a/b` and throws, yet
    // the call is already recorded.
    const parent = path.slice(0, path.lastIndexOf('/'));
    if (!this.directories.has(parent)) throw new Error(`No directory ${parent}`);
    this.directories.add(path);
  }
}
