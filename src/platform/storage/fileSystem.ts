/** Platform directories and the few file-system operations that the download screen uses. */
export interface FileSystemService {
  /** The app's directory on external storage (Android only); undefined elsewhere or when there is none. */
  externalStorageDirectory(): Promise<string | undefined>;
  applicationDocumentsDirectory(): Promise<string>;
  directoryExists(path: string): Promise<boolean>;
  /** Not recursive: fails when the parent directory is missing. */
  createDirectory(path: string): Promise<void>;
  readonly separator: string;
}

/** Paths are plain paths, without a `file://` scheme. */
export declare const fileSystem: FileSystemService;
