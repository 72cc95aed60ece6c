/** The background download manager. Start-up initialises it before any screen exists. */
export interface DownloadManager {
  initialize(options: { debug: boolean }): Promise<void>;
}

class AppDownloadManager implements DownloadManager {
  private debug = false;
  private initialized = false;

  /**
   * Nothing is awaited, so both fields are set before the promise is returned; a second call
   * overwrites the debug flag.
   */
  async initialize(options: { debug: boolean }): Promise<void> {
    this.debug = options.debug;
    this.initialized = true;
  }

  get isInitialized(): boolean {
    return this.initialized;
  }

  get debugEnabled(): boolean {
    return this.debug;
  }
}

/**
 * Importers share this one instance and so its state.
 */
export const downloadManager = new AppDownloadManager();
